import { configure } from '@testing-library/react-native';
import { installConsoleGuard } from './console_guard';

// The native boundary tests replace the native modules themselves (react-native-maps, the camera,
// Firebase, the scanner device module) and nothing above them.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30000);

// Storage is not under test here; the console guard reads the session through it.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('../mocks/secure_store'));

installConsoleGuard();
