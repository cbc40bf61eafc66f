const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-svg|react-native-maps|react-native-drawer-layout|react-leaflet|@react-leaflet|@shopify/flash-list|jsqr))',
];

/**
 * The layers over native services (map, camera view, flashlight and beep, push) are tested at
 * their native boundary once per phone platform, with only the native modules replaced.
 */
const nativeProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  setupFiles: ['<rootDir>/test/setup/xhr.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setup/native_after_env.ts'],
  testMatch: ['<rootDir>/src/**/*.native.test.ts?(x)'],
  transformIgnorePatterns,
});

/** @type {import('jest').Config} */
module.exports = {
  // A worker ends the run holding the garbage of every test file it ran (several hundred MB; a
  // file's live heap is under 200 MB), and Node unmaps the whole heap when it exits. That took
  // 300 ms on an idle machine and over the 500 ms Jest grants on a loaded one, which Jest then
  // reports as "a worker process has failed to exit gracefully" though no handle is left open.
  // Recycling a worker once its heap passes this limit keeps every exit short.
  workerIdleMemoryLimit: '300MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/test/setup/xhr.js'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/after_env.tsx'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.tsx?$'],
      transformIgnorePatterns,
    },
    nativeProject('android'),
    nativeProject('ios'),
  ],
};
