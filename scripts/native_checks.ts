/**
 * What the generated native projects must hold for a store build. Each check reads file texts and
 * returns its failures, each naming the file and the line to look at.
 */

export interface Failure {
  file: string;
  line: number;
  message: string;
}

export interface SourceFile {
  /** Shown in failures, relative to the project. */
  path: string;
  text: string;
}

export function formatFailure(f: Failure): string {
  return `${f.file}:${f.line}: ${f.message}`;
}

// ---------------------------------------------------------------------------------------------
// A small line-aware reader of the XML that prebuild writes (manifests, property lists).

interface XmlTag {
  name: string;
  attrs: Record<string, string>;
  line: number;
  /** Index just past the opening tag. */
  end: number;
  selfClosing: boolean;
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** Comments blanked out with the same length, so indices and lines stay true. */
function withoutComments(text: string): string {
  return text.replace(/<!--[\s\S]*?-->/g, (c) => c.replace(/[^\n]/g, ' '));
}

function openingTags(xml: string): XmlTag[] {
  const text = withoutComments(xml);
  const tags: XmlTag[] = [];
  const re = /<([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const attrs: Record<string, string> = {};
    for (const a of m[2].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    tags.push({
      name: m[1],
      attrs,
      line: lineAt(text, m.index),
      end: m.index + m[0].length,
      selfClosing: m[3] === '/',
    });
  }
  return tags;
}

/** The text between an opening tag and its closing tag (elements of one name do not nest here). */
function body(xml: string, tag: XmlTag): string {
  if (tag.selfClosing) return '';
  const close = xml.indexOf(`</${tag.name}>`, tag.end);
  return close < 0 ? '' : xml.slice(tag.end, close);
}

// ---------------------------------------------------------------------------------------------
// Android

const P = 'android.permission.';

/** Every permission a release may hold, with the reason it is needed. */
export const ANDROID_PERMISSIONS: Readonly<Record<string, string>> = {
  [`${P}INTERNET`]: 'the fleet server and the map tiles',
  [`${P}CAMERA`]: 'the QR scanner',
  [`${P}ACCESS_FINE_LOCATION`]: "the device's position on the maps",
  [`${P}ACCESS_COARSE_LOCATION`]: "the device's position on the maps",
  [`${P}POST_NOTIFICATIONS`]: 'push notifications on Android 13 and later',
  [`${P}VIBRATE`]: 'the vibration of notifications before Android 8',
  [`${P}WAKE_LOCK`]: 'Firebase messaging, which wakes the app for a message',
  [`${P}ACCESS_NETWORK_STATE`]: 'Firebase messaging, which waits for a connection',
};

/** Those a release must hold: without one a feature is gone. */
export const REQUIRED_ANDROID_PERMISSIONS = [
  `${P}INTERNET`,
  `${P}CAMERA`,
  `${P}ACCESS_FINE_LOCATION`,
  `${P}ACCESS_COARSE_LOCATION`,
  `${P}POST_NOTIFICATIONS`,
];

const PERMISSION_TAGS = new Set(['uses-permission', 'uses-permission-sdk-23']);

/**
 * The permissions of the merged manifest, as far as it can be known without Gradle: the app's own
 * manifest and the manifests of the linked libraries, less those the app marks tools:node="remove".
 */
export function checkAndroidPermissions(
  app: SourceFile,
  libraries: readonly SourceFile[],
  allowed: Readonly<Record<string, string>> = ANDROID_PERMISSIONS,
  required: readonly string[] = REQUIRED_ANDROID_PERMISSIONS,
): Failure[] {
  const removed = new Set<string>();
  const declared: { name: string; file: string; line: number }[] = [];
  for (const source of [app, ...libraries]) {
    for (const tag of openingTags(source.text)) {
      const name = tag.attrs['android:name'];
      if (!PERMISSION_TAGS.has(tag.name) || !name) continue;
      if (source === app && tag.attrs['tools:node'] === 'remove') removed.add(name);
      else declared.push({ name, file: source.path, line: tag.line });
    }
  }
  const failures: Failure[] = [];
  const held = new Set<string>();
  for (const d of declared) {
    if (removed.has(d.name)) continue;
    held.add(d.name);
    if (!(d.name in allowed)) {
      failures.push({
        file: d.file,
        line: d.line,
        message: `${d.name} is not in the permission allowlist (block it in app.config.ts, android.blockedPermissions)`,
      });
    }
  }
  const manifestLine = openingTags(app.text).find((t) => t.name === 'manifest')?.line ?? 1;
  for (const name of required) {
    if (!held.has(name)) {
      failures.push({
        file: app.path,
        line: manifestLine,
        message: `${name} is missing, or blocked: the app needs it for ${allowed[name] ?? 'a feature'}`,
      });
    }
  }
  return failures;
}

/**
 * No cleartext traffic in a release: neither the application's flag nor a network security
 * configuration that permits it. `resources` maps "@xml/name" to that resource file.
 */
export function checkNoCleartext(
  releaseManifests: readonly SourceFile[],
  resources: (ref: string) => SourceFile | null,
): Failure[] {
  const failures: Failure[] = [];
  for (const manifest of releaseManifests) {
    for (const tag of openingTags(manifest.text)) {
      if (tag.name !== 'application') continue;
      if (tag.attrs['android:usesCleartextTraffic'] === 'true') {
        failures.push({
          file: manifest.path,
          line: tag.line,
          message: 'the release manifest allows cleartext traffic (android:usesCleartextTraffic)',
        });
      }
      const configRef = tag.attrs['android:networkSecurityConfig'];
      const config = configRef ? resources(configRef) : null;
      if (!config) continue;
      for (const t of openingTags(config.text)) {
        if (t.attrs.cleartextTrafficPermitted === 'true') {
          failures.push({
            file: config.path,
            line: t.line,
            message: 'the network security configuration permits cleartext traffic',
          });
        }
      }
    }
  }
  return failures;
}

const COMPONENTS = new Set(['activity', 'activity-alias', 'service', 'receiver', 'provider']);

function isLauncher(xml: string, tag: XmlTag): boolean {
  const inner = body(withoutComments(xml), tag);
  return (
    inner.includes('android.intent.action.MAIN') &&
    inner.includes('android.intent.category.LAUNCHER')
  );
}

/**
 * Only the launcher activity is exported. A library's exported receiver or service is accepted
 * only behind a permission (Firebase's message receiver is guarded by Google Play's signature
 * permission); a library's exported activity never is.
 */
export function checkExportedComponents(
  app: SourceFile,
  libraries: readonly SourceFile[],
): Failure[] {
  const failures: Failure[] = [];
  let launchers = 0;
  for (const tag of openingTags(app.text)) {
    if (!COMPONENTS.has(tag.name) || tag.attrs['android:exported'] !== 'true') continue;
    if (tag.name === 'activity' && isLauncher(app.text, tag)) {
      launchers++;
      continue;
    }
    failures.push({
      file: app.path,
      line: tag.line,
      message: `${tag.name} ${tag.attrs['android:name'] ?? ''} is exported; only the launcher activity may be`,
    });
  }
  if (launchers !== 1) {
    failures.push({
      file: app.path,
      line: openingTags(app.text).find((t) => t.name === 'application')?.line ?? 1,
      message: `expected exactly one exported launcher activity, found ${launchers}`,
    });
  }
  for (const lib of libraries) {
    for (const tag of openingTags(lib.text)) {
      if (!COMPONENTS.has(tag.name) || tag.attrs['android:exported'] !== 'true') continue;
      if (
        tag.name !== 'activity' &&
        tag.name !== 'activity-alias' &&
        tag.attrs['android:permission']
      )
        continue;
      failures.push({
        file: lib.path,
        line: tag.line,
        message: `the library exports ${tag.name} ${tag.attrs['android:name'] ?? ''} without a permission`,
      });
    }
  }
  return failures;
}

// ---------------------------------------------------------------------------------------------
// iOS

function jsonKeyLine(text: string, key: string): number {
  const at = text.indexOf(JSON.stringify(key));
  return at < 0 ? 1 : lineAt(text, at);
}

/**
 * React Native Firebase needs dynamic frameworks; the Google Maps pods, which link static
 * binaries, must then be linked statically.
 */
export function checkPodfileProperties(properties: SourceFile, podfile: SourceFile): Failure[] {
  const failures: Failure[] = [];
  let values: Record<string, unknown>;
  try {
    values = JSON.parse(properties.text) as Record<string, unknown>;
  } catch {
    return [{ file: properties.path, line: 1, message: 'not JSON' }];
  }
  if (values['ios.useFrameworks'] !== 'dynamic') {
    failures.push({
      file: properties.path,
      line: jsonKeyLine(properties.text, 'ios.useFrameworks'),
      message: `ios.useFrameworks must be "dynamic" (React Native Firebase), found ${JSON.stringify(values['ios.useFrameworks'] ?? null)}`,
    });
  }
  const googleMapsPod = /^\s*pod\s+'react-native-maps\/Google'/m.exec(podfile.text);
  if (googleMapsPod) {
    let forced: unknown = [];
    try {
      forced = JSON.parse(String(values['ios.forceStaticLinking'] ?? '[]'));
    } catch {
      forced = [];
    }
    const list = Array.isArray(forced) ? forced : [];
    for (const pod of ['react-native-maps', 'Google-Maps-iOS-Utils']) {
      if (!list.includes(pod)) {
        failures.push({
          file: properties.path,
          line: jsonKeyLine(properties.text, 'ios.forceStaticLinking'),
          message: `${pod} must be in ios.forceStaticLinking: the Google Maps pod (${podfile.path}:${lineAt(podfile.text, googleMapsPod.index + 1)}) links a static binary`,
        });
      }
    }
  }
  return failures;
}

export const IOS_PURPOSE_STRINGS = [
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
];

/**
 * The microphone's purpose string. App Store Connect flags a binary whose code references the
 * microphone without one (ITMS-90683), whether or not the app ever records: expo-camera links
 * its audio input and its video recorder. The app never asks for the microphone, so the text
 * says what is true.
 */
export const MICROPHONE_PURPOSE =
  'The camera is used only to read QR codes; the app never records sound.';

/** Library defaults, which say what is asked but not why. */
const GENERIC_PURPOSES = [/^Allow \$\(PRODUCT_NAME\) to (access|use) your \w+( \w+)*\.?$/];

/** A sentence a reviewer accepts: a capital first, a full stop last, and enough words to say why. */
export function isRealSentence(text: string): boolean {
  const t = text.trim();
  if (GENERIC_PURPOSES.some((re) => re.test(t))) return false;
  return /^(\$\(PRODUCT_NAME\)|[A-Z])/.test(t) && /[.!]$/.test(t) && t.split(/\s+/).length >= 6;
}

/** Exactly the camera and location-when-in-use purpose strings, each a real sentence. */
export function checkInfoPlist(
  plist: SourceFile,
  expected: readonly string[] = IOS_PURPOSE_STRINGS,
): Failure[] {
  const failures: Failure[] = [];
  const text = withoutComments(plist.text);
  const found = new Map<string, { line: number; value: string }>();
  const re =
    /<key>\s*(NS\w*UsageDescription)\s*<\/key>\s*(?:<string>([\s\S]*?)<\/string>|<string\/>)?/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    found.set(m[1], { line: lineAt(text, m.index), value: m[2] ?? '' });
  }
  for (const [key, { line, value }] of found) {
    if (!expected.includes(key)) {
      failures.push({
        file: plist.path,
        line,
        message:
          key === 'NSMicrophoneUsageDescription'
            ? 'a microphone purpose string, though no linked source references the microphone'
            : `${key} is a purpose string the app has no use for`,
      });
    } else if (key === 'NSMicrophoneUsageDescription' && value !== MICROPHONE_PURPOSE) {
      failures.push({
        file: plist.path,
        line,
        message: `NSMicrophoneUsageDescription must say that no sound is recorded ("${MICROPHONE_PURPOSE}"), not "${value}"`,
      });
    } else if (!isRealSentence(value)) {
      failures.push({
        file: plist.path,
        line,
        message: `${key} must say in a full sentence why the app asks ("${value}")`,
      });
    }
  }
  const dictLine = openingTags(plist.text).find((t) => t.name === 'dict')?.line ?? 1;
  for (const key of expected) {
    if (!found.has(key)) {
      failures.push({ file: plist.path, line: dictLine, message: `${key} is missing` });
    }
  }
  return failures;
}

// ---------------------------------------------------------------------------------------------
// Both

/**
 * The interfaces through which native code can reach the microphone: sound recorders, the audio
 * capture device and the camera's video recorder (which records sound with the picture).
 */
const MICROPHONE_APIS: Record<'ios' | 'android', RegExp> = {
  ios: /\bAVAudioRecorder\b|\brequestRecordPermission\b|AVCaptureDevice\.default\(for:\s*\.audio\)|\bAVMediaType\.audio\b|AVMediaType\s*=\s*\.audio\b/,
  android: /\bMediaRecorder\b|\bAudioRecord\b|\bandroidx\.camera\.video\b|\bRECORD_AUDIO\b/,
};

/** Where a linked native source references the microphone: each file's first such line. */
export function findMicrophoneReferences(
  platform: 'ios' | 'android',
  sources: readonly SourceFile[],
): Failure[] {
  const found: Failure[] = [];
  for (const source of sources) {
    const lines = source.text.split('\n');
    const at = lines.findIndex((l) => MICROPHONE_APIS[platform].test(l));
    if (at >= 0) found.push({ file: source.path, line: at + 1, message: lines[at].trim() });
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// No redirect followed (modules/no-redirects). What the projects show: the hook is linked and
// registered where the app starts it, it does what it must, and the React Native code it relies
// on still has the seam. Whether the built app then refuses a redirect is for a device to show.

export const NO_REDIRECTS_ANDROID_PACKAGE = 'expo.modules.noredirects.NoRedirectsPackage';
export const NO_REDIRECTS_IOS_SUBSCRIBER = 'NoRedirectsAppDelegateSubscriber';

/** Blanks out // and /* *\/ comments (same length), so a commented-out call does not count. */
function withoutCodeComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (c) => c.replace(/[^\n]/g, ' '));
}

/** The line of the first match in the code (comments aside), or null. */
function codeLine(source: SourceFile, pattern: RegExp): number | null {
  const code = withoutCodeComments(source.text);
  const m = pattern.exec(code);
  return m ? lineAt(code, m.index) : null;
}

/** A failure for each pattern the code lacks. */
function lacking(source: SourceFile, wants: readonly [RegExp, string][]): Failure[] {
  return wants
    .filter(([pattern]) => codeLine(source, pattern) === null)
    .map(([, message]) => ({ file: source.path, line: 1, message }));
}

export interface AndroidNoRedirects {
  /** The generated MainApplication. */
  mainApplication: SourceFile;
  /** The Expo packages autolinking lists for the app (what its package list is made of). */
  packages: readonly string[];
  /** The Kotlin source of NO_REDIRECTS_ANDROID_PACKAGE, when found. */
  hook: SourceFile | null;
  /** React Native's NetworkingModule.kt, as linked. */
  networking: SourceFile;
}

/**
 * OkHttp follows redirects unless told not to. The app's package sets a client builder without
 * them when the application is created: it must be autolinked, MainApplication must hand its
 * onCreate to the Expo packages, and React Native must still apply that builder to every request.
 */
export function checkAndroidNoRedirects(p: AndroidNoRedirects): Failure[] {
  const failures: Failure[] = [];
  if (!p.packages.includes(NO_REDIRECTS_ANDROID_PACKAGE)) {
    failures.push({
      file: p.hook?.path ?? 'modules/no-redirects',
      line: 1,
      message: `${NO_REDIRECTS_ANDROID_PACKAGE} is not autolinked: OkHttp would follow redirects`,
    });
  }
  if (
    codeLine(p.mainApplication, /\bApplicationLifecycleDispatcher\.onApplicationCreate\(/) === null
  ) {
    failures.push({
      file: p.mainApplication.path,
      line: codeLine(p.mainApplication, /\bfun onCreate\(/) ?? 1,
      message:
        'MainApplication.onCreate does not call ApplicationLifecycleDispatcher.onApplicationCreate: the no-redirect client builder is never set',
    });
  }
  if (!p.hook) {
    failures.push({
      file: 'modules/no-redirects',
      line: 1,
      message: `no source of ${NO_REDIRECTS_ANDROID_PACKAGE}`,
    });
  } else {
    failures.push(
      ...lacking(p.hook, [
        [
          /\bcreateApplicationLifecycleListeners\(/,
          'the package gives no application lifecycle listener',
        ],
        [
          /\bNetworkingModule\.setCustomClientBuilder\b/,
          'the hook sets no client builder on NetworkingModule',
        ],
        [/\.followRedirects\(false\)/, 'the client builder does not turn off followRedirects'],
        [
          /\.followSslRedirects\(false\)/,
          'the client builder does not turn off followSslRedirects',
        ],
      ]),
    );
  }
  failures.push(
    ...lacking(p.networking, [
      [
        /\bfun setCustomClientBuilder\(/,
        'React Native no longer has NetworkingModule.setCustomClientBuilder',
      ],
      [
        /\bapplyCustomBuilder\(clientBuilder\)/,
        'React Native no longer applies the custom client builder to each request',
      ],
    ]),
  );
  return failures;
}

/** The selectors of the Objective-C methods a source implements (`- (…)a:(…)x b:(…)y {`). */
export function objcSelectors(source: string): Set<string> {
  const code = withoutCodeComments(source);
  const selectors = new Set<string>();
  for (const m of code.matchAll(/^[-+]\s*\([^)]*\)\s*([^{;]*)\{/gm)) {
    const parts = [...m[1].matchAll(/(\w+)\s*:\s*\(/g)].map((k) => `${k[1]}:`);
    selectors.add(parts.length > 0 ? parts.join('') : m[1].trim());
  }
  return selectors;
}

export interface IosNoRedirects {
  /** ExpoModulesProvider.swift, generated as pod install generates it. */
  modulesProvider: SourceFile;
  /** The Swift source of NO_REDIRECTS_IOS_SUBSCRIBER, when found. */
  hook: SourceFile | null;
  /** React Native's RCTHTTPRequestHandler.mm, as linked. */
  handler: SourceFile;
}

/** A Swift string constant of the hook: `static let name = "value"`. */
function swiftConstant(hook: SourceFile, name: string): string | null {
  const m = new RegExp(`\\blet\\s+${name}\\s*=\\s*"([^"]*)"`).exec(withoutCodeComments(hook.text));
  return m ? m[1] : null;
}

/**
 * NSURLSession follows a redirect as its delegate, React Native's HTTP handler, says. The app's
 * subscriber replaces the handler's redirect method with one that answers nil: the subscriber must
 * be registered in the modules provider, and the class and selector it names must be React
 * Native's.
 */
export function checkIosNoRedirects(p: IosNoRedirects): Failure[] {
  const failures: Failure[] = [];
  const provider = withoutCodeComments(p.modulesProvider.text);
  const list = /func getAppDelegateSubscribers\(\)[^{]*\{([\s\S]*?)\n\s*\}/.exec(provider);
  if (!list || !new RegExp(`\\b${NO_REDIRECTS_IOS_SUBSCRIBER}\\.self\\b`).test(list[1])) {
    failures.push({
      file: p.modulesProvider.path,
      line: list ? lineAt(provider, list.index) : 1,
      message: `${NO_REDIRECTS_IOS_SUBSCRIBER} is not among the app delegate subscribers: NSURLSession would follow redirects`,
    });
  }
  if (!p.hook) {
    failures.push({
      file: 'modules/no-redirects',
      line: 1,
      message: `no source of ${NO_REDIRECTS_IOS_SUBSCRIBER}`,
    });
    return failures;
  }
  failures.push(
    ...lacking(p.hook, [
      [/\bfunc subscriberDidRegister\(\)/, 'the subscriber does nothing as it is registered'],
      [/\bclass_replaceMethod\(/, 'the hook replaces no method'],
      [/\bcompletionHandler\(nil\)/, 'the replaced method does not answer the redirect with nil'],
    ]),
  );
  const className = swiftConstant(p.hook, 'handlerClassName');
  const selector = swiftConstant(p.hook, 'redirectSelector');
  const handler = withoutCodeComments(p.handler.text);
  if (!className || !new RegExp(`@implementation\\s+${className}\\b`).test(handler)) {
    failures.push({
      file: p.hook.path,
      line: codeLine(p.hook, /\bhandlerClassName\s*=/) ?? 1,
      message: `the hook names ${className ?? 'no class'}, which ${p.handler.path} does not implement`,
    });
  }
  if (!selector || !objcSelectors(p.handler.text).has(selector)) {
    failures.push({
      file: p.hook.path,
      line: codeLine(p.hook, /\bredirectSelector\s*=/) ?? 1,
      message: `the hook replaces ${selector ?? 'no selector'}, which ${p.handler.path} does not implement`,
    });
  }
  return failures;
}
