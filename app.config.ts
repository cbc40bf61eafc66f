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
  },
  android: {
    package: env.PELLORA_ANDROID_PACKAGE ?? 'com.pellora.app',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    'expo-screen-orientation',
    'expo-localization',
    // The scanner needs the camera only; nothing records sound.
    [
      'expo-camera',
      {
        cameraPermission:
          'Allow $(PRODUCT_NAME) to use the camera to scan the QR code of a bin device.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
  ],
  extra: {
    fleetBaseUrl: env.FLEET_BASE_URL ?? null,
  },
});
