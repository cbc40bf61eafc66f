/**
 * What a scan can be told. Colours are 0xAARRGGBB numbers so the settings stay plain data and can
 * travel as route parameters.
 */
export interface BarcodeReaderSettings {
  /** Colour of the viewfinder border. */
  borderColor: number;
  /** The border is shown and hidden alternately, each phase lasting this many milliseconds. */
  borderFlashDuration: number;
  /** Corner radius of the viewfinder opening in the scrim. */
  borderRadius: number;
  /** Line width of the border. */
  borderStrokeWidth: number;
  /** Colour of the torch icon and of the cancel label. */
  buttonColor: number;
  /** Label of the cancel button; the same in every language. */
  cancelButtonText: string;
  /** Colour laid over the camera picture outside the viewfinder. */
  scrimColor: number;
  showBorder: boolean;
  /** A beep sounds when a code is read. */
  successBeep: boolean;
  viewfinderHeight: number;
  viewfinderWidth: number;
}

export const defaultBarcodeReaderSettings: Readonly<BarcodeReaderSettings> = Object.freeze({
  borderColor: 0xff4caf50,
  borderFlashDuration: 500,
  borderRadius: 16.0,
  borderStrokeWidth: 4.0,
  buttonColor: 0xffffffff,
  cancelButtonText: 'Cancel',
  scrimColor: 0x8a000000,
  showBorder: true,
  successBeep: true,
  viewfinderHeight: 240.0,
  viewfinderWidth: 240.0,
});

/** The caller's settings over the defaults; a setting given as undefined keeps its default. */
export function resolveSettings(
  settings: Partial<BarcodeReaderSettings> | undefined,
): BarcodeReaderSettings {
  const out: BarcodeReaderSettings = { ...defaultBarcodeReaderSettings };
  for (const [key, value] of Object.entries(settings ?? {})) {
    if (value !== undefined && key in out) (out as unknown as Record<string, unknown>)[key] = value;
  }
  return out;
}
