/**
 * Generates the Android and iOS projects as a store build would (Firebase files and Maps keys
 * given) into a temporary copy of the project, and checks what they hold (scripts/native_checks.ts).
 * The Firebase files and keys are placeholders made here; nothing of a real project is needed.
 *
 *   npm run check:native            (KEEP_NATIVE=1 keeps the generated copy and prints where)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  checkAndroidNoRedirects,
  checkAndroidPermissions,
  checkExportedComponents,
  checkInfoPlist,
  checkIosNoRedirects,
  checkNoCleartext,
  checkPodfileProperties,
  findMicrophoneReferences,
  formatFailure,
  IOS_PURPOSE_STRINGS,
  NO_REDIRECTS_ANDROID_PACKAGE,
  NO_REDIRECTS_IOS_SUBSCRIBER,
  type Failure,
  type SourceFile,
} from './native_checks';

const root = path.resolve(__dirname, '..');
/** Never copied: installed, generated or local-only. */
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'tmp',
  'dist',
  'android',
  'ios',
  '.expo',
  'web-build',
  'coverage',
  'demo-data',
  'test-results',
]);

const PLACEHOLDER_GOOGLE_SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'placeholder-project',
    storage_bucket: 'placeholder-project.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'com.pellora.app' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'placeholder-api-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

const PLACEHOLDER_GOOGLE_SERVICE_INFO = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>API_KEY</key><string>placeholder-api-key</string>
  <key>GCM_SENDER_ID</key><string>000000000000</string>
  <key>PLIST_VERSION</key><string>1</string>
  <key>BUNDLE_ID</key><string>com.pellora.app</string>
  <key>PROJECT_ID</key><string>placeholder-project</string>
  <key>STORAGE_BUCKET</key><string>placeholder-project.appspot.com</string>
  <key>IS_ADS_ENABLED</key><false/>
  <key>IS_ANALYTICS_ENABLED</key><false/>
  <key>IS_APPINVITE_ENABLED</key><true/>
  <key>IS_GCM_ENABLED</key><true/>
  <key>IS_SIGNIN_ENABLED</key><true/>
  <key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
</dict>
</plist>
`;

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): string {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
  return result.stdout;
}

/** Shown relative to the project when inside it (node_modules), else to the generated copy. */
function display(work: string, file: string): string {
  const real = fs.realpathSync(file);
  for (const base of [fs.realpathSync(work), root]) {
    const rel = path.relative(base, real);
    if (!rel.startsWith('..')) return rel;
  }
  return real;
}

function read(work: string, file: string): SourceFile {
  return { path: display(work, file), text: fs.readFileSync(file, 'utf8') };
}

function readIfPresent(work: string, file: string): SourceFile | null {
  return fs.existsSync(file) ? read(work, file) : null;
}

interface LinkedPackage {
  name: string;
  /** The package's native folder for the platform. */
  dir: string;
}

interface Linked {
  packages: LinkedPackage[];
  /** The Expo modules' package names (what pod install generates the modules provider from). */
  expoNames: string[];
  /** The Kotlin or Java classes of Expo packages (what the Android package list is made of). */
  androidPackageClasses: string[];
}

/** What autolinking puts into each native project: Expo modules and React Native libraries. */
function linkedPackages(work: string, platform: 'ios' | 'android', env: NodeJS.ProcessEnv): Linked {
  const autolinking = (command: string) =>
    JSON.parse(
      run(
        'npx',
        ['expo-modules-autolinking', command, '--platform', platform, '--json'],
        work,
        env,
      ),
    ) as Record<string, unknown>;
  const found = new Map<string, LinkedPackage>();

  const expo = autolinking('resolve') as {
    modules: {
      packageName: string;
      pods?: { podspecDir: string }[];
      projects?: { sourceDir: string; packages?: string[] }[];
    }[];
  };
  for (const m of expo.modules) {
    const dirs =
      platform === 'ios' ? m.pods?.map((p) => p.podspecDir) : m.projects?.map((p) => p.sourceDir);
    for (const dir of dirs ?? [])
      found.set(`${m.packageName}:${dir}`, { name: m.packageName, dir });
  }

  const rn = autolinking('react-native-config') as {
    dependencies: Record<
      string,
      { platforms: Record<string, { sourceDir?: string; podspecPath?: string } | null> }
    >;
  };
  for (const [name, dep] of Object.entries(rn.dependencies)) {
    const p = dep.platforms[platform];
    const dir = p?.sourceDir ?? (p?.podspecPath ? path.dirname(p.podspecPath) : undefined);
    if (dir) found.set(`${name}:${dir}`, { name, dir });
  }
  return {
    packages: [...found.values()],
    expoNames: expo.modules.map((m) => m.packageName),
    androidPackageClasses: expo.modules
      .flatMap((m) => m.projects ?? [])
      .flatMap((p) => p.packages ?? []),
  };
}

/** The first source that declares the class. */
function declaring(sources: readonly SourceFile[], className: string): SourceFile | null {
  const re = new RegExp(`\\bclass\\s+${className}\\b`);
  return sources.find((s) => re.test(s.text)) ?? null;
}

/** A file of the React Native package the app links. */
function reactNativeFile(work: string, relative: string): SourceFile {
  const pkg = require.resolve('react-native/package.json', { paths: [work] });
  return read(work, path.join(path.dirname(pkg), relative));
}

function findFile(dir: string, name: string): string | null {
  if (!fs.existsSync(dir)) return null;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    } else if (entry.name === name) return full;
  }
  return null;
}

const SOURCE_EXTENSIONS: Record<'ios' | 'android', RegExp> = {
  ios: /\.(swift|m|mm|h|c|cpp)$/,
  android: /\.(kt|java)$/,
};

function sourcesUnder(dir: string, pattern: RegExp, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === 'node_modules' || entry.name === 'build' || entry.name === 'test')
        continue;
      sourcesUnder(full, pattern, out);
    } else if (pattern.test(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

function libraryManifests(work: string, packages: readonly LinkedPackage[]): SourceFile[] {
  const manifests: SourceFile[] = [];
  for (const p of packages) {
    const manifest = readIfPresent(work, path.join(p.dir, 'src', 'main', 'AndroidManifest.xml'));
    if (manifest) manifests.push(manifest);
  }
  return manifests;
}

/** What one platform's check found: its failures, and what it saw of the microphone. */
interface PlatformResult {
  failures: Failure[];
  /** How many linked packages' native sources were read. */
  packages: number;
  microphone: Failure[];
}

function checkAndroid(work: string, env: NodeJS.ProcessEnv): PlatformResult {
  const appDir = path.join(work, 'android', 'app', 'src');
  const main = read(work, path.join(appDir, 'main', 'AndroidManifest.xml'));
  const release = readIfPresent(work, path.join(appDir, 'release', 'AndroidManifest.xml'));
  const linked = linkedPackages(work, 'android', env);
  const packages = linked.packages;
  const libraries = libraryManifests(work, packages);
  const resource = (ref: string) => {
    const m = /^@xml\/(\w+)$/.exec(ref);
    return m ? readIfPresent(work, path.join(appDir, 'main', 'res', 'xml', `${m[1]}.xml`)) : null;
  };
  const sources = packages.flatMap((p) =>
    sourcesUnder(p.dir, SOURCE_EXTENSIONS.android).map((f) => read(work, f)),
  );
  const mainApplication = findFile(path.join(appDir, 'main', 'java'), 'MainApplication.kt');
  return {
    // The microphone needs RECORD_AUDIO on Android, which the permission allowlist leaves out.
    failures: [
      ...checkAndroidPermissions(main, libraries),
      ...checkNoCleartext(release ? [main, release] : [main], resource),
      ...checkExportedComponents(main, libraries),
      ...(mainApplication
        ? checkAndroidNoRedirects({
            mainApplication: read(work, mainApplication),
            packages: linked.androidPackageClasses,
            hook: declaring(sources, NO_REDIRECTS_ANDROID_PACKAGE.split('.').pop() ?? ''),
            networking: reactNativeFile(
              work,
              'ReactAndroid/src/main/java/com/facebook/react/modules/network/NetworkingModule.kt',
            ),
          })
        : [
            {
              file: 'android/app/src/main/java',
              line: 1,
              message: 'no MainApplication.kt was generated',
            },
          ]),
    ],
    packages: packages.length,
    microphone: findMicrophoneReferences('android', sources),
  };
}

function checkIos(work: string, env: NodeJS.ProcessEnv): PlatformResult {
  const iosDir = path.join(work, 'ios');
  const appName = fs
    .readdirSync(iosDir)
    .find((d) => fs.existsSync(path.join(iosDir, d, 'Info.plist')));
  if (!appName) {
    return {
      failures: [{ file: 'ios', line: 1, message: 'no Info.plist was generated' }],
      packages: 0,
      microphone: [],
    };
  }
  const linked = linkedPackages(work, 'ios', env);
  const packages = linked.packages;
  const sources = packages.flatMap((p) =>
    sourcesUnder(p.dir, SOURCE_EXTENSIONS.ios).map((f) => read(work, f)),
  );
  const microphone = findMicrophoneReferences('ios', sources);
  // App Store Connect wants the microphone's purpose string as soon as code references it.
  const purposes =
    microphone.length > 0
      ? [...IOS_PURPOSE_STRINGS, 'NSMicrophoneUsageDescription']
      : IOS_PURPOSE_STRINGS;
  return {
    failures: [
      ...checkPodfileProperties(
        read(work, path.join(iosDir, 'Podfile.properties.json')),
        read(work, path.join(iosDir, 'Podfile')),
      ),
      ...checkInfoPlist(read(work, path.join(iosDir, appName, 'Info.plist')), purposes),
      ...checkIosNoRedirects({
        modulesProvider: modulesProvider(work, linked.expoNames, env),
        hook: declaring(sources, NO_REDIRECTS_IOS_SUBSCRIBER),
        handler: reactNativeFile(work, 'Libraries/Network/RCTHTTPRequestHandler.mm'),
      }),
    ],
    packages: packages.length,
    microphone,
  };
}

/** One line per platform on what the microphone check saw, and where. */
function microphoneSummary(platform: string, result: PlatformResult): string {
  const where = result.microphone
    .map((r) => `${r.file.replace(/^.*node_modules\//, '')}:${r.line}`)
    .join(', ');
  const seen = `${result.packages} linked packages' native sources read`;
  if (result.microphone.length === 0) return `${platform}: no microphone reference in the ${seen}`;
  return platform === 'ios'
    ? `ios: the microphone is referenced (${where}) in the ${seen}; Info.plist carries the purpose string that says no sound is recorded`
    : `android: the microphone is referenced (${where}) in the ${seen}; RECORD_AUDIO is not granted, so it cannot be used`;
}

/**
 * The modules provider that registers the app delegate subscribers, generated as pod install
 * generates it (from every Expo module with a pod; all of them build for iOS).
 */
function modulesProvider(
  work: string,
  names: readonly string[],
  env: NodeJS.ProcessEnv,
): SourceFile {
  const target = path.join(work, 'ios', 'ExpoModulesProvider.swift');
  run(
    'npx',
    [
      'expo-modules-autolinking',
      'generate-modules-provider',
      '--platform',
      'apple',
      '--target',
      target,
      '--packages',
      ...names,
    ],
    work,
    env,
  );
  return read(work, target);
}

function main(): number {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-native-'));
  let keep = process.env.KEEP_NATIVE === '1';
  try {
    // Entry by entry: the temporary folder may lie inside the project (TMPDIR=./tmp).
    for (const entry of fs.readdirSync(root)) {
      if (SKIPPED.has(entry)) continue;
      fs.cpSync(path.join(root, entry), path.join(work, entry), {
        recursive: true,
        filter: (src) => path.basename(src) !== 'node_modules',
      });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    const placeholders = path.join(work, 'native-placeholders');
    fs.mkdirSync(placeholders);
    const googleServices = path.join(placeholders, 'google-services.json');
    const googleServiceInfo = path.join(placeholders, 'GoogleService-Info.plist');
    fs.writeFileSync(googleServices, JSON.stringify(PLACEHOLDER_GOOGLE_SERVICES, null, 2));
    fs.writeFileSync(googleServiceInfo, PLACEHOLDER_GOOGLE_SERVICE_INFO);

    const env: NodeJS.ProcessEnv = {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      FIREBASE_ANDROID_CONFIG: googleServices,
      FIREBASE_IOS_CONFIG: googleServiceInfo,
      GOOGLE_MAPS_ANDROID_API_KEY: 'placeholder-android-maps-key',
      GOOGLE_MAPS_IOS_API_KEY: 'placeholder-ios-maps-key',
    };
    run('npx', ['expo', 'prebuild', '--no-install', '--clean'], work, env);

    const android = checkAndroid(work, env);
    const ios = checkIos(work, env);
    const failures = [...android.failures, ...ios.failures];
    if (failures.length > 0) {
      keep = true;
      for (const f of failures) console.error(formatFailure(f));
      console.error(
        `check:native: ${failures.length} failed (files under android/ and ios/ are in ${work})`,
      );
      return 1;
    }
    console.log(
      'check:native: the generated Android and iOS projects hold the store settings (permissions, cleartext, exported components, frameworks, purpose strings, the no-redirect hook linked and registered)',
    );
    console.log(`check:native: ${microphoneSummary('android', android)}`);
    console.log(`check:native: ${microphoneSummary('ios', ios)}`);
    // Binaries (Google Maps, Firebase, Play services) come from CocoaPods, Swift Package
    // Manager and Maven at build time; nothing here reads them.
    console.log(
      'check:native: not seen: prebuilt binaries fetched at build time (pods, Swift packages, Maven libraries)',
    );
    return 0;
  } finally {
    if (keep) console.log(`check:native: generated projects kept in ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = main();
