import { startFakeServer, type FakeServer } from '../../test/helpers/fake_server';
import { binJson } from '../../test/helpers/fleet';
import { api } from './api';
import { Config } from './config';
import {
  createConnection,
  ForeignAnswerError,
  HttpError,
  PAGE_CLOSE,
  send,
  type HttpFailure,
} from './http';
import { UserPermission } from '../models/user_permission';
import { UserSave } from './user_save';
import { waitFor } from '@testing-library/react-native';
import http from 'node:http';
import { StreamedJson } from './streamed_json';
import type { AddressInfo } from 'node:net';
import { NonFollowingXhr, ProgressiveXhr, withTransport } from '../../test/helpers/phone_xhr';

let server: FakeServer;
beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 300 });
  UserSave.fromUser('a@b.c', 'secret-token-1', UserPermission.agent);
});
afterEach(async () => {
  Config.setOverrides({});
  await server.close();
});

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error.failure;
}

describe('failure classification over a real socket', () => {
  it.each([
    ['503', { status: 503 }, { kind: 'response', status: 503 }],
    ['404', { status: 404 }, { kind: 'response', status: 404 }],
    ['silence', { silence: true as const }, { kind: 'connectTimeout' }],
    ['a dropped connection', { drop: true as const }, { kind: 'other' }],
  ])('%s', async (_, reply, expected) => {
    server.route('GET', '/app/params', reply);
    expect(await failureOf(api.getParams(createConnection()))).toMatchObject(expected);
  });

  it('a refused connection is "other"', async () => {
    const closed = await startFakeServer();
    await closed.close();
    Config.setOverrides({ baseUrl: closed.baseUrl, httpTimeout: 300 });
    expect(await failureOf(api.getParams(createConnection()))).toMatchObject({ kind: 'other' });
  });

  it('cancelling the connection ends a running request as a cancellation', async () => {
    server.route('GET', '/app/params', { silence: true });
    const connection = createConnection();
    const pending = api.getParams(connection);
    await server.waitFor('GET', '/app/params');
    connection.cancel(PAGE_CLOSE);
    expect(await failureOf(pending)).toMatchObject({ kind: 'cancel' });
  });

  it('the acknowledgement is not cancelled with its screen', async () => {
    server.route('POST', '/app/alerts/update', { json: { success: true }, delayMs: 100 });
    const connection = createConnection();
    const pending = api.acquitAlert(connection, 7);
    await server.waitFor('POST', '/app/alerts/update');
    connection.cancel(PAGE_CLOSE);
    await expect(pending).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  it('sends the three headers, the bearer token current when the connection was made', async () => {
    server.route('POST', '/app/params', { json: { success: 1 } });
    await api.setParams(createConnection(), 1);
    const headers = server.requests[0].headers;
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(headers.accept).toBe('application/json');
    expect(headers.authorization).toBe('Bearer secret-token-1');
  });

  it('the login connection sends no Authorization header', async () => {
    server.route('POST', '/app/auth', { json: { user: 'e', token: 't', permissions: 0 } });
    await api.auth(createConnection({ headers: false }), {
      email: 'e',
      password: ' ',
      uid: null,
      appsystem: null,
    });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].body).toEqual({
      email: 'e',
      password: ' ',
      uid: null,
      appsystem: null,
    });
  });

  it('refuses a plain-HTTP base URL outside loopback as "other", without sending', async () => {
    Config.setOverrides({ baseUrl: 'http://fleet.example.org/app' });
    expect(await failureOf(api.getParams(createConnection()))).toMatchObject({ kind: 'other' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('the silence timer', () => {
  it('lets a response that keeps trickling in run past the time-out', async () => {
    // 20 chunks 100 ms apart: 2 s in all, far past the 700 ms time-out, never long silent.
    // (axios throttles progress events to about three a second.)
    const trickle = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = JSON.stringify({ success: Array.from({ length: 20 }, (_, i) => ({ id: i })) });
      const size = Math.ceil(parts.length / 20);
      let i = 0;
      const tick = setInterval(() => {
        res.write(parts.slice(i * size, (i + 1) * size));
        if (++i === 20) {
          clearInterval(tick);
          res.end();
        }
      }, 100);
    });
    await new Promise<void>((r) => trickle.listen(0, '127.0.0.1', r));
    const { port } = trickle.address() as AddressInfo;
    Config.setOverrides({ baseUrl: `http://127.0.0.1:${port}/app`, httpTimeout: 700 });
    try {
      const data = (await send(createConnection(), { method: 'get', url: '/devices/26' })) as {
        success: unknown[];
      };
      expect(data.success).toHaveLength(20);
    } finally {
      await new Promise((r) => trickle.close(r));
    }
  });
});

/** Records every piece of text a streamed reader is given. */
function recordPieces(): { pushed: string[]; restore: () => void } {
  const pushed: string[] = [];
  const realPush = StreamedJson.prototype.push;
  StreamedJson.prototype.push = function (this: StreamedJson, piece: string) {
    pushed.push(piece);
    realPush.call(this, piece);
  };
  return { pushed, restore: () => (StreamedJson.prototype.push = realPush) };
}

describe('a redirect a phone hands over, its transport following none', () => {
  const loginBody = { email: 'a@b.c', password: 'the-password', uid: null, appsystem: null };
  it.each([
    [
      'a 307 on the login',
      'POST',
      '/auth',
      307,
      { user: 'x', token: 'other-origin-token', permissions: 1 },
      () => api.auth(createConnection({ headers: false }), loginBody),
    ],
    [
      'a 302 on the streamed list',
      'GET',
      '/devices/26',
      302,
      { success: [binJson(9, 'other-origin bin')] },
      () => api.devices(createConnection()),
    ],
    [
      'a 308 on an emptying',
      'POST',
      '/action/empty',
      308,
      { success: 'other-origin-done' },
      () => api.emptyTrash(createConnection(), 7),
    ],
  ])(
    '%s: refused unread, the other origin never asked',
    async (_, method, path, status, body, call) => {
      const other = await startFakeServer();
      other.route(method, `/app${path}`, { json: body });
      const location = `${other.baseUrl}${path}`;
      server.route(method, `/app${path}`, { status, location, text: JSON.stringify(body) });
      const { pushed, restore } = recordPieces();
      const parse = jest.spyOn(JSON, 'parse');
      try {
        const error = await withTransport(NonFollowingXhr, () =>
          call().then(
            () => null,
            (e: unknown) => e,
          ),
        );
        expect(error).toBeInstanceOf(ForeignAnswerError);
        expect((error as Error).message).toContain(`redirected it to ${location}`);
        expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
          `${method} /app${path}`,
        ]);
        // The answer has ended, so a redirect followed would have been asked by now.
        expect(other.requests).toEqual([]);
        // Its body was neither parsed as it came nor decoded at the end.
        expect(pushed).toEqual([]);
        const parsed = parse.mock.calls.map(([text]) => text);
        expect(parsed.filter((text) => text.includes('other-origin'))).toEqual([]);
      } finally {
        parse.mockRestore();
        restore();
        await other.close();
      }
    },
  );
});

describe('a streamed list on a phone', () => {
  it('is parsed from the pieces as they download, into what a whole parse gives', async () => {
    const bins = Array.from({ length: 2000 }, (_, i) => binJson(i, `Bin ${i}`));
    const text = JSON.stringify({ success: bins });
    const half = Math.floor(text.length / 2);
    let sendRest: () => void = () => undefined;
    const rest = new Promise<void>((r) => (sendRest = r));
    const halves = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(text.slice(0, half));
      void rest.then(() => res.end(text.slice(half)));
    });
    await new Promise<void>((r) => halves.listen(0, '127.0.0.1', r));
    const { port } = halves.address() as AddressInfo;
    Config.setOverrides({ baseUrl: `http://127.0.0.1:${port}/app`, httpTimeout: 2000 });
    const original = global.XMLHttpRequest;
    global.XMLHttpRequest = ProgressiveXhr as unknown as typeof XMLHttpRequest;
    const { pushed, restore } = recordPieces();
    try {
      const body = api.devices(createConnection());
      // The first half is read before the rest is even sent.
      await waitFor(() => expect(pushed.length).toBeGreaterThan(0));
      sendRest();
      expect((await body).map((t) => t.name)).toEqual(bins.map((b) => b.name));
      // Read in order, each character once, the first piece from the half sent before the rest.
      expect(pushed.join('')).toBe(text);
      expect(pushed[0].length).toBeLessThanOrEqual(half);
    } finally {
      global.XMLHttpRequest = original;
      restore();
      await new Promise((r) => halves.close(r));
    }
  });
});
