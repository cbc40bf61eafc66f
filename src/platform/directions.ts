import { Linking, Platform } from 'react-native';
import { log } from '../utils/log';
import type { LatLng } from './map_types';
import { coordinates, roundUrls, type RouteStop } from './route_urls';

/**
 * The addresses that give the way to `to`, in the order they are tried. Android: Google Maps'
 * navigation, then any app that takes a `geo:` place. iOS: Google Maps when it is installed
 * (the app declares the `comgooglemaps` scheme it asks about), then Apple Maps.
 */
export function directionsUrls(os: string, to: LatLng, name: string, hasGoogleMaps: boolean) {
  const at = coordinates(to);
  if (os === 'android') {
    return [`google.navigation:q=${at}`, `geo:${at}?q=${at}(${encodeURIComponent(name)})`];
  }
  const apple = `maps://?daddr=${at}&dirflg=d`;
  return hasGoogleMaps ? [`comgooglemaps://?daddr=${at}&directionsmode=driving`, apple] : [apple];
}

/** Opens the device's navigation app towards `to`; false when nothing on the device can. */
export async function openDirections(to: LatLng, name: string): Promise<boolean> {
  return openFirst(async (hasGoogleMaps) => directionsUrls(Platform.OS, to, name, hasGoogleMaps));
}

/**
 * Opens the device's navigation app with the way through one leg of a round, in order; false
 * when nothing on the device can.
 */
export async function openRoute(stops: readonly RouteStop[]): Promise<boolean> {
  return openFirst(async (hasGoogleMaps) => roundUrls(Platform.OS, stops, hasGoogleMaps));
}

async function openFirst(urls: (hasGoogleMaps: boolean) => Promise<string[]>): Promise<boolean> {
  const hasGoogleMaps =
    Platform.OS === 'ios' && (await Linking.canOpenURL('comgooglemaps://').catch(() => false));
  for (const url of await urls(hasGoogleMaps)) {
    try {
      // Android lists no other app to this one (no <queries>), so asking first would say no;
      // opening fails on its own when no app takes the address.
      await Linking.openURL(url);
      return true;
    } catch (e) {
      log.warn(`No app opened ${url}:`, e);
    }
  }
  return false;
}
