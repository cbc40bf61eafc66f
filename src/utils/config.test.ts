import Constants from 'expo-constants';
import { Config } from './config';

describe('Config.baseUrl from the build settings', () => {
  const config = Constants.expoConfig as { extra?: Record<string, unknown> } | null;
  let saved: Record<string, unknown> | undefined;
  beforeEach(() => {
    saved = config?.extra;
    Config.setOverrides({});
  });
  afterEach(() => {
    if (config) config.extra = saved;
  });

  it.each([
    ['a URL', 'https://fleet.example.org/app/', 'https://fleet.example.org/app'],
    // An unset FLEET_BASE_URL reaches the app as {} after Expo resolves the config.
    ['an empty object', {}, ''],
    ['null', null, ''],
    ['an empty text', '', ''],
  ])('with %s', (_label, value, expected) => {
    config!.extra = { fleetBaseUrl: value };
    expect(Config.baseUrl).toBe(expected);
    expect(Config.baseUrlRefusal === null).toBe(expected !== '');
  });
});
