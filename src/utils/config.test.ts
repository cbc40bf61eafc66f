import { Platform } from 'react-native';
import { Config } from './config';
import { consoleLines } from '../../test/setup/console_guard';
import { startFakeServer } from '../../test/helpers/fake_server';
import { createConnection, send } from './http';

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

describe('the base URL forms', () => {
  afterEach(() => Config.setOverrides({}));

  const REFUSED = /^the fleet server base URL ".*" is refused: /;
  it.each<[string, string, string | RegExp | null]>([
    ['https://fleet.example.org/app', 'https://fleet.example.org/app', null],
    ['HTTPS://Fleet.Example.ORG:443/app/', 'https://fleet.example.org/app', null],
    ['https://fleet.example.org/x/../app//', 'https://fleet.example.org/app', null],
    ['http://127.0.0.1:8080/app', 'http://127.0.0.1:8080/app', null],
    ['http://[::1]:8080/app', 'http://[::1]:8080/app', null],
    ['http://localhost/app   ', '', /refused: it holds whitespace$/],
    [' https://fleet.example.org/app', '', /refused: it holds whitespace$/],
    ['https://fleet.example.org/a pp', '', /refused: it holds whitespace$/],
    ['http://localhost\\@evil.test/app', '', /refused: it holds a backslash$/],
    ['https://fleet.example.org\\app', '', /refused: it holds a backslash$/],
    ['http://user@localhost/app', '', /refused: it holds user info/],
    ['https://:secret@fleet.example.org/app', '', /refused: it holds user info/],
    ['https://@fleet.example.org/app', '', /refused: it holds user info/],
    ['http://fleet.example.org/app', '', /refused: only HTTPS is allowed outside loopback$/],
    ['http://localhost.evil.test/app', '', /refused: only HTTPS is allowed outside loopback$/],
    ['https://fleet.example.org/app?x=1', '', /refused: it has a query or a fragment$/],
    ['https://fleet.example.org/app#top', '', /refused: it has a query or a fragment$/],
    ['fleet.example.org/app', '', /is not a URL$/],
  ])('%j', (url, expected, problem) => {
    Config.setOverrides({ baseUrl: url });
    expect(Config.baseUrl).toBe(expected);
    const refusal = Config.baseUrlRefusal;
    if (problem === null) {
      expect(refusal).toBeNull();
      expect(consoleLines).toEqual([]);
    } else {
      expect(refusal).toMatch(problem);
      if (expected === '' && REFUSED.test(refusal ?? '')) {
        expect(refusal).toContain(`"${url}"`);
      }
      expect(consoleLines).toEqual([`Config: ${refusal}; every request will fail`]);
    }
  });

  it('sends to the normalised URL, and a refused one sends nothing', async () => {
    const server = await startFakeServer();
    try {
      server.route('POST', '/app/auth', { json: { ok: true } });
      const port = new URL(server.baseUrl).port;
      Config.setOverrides({ baseUrl: `http://LocalHost:${port}/x/../app/` });
      await send(createConnection({ headers: false }), { method: 'post', url: '/auth', data: {} });
      expect(server.requests.map((r) => r.path)).toEqual(['/app/auth']);

      Config.setOverrides({ baseUrl: `http://localhost:${port}/app   ` });
      await expect(
        send(createConnection({ headers: false }), { method: 'post', url: '/auth', data: {} }),
      ).rejects.toMatchObject({ failure: { kind: 'other' } });
      expect(server.requests).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
