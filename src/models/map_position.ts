/** Latitude and longitude in degrees, normalised when made. */
export class MapPosition {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    // Into [-180, 180), the modulo never negative. A value already in range is kept as it is:
    // the arithmetic would only add rounding noise to it (7.13 would come back as 7.1299…).
    this.longitude =
      longitude >= -180 && longitude < 180
        ? longitude
        : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}
