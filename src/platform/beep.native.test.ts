import { Platform } from 'react-native';
import { consoleLines } from '../../test/setup/console_guard';

/** The beep over the scanner device module, whose presence depends on the build. */
function loadWith(native: unknown): typeof import('./beep') {
  let loaded!: typeof import('./beep');
  jest.isolateModules(() => {
    jest.doMock('expo', () => ({
      requireOptionalNativeModule: (name: string) => (name === 'ScannerDevice' ? native : null),
    }));
    loaded = require('./beep');
  });
  return loaded;
}

afterEach(() => jest.dontMock('expo'));

const flush = () => new Promise((resolve) => setImmediate(resolve));
const warnings = () => consoleLines.filter((l) => l.startsWith('Beep failed'));

describe(`beep on ${Platform.OS}`, () => {
  it('asks the native module for the system beep, once per beep, with no arguments', async () => {
    const native = { playSystemBeep: jest.fn(async () => true) };
    const { beep } = loadWith(native);
    beep();
    beep();
    await flush();
    expect(native.playSystemBeep).toHaveBeenCalledTimes(2);
    expect(native.playSystemBeep.mock.calls).toEqual([[], []]);
    expect(warnings()).toEqual([]);
  });

  it.each([
    ['no native module (a build without it)', null, 0],
    [
      'a rejected beep',
      {
        playSystemBeep: async () => {
          throw new Error('audio service unavailable');
        },
      },
      1,
    ],
    [
      'a native call that throws at once',
      {
        playSystemBeep: () => {
          throw new Error('module not initialised');
        },
      },
      1,
    ],
  ])('never throws with %s', async (_, native, warned) => {
    const { beep } = loadWith(native);
    expect(() => beep()).not.toThrow();
    await flush();
    expect(warnings()).toHaveLength(warned);
  });
});
