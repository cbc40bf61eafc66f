import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import { Platform } from 'react-native';
import { getDeviceId, getDeviceModel } from './device_info';
import * as web from './device_info.web';

jest.mock('expo-application', () => ({
  ...jest.requireActual('expo-application'),
  getAndroidId: jest.fn(() => 'dd96dec43fb81c97'),
  getIosIdForVendorAsync: jest.fn(async () => '68753A44-4D6F-1226-9C60-0050E4C00067'),
}));
jest.mock('expo-device', () => ({ modelName: 'Pixel 4a', modelId: 'iPhone12,1' }));

describe('on a phone', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it.each([
    ['android', 'dd96dec43fb81c97', 'Pixel 4a'],
    ['ios', '68753A44-4D6F-1226-9C60-0050E4C00067', 'iPhone12,1'],
  ] as const)('%s gives its own identifier and model', async (platform, id, model) => {
    Platform.OS = platform;
    expect(await getDeviceId()).toBe(id);
    expect(await getDeviceModel()).toBe(model);
  });

  it('an iOS device that does not know its vendor identifier yet gives null', async () => {
    Platform.OS = 'ios';
    (Application.getIosIdForVendorAsync as jest.Mock).mockResolvedValueOnce(null);
    expect(await getDeviceId()).toBeNull();
  });
});

describe('in a browser', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  beforeEach(async () => {
    await AsyncStorage.clear();
    web.resetWebDeviceId();
  });

  it('makes one random identifier and keeps it across page loads', async () => {
    const [first, second] = await Promise.all([web.getDeviceId(), web.getDeviceId()]);
    expect(first).toMatch(UUID);
    expect(second).toBe(first);
    expect(await AsyncStorage.getItem(web.WEB_DEVICE_ID_KEY)).toBe(first);

    web.resetWebDeviceId();
    expect(await web.getDeviceId()).toBe(first);

    await AsyncStorage.clear();
    web.resetWebDeviceId();
    expect(await web.getDeviceId()).not.toBe(first);
  });

  it.each([
    [
      'the client hint first',
      { userAgentData: { platform: 'macOS' }, platform: 'MacIntel' },
      'macOS',
    ],
    ['the old platform name without a hint', { platform: 'Linux x86_64' }, 'Linux x86_64'],
    [
      'the old name when the hint is empty',
      { userAgentData: { platform: '' }, platform: 'Win32' },
      'Win32',
    ],
    ['null when the browser tells nothing', { platform: '' }, null],
  ])('names the platform: %s', async (_, nav, expected) => {
    const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    try {
      expect(await web.getDeviceModel()).toBe(expected);
    } finally {
      if (had) Object.defineProperty(globalThis, 'navigator', had);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
