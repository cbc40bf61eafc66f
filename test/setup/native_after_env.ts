import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';
import { installConsoleGuard } from './console_guard';

/**
 * The set-up of the native boundary tests. The app's own set-up (after_env.tsx) also replaces
 * the map layer; here the layers over native services stay real, and only the native modules
 * under them (react-native-maps, the camera, Firebase, the scanner device module) are replaced,
 * by each test file.
 */
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30000);

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-secure-store', () => require('../mocks/secure_store'));
jest.mock('expo-localization', () => require('../mocks/localization'));
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(() => Promise.resolve()),
  OrientationLock: { PORTRAIT: 1 },
}));

installConsoleGuard();

beforeEach(() => {
  const { resetUpgrader } = require('../../src/utils/upgrader');
  const { noStoreLookup } = require('../../src/platform/store_lookup');
  resetUpgrader({ lookup: noStoreLookup });
});
