import {
  checkAndroidNoRedirects,
  checkAndroidPermissions,
  checkExportedComponents,
  checkInfoPlist,
  checkIosNoRedirects,
  checkNoCleartext,
  findMicrophoneReferences,
  IOS_PURPOSE_STRINGS,
  MICROPHONE_PURPOSE,
  checkPodfileProperties,
  isRealSentence,
  NO_REDIRECTS_ANDROID_PACKAGE,
  objcSelectors,
  type SourceFile,
} from '../../scripts/native_checks';

const file = (path: string, ...lines: string[]): SourceFile => ({ path, text: lines.join('\n') });
const where = (failures: { file: string; line: number }[]) =>
  failures.map((f) => `${f.file}:${f.line}`);

const perm = (name: string, extra = '') =>
  `  <uses-permission android:name="android.permission.${name}"${extra}/>`;
const REQUIRED = ['INTERNET', 'CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];

describe('Android permissions', () => {
  const notifications = file(
    'node_modules/expo-notifications/android/src/main/AndroidManifest.xml',
    '<manifest>',
    perm('RECEIVE_BOOT_COMPLETED'),
    perm('POST_NOTIFICATIONS'),
    '</manifest>',
  );

  it('accepts the allowlist once the unused ones are blocked, wherever they come from', () => {
    const app = file(
      'AndroidManifest.xml',
      '<manifest>',
      ...REQUIRED.map((p) => perm(p)),
      perm('RECEIVE_BOOT_COMPLETED', ' tools:node="remove"'),
      '</manifest>',
    );
    expect(checkAndroidPermissions(app, [notifications])).toEqual([]);
  });

  it('names the line of each permission outside the allowlist, the app’s or a library’s', () => {
    const app = file(
      'AndroidManifest.xml',
      '<manifest>',
      ...REQUIRED.map((p) => perm(p)),
      '  <!-- <uses-permission android:name="android.permission.READ_CONTACTS"/> -->',
      perm('SYSTEM_ALERT_WINDOW'),
      '</manifest>',
    );
    expect(where(checkAndroidPermissions(app, [notifications]))).toEqual([
      'AndroidManifest.xml:7',
      'node_modules/expo-notifications/android/src/main/AndroidManifest.xml:2',
    ]);
  });

  it('fails when a needed permission is missing or blocked', () => {
    const app = file(
      'AndroidManifest.xml',
      '<manifest>',
      ...REQUIRED.filter((p) => p !== 'CAMERA').map((p) => perm(p)),
      perm('POST_NOTIFICATIONS', ' tools:node="remove"'),
      '</manifest>',
    );
    const failures = checkAndroidPermissions(app, [notifications]);
    expect(failures.map((f) => f.message.split(' ')[0])).toEqual([
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
    ]);
  });
});

describe('cleartext and exported components', () => {
  const launcher = [
    '    <activity android:name=".MainActivity" android:exported="true">',
    '      <intent-filter>',
    '        <action android:name="android.intent.action.MAIN"/>',
    '        <category android:name="android.intent.category.LAUNCHER"/>',
    '      </intent-filter>',
    '    </activity>',
  ];

  it.each([
    ['the application flag', '<application android:usesCleartextTraffic="true">', null, 2],
    [
      'a network security configuration',
      '<application android:networkSecurityConfig="@xml/net">',
      '<base-config cleartextTrafficPermitted="true"/>',
      1,
    ],
  ])('finds cleartext allowed by %s', (_, application, config, line) => {
    const manifest = file('main/AndroidManifest.xml', '<manifest>', application, '</manifest>');
    const failures = checkNoCleartext([manifest], (ref) =>
      ref === '@xml/net' && config ? file('res/xml/net.xml', config) : null,
    );
    expect(failures).toHaveLength(1);
    expect(failures[0].line).toBe(line);
  });

  it('accepts the launcher and a library receiver behind a permission only', () => {
    const app = file('app.xml', '<manifest>', '  <application>', ...launcher, '  </application>');
    const firebase = file(
      'lib.xml',
      '<receiver android:name=".R" android:exported="true" android:permission="com.google.android.c2dm.permission.SEND"/>',
    );
    expect(checkExportedComponents(app, [firebase])).toEqual([]);

    const open = file(
      'app.xml',
      '<manifest>',
      '  <application>',
      ...launcher,
      '    <activity android:name=".Share" android:exported="true"/>',
      '  </application>',
    );
    const lib = file('lib.xml', '<service android:name=".S" android:exported="true"/>');
    expect(where(checkExportedComponents(open, [lib]))).toEqual(['app.xml:9', 'lib.xml:1']);
  });
});

describe('iOS', () => {
  const podfile = file(
    'Podfile',
    "target 'App' do",
    "  pod 'react-native-maps/Google', :path => x",
  );

  it('wants dynamic frameworks, and the Google Maps pods static when they are used', () => {
    const good = file(
      'Podfile.properties.json',
      JSON.stringify(
        {
          'ios.useFrameworks': 'dynamic',
          'ios.forceStaticLinking': '["react-native-maps","Google-Maps-iOS-Utils"]',
        },
        null,
        2,
      ),
    );
    expect(checkPodfileProperties(good, podfile)).toEqual([]);
    const staticLinkage = file(
      'Podfile.properties.json',
      '{',
      '  "expo.jsEngine": "hermes",',
      '  "ios.useFrameworks": "static"',
      '}',
    );
    expect(where(checkPodfileProperties(staticLinkage, file('Podfile', '')))).toEqual([
      'Podfile.properties.json:3',
    ]);
    // Without the Google pod the map pods need nothing.
    expect(checkPodfileProperties(staticLinkage, podfile)).toHaveLength(3);
  });

  const plist = (...entries: [string, string][]) =>
    file(
      'Info.plist',
      '<plist>',
      '<dict>',
      ...entries.flatMap(([k, v]) => [`  <key>${k}</key>`, `  <string>${v}</string>`]),
      '</dict>',
    );
  const camera: [string, string] = [
    'NSCameraUsageDescription',
    'Allow $(PRODUCT_NAME) to use the camera to scan the QR code of a bin device.',
  ];
  const location: [string, string] = [
    'NSLocationWhenInUseUsageDescription',
    'Your position is shown on the map of the bins.',
  ];

  it('wants exactly the camera and location purpose strings, each a real sentence', () => {
    expect(checkInfoPlist(plist(camera, location))).toEqual([]);
    const failures = checkInfoPlist(
      plist(
        camera,
        ['NSMicrophoneUsageDescription', 'Allow $(PRODUCT_NAME) to access your microphone'],
        [
          'NSFaceIDUsageDescription',
          'Allow $(PRODUCT_NAME) to access your Face ID biometric data.',
        ],
      ),
    );
    expect(failures.map((f) => [f.line, f.message.split(' ')[0]])).toEqual([
      [5, 'a'],
      [7, 'NSFaceIDUsageDescription'],
      [2, 'NSLocationWhenInUseUsageDescription'],
    ]);
  });

  it.each([
    ['Allow $(PRODUCT_NAME) to access your camera', false],
    ['Allow $(PRODUCT_NAME) to access your camera.', false],
    ['camera', false],
    ['Used to scan the codes', false],
    ['Your position is shown on the map of the bins.', true],
  ])('%j is a real sentence: %s', (text, expected) => {
    expect(isRealSentence(text)).toBe(expected);
  });

  it('wants the microphone’s, saying that nothing records, once linked code references it', () => {
    const microphoneToo = [...IOS_PURPOSE_STRINGS, 'NSMicrophoneUsageDescription'];
    const honest: [string, string] = ['NSMicrophoneUsageDescription', MICROPHONE_PURPOSE];
    expect(checkInfoPlist(plist(camera, location, honest), microphoneToo)).toEqual([]);
    expect(checkInfoPlist(plist(camera, location), microphoneToo).map((f) => f.message)).toEqual([
      'NSMicrophoneUsageDescription is missing',
    ]);
    const generic: [string, string] = [
      'NSMicrophoneUsageDescription',
      'Allow $(PRODUCT_NAME) to access your microphone',
    ];
    expect(
      checkInfoPlist(plist(camera, location, generic), microphoneToo).map((f) => [
        f.line,
        f.message.startsWith('NSMicrophoneUsageDescription must say that no sound is recorded'),
      ]),
    ).toEqual([[7, true]]);
  });
});

describe('microphone references', () => {
  it.each([
    ['ios', 'let recorder = try AVAudioRecorder(url: url, settings: s)'],
    ['ios', 'if let audioCapturedevice = AVCaptureDevice.default(for: .audio) {'],
    ['ios', '  let mediaType: AVMediaType = .audio'],
    ['android', 'private var recorder: MediaRecorder? = null'],
    ['android', 'val stream = AudioRecord(source, rate, channels, format, size)'],
    ['android', 'import androidx.camera.video.Recorder'],
  ] as const)('are found on %s in %j', (platform, line) => {
    const found = findMicrophoneReferences(platform, [file('Rec.src', 'import x', line)]);
    expect(found.map((f) => [`${f.file}:${f.line}`, f.message])).toEqual([
      ['Rec.src:2', line.trim()],
    ]);
  });

  it('leave playback and the camera’s video input alone', () => {
    const sources = [
      file('Beep.swift', 'AudioServicesPlaySystemSound(SystemSoundID(1256))'),
      file('Torch.swift', 'AVCaptureDevice.default(for: .video)'),
      file('Beep.kt', 'ToneGenerator(AudioManager.STREAM_SYSTEM, 100)', 'AudioRecordingConfig'),
    ];
    expect(findMicrophoneReferences('ios', sources)).toEqual([]);
    expect(findMicrophoneReferences('android', sources)).toEqual([]);
  });
});

describe('the no-redirect hook', () => {
  const mainApplication = (...onCreate: string[]) =>
    file(
      'MainApplication.kt',
      'class MainApplication : Application(), ReactApplication {',
      '  override fun onCreate() {',
      '    super.onCreate()',
      ...onCreate,
      '  }',
      '}',
    );
  const started = mainApplication(
    '    loadReactNative(this)',
    '    ApplicationLifecycleDispatcher.onApplicationCreate(this)',
  );
  const kotlinHook = (...builder: string[]) =>
    file(
      'modules/no-redirects/android/NoRedirectsPackage.kt',
      'class NoRedirectsPackage : Package {',
      '  override fun createApplicationLifecycleListeners(context: Context?) = listOf(Listener)',
      '}',
      'object Listener : ApplicationLifecycleListener {',
      '  override fun onCreate(application: Application) {',
      '    NetworkingModule.setCustomClientBuilder { builder ->',
      ...builder,
      '    }',
      '  }',
      '}',
    );
  const hook = kotlinHook('      builder.followRedirects(false).followSslRedirects(false)');
  const networking = file(
    'NetworkingModule.kt',
    '    val clientBuilder = client.newBuilder()',
    '    applyCustomBuilder(clientBuilder)',
    '    public fun setCustomClientBuilder(ccb: CustomClientBuilder?) {',
  );
  const android = {
    mainApplication: started,
    packages: ['expo.modules.localization.LocalizationPackage', NO_REDIRECTS_ANDROID_PACKAGE],
    hook,
    networking,
  };

  it('accepts a linked package whose builder follows nothing, started by MainApplication', () => {
    expect(checkAndroidNoRedirects(android)).toEqual([]);
  });

  it.each([
    [
      'the package not autolinked',
      { packages: ['expo.modules.localization.LocalizationPackage'] },
      'modules/no-redirects/android/NoRedirectsPackage.kt:1',
      /is not autolinked/,
    ],
    [
      'MainApplication not handing onCreate on (the call commented out)',
      {
        mainApplication: mainApplication(
          '    // ApplicationLifecycleDispatcher.onApplicationCreate(this)',
        ),
      },
      'MainApplication.kt:2',
      /ApplicationLifecycleDispatcher\.onApplicationCreate/,
    ],
    [
      'redirects from https to http still followed',
      { hook: kotlinHook('      builder.followRedirects(false)') },
      'modules/no-redirects/android/NoRedirectsPackage.kt:1',
      /followSslRedirects/,
    ],
    [
      'React Native no longer applying the builder to each request',
      { networking: file('NetworkingModule.kt', 'public fun setCustomClientBuilder(c) {') },
      'NetworkingModule.kt:1',
      /applies the custom client builder/,
    ],
  ])('on Android, fails on %s', (_, change, at, message) => {
    const failures = checkAndroidNoRedirects({ ...android, ...change });
    expect(where(failures)).toEqual([at]);
    expect(failures[0].message).toMatch(message);
  });

  const provider = (subscribers: string, modules = '') =>
    file(
      'ios/ExpoModulesProvider.swift',
      'internal class ExpoModulesProvider: ModulesProvider {',
      '  public override func getModuleClasses() -> [ExpoModuleTupleType] {',
      `    return [${modules}]`,
      '  }',
      '  public override func getAppDelegateSubscribers() -> [ExpoAppDelegateSubscriber.Type] {',
      `    return [${subscribers}]`,
      '  }',
      '}',
    );
  const registered = provider(
    'ScreenOrientationAppDelegate.self, NoRedirectsAppDelegateSubscriber.self',
  );
  const swiftHook = (className: string, selector: string) =>
    file(
      'modules/no-redirects/ios/NoRedirectsAppDelegateSubscriber.swift',
      'public class NoRedirectsAppDelegateSubscriber: ExpoAppDelegateSubscriber {',
      '  public func subscriberDidRegister() { NoRedirects.install() }',
      '}',
      'enum NoRedirects {',
      `  static let handlerClassName = "${className}"`,
      `  static let redirectSelector = "${selector}"`,
      '  static func install() {',
      '    let refuse: @convention(block) (AnyObject) -> Void = { _ in completionHandler(nil) }',
      '    class_replaceMethod(handlerClass, selector, imp_implementationWithBlock(refuse), types)',
      '  }',
      '}',
    );
  const SELECTOR = 'URLSession:task:willPerformHTTPRedirection:newRequest:completionHandler:';
  const handler = file(
    'RCTHTTPRequestHandler.mm',
    '@implementation RCTHTTPRequestHandler {',
    '}',
    '- (void)URLSession:(NSURLSession *)session',
    '                  task:(NSURLSessionTask *)task',
    '    willPerformHTTPRedirection:(NSHTTPURLResponse *)response',
    '                    newRequest:(NSURLRequest *)request',
    '             completionHandler:(void (^)(NSURLRequest *))completionHandler',
    '{',
    '  completionHandler(nextRequest);',
    '}',
  );
  const ios = {
    modulesProvider: registered,
    hook: swiftHook('RCTHTTPRequestHandler', SELECTOR),
    handler,
  };

  it('accepts a registered subscriber that replaces the handler’s own redirect method', () => {
    expect(checkIosNoRedirects(ios)).toEqual([]);
  });

  it.each([
    [
      'the subscriber listed as a module only',
      { modulesProvider: provider('', 'NoRedirectsAppDelegateSubscriber.self') },
      'ios/ExpoModulesProvider.swift:5',
      /not among the app delegate subscribers/,
    ],
    [
      'a selector the handler does not implement',
      { hook: swiftHook('RCTHTTPRequestHandler', SELECTOR.replace('newRequest', 'request')) },
      'modules/no-redirects/ios/NoRedirectsAppDelegateSubscriber.swift:6',
      /does not implement/,
    ],
    [
      'a class React Native does not have',
      { hook: swiftHook('RCTHTTPHandler', SELECTOR) },
      'modules/no-redirects/ios/NoRedirectsAppDelegateSubscriber.swift:5',
      /names RCTHTTPHandler/,
    ],
  ])('on iOS, fails on %s', (_, change, at, message) => {
    const failures = checkIosNoRedirects({ ...ios, ...change });
    expect(where(failures)).toEqual([at]);
    expect(failures[0].message).toMatch(message);
  });

  it('reads Objective-C selectors over several lines, and not from comments', () => {
    const source = [
      handler.text,
      '// - (void)URLSession:(NSURLSession *)s task:(NSURLSessionTask *)t didFinish:(id)x {',
      '- (std::shared_ptr<TurboModule>)getTurboModule:(const ObjCTurboModule::InitParams &)params',
      '{',
      '- (void)invalidate',
      '{',
    ].join('\n');
    expect([...objcSelectors(source)]).toEqual([SELECTOR, 'getTurboModule:', 'invalidate']);
  });
});
