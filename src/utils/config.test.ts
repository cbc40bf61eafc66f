import { Platform } from 'react-native';
import { Config } from './config';

const mockBuild: { extra: Record<string, unknown> } = { extra: {} };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { name: 'Pellora', slug: 'pellora', extra: mockBuild.extra };
    },
  },
}));

describe('Config.baseUrl', () => {
  const os = Platform.OS;

  beforeEach(() => {
    Config.setOverrides({});
    Platform.OS = 'web';
    Object.defineProperty(globalThis, 'location', {
      value: { origin: 'http://127.0.0.1:4123' },
      configurable: true,
    });
  });

  afterEach(() => {
    Platform.OS = os;
    delete (globalThis as { location?: unknown }).location;
  });

  it.each([
    [
      'a base URL set at build time',
      { fleetBaseUrl: 'https://fleet.example.org/app/' },
      'https://fleet.example.org/app',
    ],
    ['none (null)', { fleetBaseUrl: null }, 'http://127.0.0.1:4123/app'],
    // What the web export makes of a null extra value.
    ['none, as the web export writes it', { fleetBaseUrl: {} }, 'http://127.0.0.1:4123/app'],
  ])('on web with %s', (_, extra, expected) => {
    mockBuild.extra = extra;
    expect(Config.baseUrl).toBe(expected);
  });
});
