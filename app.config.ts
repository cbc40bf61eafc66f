import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings come from the environment so that no host, identifier or key is fixed in code.
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pellora',
  slug: 'pellora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/loading_icon.png',
  ios: {
    bundleIdentifier: env.PELLORA_IOS_BUNDLE_ID ?? 'com.pellora.app',
    supportsTablet: false,
    infoPlist: {
      NSLocationWhenInUseUsageDescription: 'Your position is shown on the map of the bins.',
    },
  },
  android: {
    package: env.PELLORA_ANDROID_PACKAGE ?? 'com.pellora.app',
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    'expo-screen-orientation',
    'expo-localization',
    // Google Maps keys are build secrets: without them the native build has no Google map
    // (and on iOS no Google Maps pod), but every export still succeeds.
    [
      'react-native-maps',
      {
        androidGoogleMapsApiKey: env.GOOGLE_MAPS_ANDROID_API_KEY ?? '',
        iosGoogleMapsApiKey: env.GOOGLE_MAPS_IOS_API_KEY ?? '',
      },
    ],
  ],
  extra: {
    fleetBaseUrl: env.FLEET_BASE_URL ?? null,
    // The web map's tiles; unset means OpenStreetMap, "none" a map without tiles.
    mapTileUrl: env.MAP_TILE_URL ?? null,
    mapTileAttribution: env.MAP_TILE_ATTRIBUTION ?? null,
  },
});
