import { Platform } from 'react-native';

/** The flashlight query over the local native module, whose presence depends on the build. */
function loadWith(native: unknown): typeof import('./flashlight') {
  let loaded!: typeof import('./flashlight');
  jest.isolateModules(() => {
    jest.doMock('expo', () => ({
      requireOptionalNativeModule: (name: string) => (name === 'ScannerDevice' ? native : null),
    }));
    loaded = require('./flashlight');
  });
  return loaded;
}

afterEach(() => jest.dontMock('expo'));

describe(`hasFlashlight on ${Platform.OS}`, () => {
  it.each([
    ['no native module (a build without it)', null, false],
    ['a device with a flashlight', { hasFlashlight: async () => true }, true],
    ['a device without one', { hasFlashlight: async () => false }, false],
    ['an answer that is not a truth value', { hasFlashlight: async () => 'yes' }, false],
    [
      'a query that fails',
      {
        hasFlashlight: async () => {
          throw new Error('camera service unavailable');
        },
      },
      false,
    ],
  ])('answers for %s', async (_, native, expected) => {
    await expect(loadWith(native).hasFlashlight()).resolves.toBe(expected);
  });
});
