import { Config } from './config';

const mockExtra: { current: Record<string, unknown> } = { current: {} };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { name: 'Pellora', slug: 'pellora', extra: mockExtra.current };
    },
  },
}));

describe('Config base URL from the build settings', () => {
  beforeEach(() => Config.setOverrides({}));

  it.each([
    ['a URL', { fleetBaseUrl: 'https://fleet.example/app/' }, 'https://fleet.example/app', null],
    // What the web build embeds for a setting left null.
    ['an empty object', { fleetBaseUrl: {} }, '', /no fleet server base URL/],
    ['nothing', {}, '', /no fleet server base URL/],
  ])('with %s', (_, extra, url, refusal) => {
    mockExtra.current = extra;
    expect(Config.baseUrl).toBe(url);
    if (refusal) expect(Config.baseUrlRefusal).toMatch(refusal);
    else expect(Config.baseUrlRefusal).toBeNull();
  });
});
