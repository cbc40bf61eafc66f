import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { installConsoleGuard } from './console_guard';

/**
 * What every Jest project sets up after its environment: the app's (after_env.tsx) and the
 * native boundary tests' (native_after_env.ts).
 */

// Screens answer over real sockets; on a loaded machine (CI runs every suite at once) the default
// one second for findBy/waitFor is too short for a first render plus a request.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30000);

// React Native's Jest preset reports its version as 1000.0.0. react-native-drawer-layout reads
// it to choose whether to use InteractionManager (only before 0.82), so every suite that draws the
// drawer printed React Native's "InteractionManager has been deprecated" warning. Report the
// installed version, as a device does.
{
  const [major, minor, patch] = (
    require('react-native/package.json') as { version: string }
  ).version
    .split('.')
    .map(Number);
  Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });
}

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
  OrientationLock: { PORTRAIT: 1, PORTRAIT_UP: 2 },
}));

installConsoleGuard();

// The prompt's set-up is once per process; each test starts as a new process would, and asks no
// real store (on iOS, the platform Jest runs as, it would ask Apple). Required here, not imported,
// so that a test file's own module mocks (expo-application) are in place when it first loads.
beforeEach(() => {
  const { resetUpgrader } = require('../../src/utils/upgrader');
  const { noStoreLookup } = require('../../src/platform/store_lookup');
  resetUpgrader({ lookup: noStoreLookup });
});
