import type { ConfigContext, ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import path from 'node:path';
import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

// Build-time settings come from the environment so that no host, identifier or key is fixed in code.
const env = process.env;

// Firebase project files are settings of each build, never part of the repository.
const firebaseAndroidConfig = env.FIREBASE_ANDROID_CONFIG || undefined;
const firebaseIosConfig = env.FIREBASE_IOS_CONFIG || undefined;
const withFirebase = Boolean(firebaseAndroidConfig || firebaseIosConfig);

const googleMapsAndroidKey = env.GOOGLE_MAPS_ANDROID_API_KEY || '';
const googleMapsIosKey = env.GOOGLE_MAPS_IOS_API_KEY || '';

/**
 * Android permissions that the template or a library declares and the app never uses: overlay
 * windows (only React Native's debug menu draws one) and shared storage (expo-file-system's, which
 * the app does not use), plus expo-notifications' start-up receiver, which restores notifications
 * scheduled for later, and the app schedules none.
 */
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

const NOTIFICATION_COLOR = '#E21A1A';
const BRAND_RED = '#E2191A';

/** What iOS would show if anything asked for the microphone, which nothing does. */
const MICROPHONE_PURPOSE = 'The camera is used only to read QR codes; the app never records sound.';

const VERSION = '1.0.0';

/**
 * The number of this build, which each store wants higher at every upload: given by the build
 * (a CI run number, say), else made from the version (1.2.3 gives 10203), so that a new version
 * always counts up. Android accepts up to 2100000000.
 */
export function buildNumberOf(given: string | undefined, version: string): number {
  if (given !== undefined && given !== '') {
    const n = /^\d+$/.test(given) ? Number(given) : NaN;
    if (!(n >= 1 && n <= 2100000000)) {
      throw new Error(
        `PELLORA_BUILD_NUMBER must be a whole number from 1 to 2100000000: "${given}"`,
      );
    }
    return n;
  }
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) {
    throw new Error(
      `the version must be major.minor.patch with minor and patch below 100: "${version}"`,
    );
  }
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

const buildNumber = buildNumberOf(env.PELLORA_BUILD_NUMBER, VERSION);
const FCM_COLOR_KEY = 'com.google.firebase.messaging.default_notification_color';

/**
 * Firebase messaging's own manifest declares a default notification colour, and so does
 * expo-notifications: without tools:replace the Android manifest merger refuses the pair.
 */
const withNotificationColorOverride: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    for (const application of manifest.application ?? []) {
      for (const item of application['meta-data'] ?? []) {
        if (item.$['android:name'] === FCM_COLOR_KEY) {
          (item.$ as Record<string, string>)['tools:replace'] = 'android:resource';
        }
      }
    }
    return mod;
  });

/**
 * A local Expo module's CocoaPods description: what differs from one module to the next. The texts
 * go into Ruby single-quoted strings, so they hold no apostrophe.
 */
interface LocalPod {
  /** Its folder under modules/. */
  folder: string;
  name: string;
  summary: string;
  description: string;
  frameworks: string[];
}

/**
 * CocoaPods needs a pod description beside each local module's Swift source. It is written when
 * the native iOS project is generated, from this text, rather than kept as a file.
 */
const LOCAL_PODS: LocalPod[] = [
  {
    folder: 'scanner-device',
    name: 'ScannerDevice',
    summary: 'The torch query and the system beep of the QR scanner',
    description:
      'Answers whether the default video capture device has a torch, and plays the system beep.',
    frameworks: ['AVFoundation', 'AudioToolbox'],
  },
  {
    folder: 'no-redirects',
    name: 'NoRedirects',
    summary: 'No redirect followed by the React Native HTTP handler',
    description:
      'Makes the React Native HTTP handler answer every redirect with none, so the 3xx reaches JavaScript and the request is never sent on.',
    frameworks: ['Foundation'],
  },
];

function podspec(pod: LocalPod): string {
  return `Pod::Spec.new do |s|
  s.name           = '${pod.name}'
  s.version        = '1.0.0'
  s.summary        = '${pod.summary}'
  s.description    = '${pod.description}'
  s.author         = ''
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.license        = 'UNLICENSED'
  s.platforms      = {
    :ios => '16.4'
  }
  s.source         = { git: '' }
  s.static_framework = true
  s.swift_version  = '5.9'

  s.dependency 'ExpoModulesCore'

  s.frameworks = ${pod.frameworks.map((f) => `'${f}'`).join(', ')}
  s.source_files = "**/*.{h,m,mm,swift}"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
  }
end
`;
}

const withLocalPods: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'ios',
    (mod) => {
      for (const pod of LOCAL_PODS) {
        const dir = path.join(mod.modRequest.projectRoot, 'modules', pod.folder, 'ios');
        fs.writeFileSync(path.join(dir, `${pod.name}.podspec`), podspec(pod));
      }
      return mod;
    },
  ]);

export default ({ config }: ConfigContext): ExpoConfig =>
  withLocalPods(
    withNotificationColorOverride({
      ...config,
      name: 'Pellora',
      slug: 'pellora',
      version: VERSION,
      orientation: 'portrait',
      userInterfaceStyle: 'automatic',
      // The colour the operating system shows for the app in its task switcher.
      primaryColor: '#2196F3',
      // 1024 px and opaque, as App Store Connect asks (scripts/make_icons.ts).
      icon: './assets/icon.png',
      ios: {
        bundleIdentifier: env.PELLORA_IOS_BUNDLE_ID ?? 'com.pellora.app',
        buildNumber: String(buildNumber),
        supportsTablet: false,
        infoPlist: {
          NSLocationWhenInUseUsageDescription:
            'Your position is shown on the map of the bins, so that you can find the nearest one.',
          // Directions to a bin go to Google Maps when it is installed; iOS answers whether it
          // is only for the schemes listed here.
          LSApplicationQueriesSchemes: ['comgooglemaps'],
        },
        ...(firebaseIosConfig ? { googleServicesFile: firebaseIosConfig } : {}),
      },
      android: {
        package: env.PELLORA_ANDROID_PACKAGE ?? 'com.pellora.app',
        versionCode: buildNumber,
        adaptiveIcon: { foregroundImage: './assets/adaptive_icon.png', backgroundColor: BRAND_RED },
        permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
        blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
        ...(firebaseAndroidConfig ? { googleServicesFile: firebaseAndroidConfig } : {}),
      },
      web: {
        bundler: 'metro',
        output: 'single',
      },
      plugins: [
        [
          'expo-build-properties',
          {
            ios: {
              // React Native Firebase's CocoaPods hook stops pod install under static linkage.
              useFrameworks: 'dynamic',
              // The Google Maps SDK and its utilities ship as static binaries, and CocoaPods
              // refuses a dynamic framework that links one: the map pods stay static libraries.
              forceStaticLinking: ['react-native-maps', 'Google-Maps-iOS-Utils'],
            },
          },
        ],
        // Nothing uses biometrics, so no Face ID purpose string.
        ['expo-secure-store', { faceIDPermission: false }],
        // The loading screen's picture on its white page, so that the first frame follows on.
        [
          'expo-splash-screen',
          {
            image: './assets/splash_icon.png',
            imageWidth: 200,
            resizeMode: 'contain',
            backgroundColor: '#ffffff',
          },
        ],
        'expo-screen-orientation',
        'expo-localization',
        // Declares the small icon resource "notification_icon" (white on transparent) and its colour.
        [
          'expo-notifications',
          { icon: './assets/notification_icon.png', color: NOTIFICATION_COLOR },
        ],
        // Google Maps keys are build secrets: without them the native build has no Google map
        // (and on iOS no Google Maps pod), but every export still succeeds.
        [
          'react-native-maps',
          {
            androidGoogleMapsApiKey: googleMapsAndroidKey,
            iosGoogleMapsApiKey: googleMapsIosKey,
          },
        ],
        // The scanner needs the camera only; nothing records sound. expo-camera's iOS code still
        // references the microphone (its audio input for video recording), and App Store Connect
        // refuses such a binary without a microphone purpose string (ITMS-90683): it gets one that
        // says so. Android gets no RECORD_AUDIO at all.
        [
          'expo-camera',
          {
            cameraPermission:
              'Allow $(PRODUCT_NAME) to use the camera to scan the QR code of a bin device.',
            microphonePermission: MICROPHONE_PURPOSE,
            recordAudioAndroid: false,
          },
        ],
        ...(withFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
      ],
      extra: {
        fleetBaseUrl: env.FLEET_BASE_URL ?? null,
        // The web map's tiles; unset means OpenStreetMap, "none" a map without tiles.
        mapTileUrl: env.MAP_TILE_URL ?? null,
        mapTileAttribution: env.MAP_TILE_ATTRIBUTION ?? null,
        // Google Maps throws when a map view is made without a key: without one the phones show a
        // message instead of the map.
        googleMapsKeys: { android: googleMapsAndroidKey !== '', ios: googleMapsIosKey !== '' },
      },
    }),
  );
