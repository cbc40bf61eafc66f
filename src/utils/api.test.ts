import { startFakeServer, type FakeServer, type Reply } from '../../test/helpers/fake_server';
import { consoleLines } from '../../test/setup/console_guard';
import { DecodeError } from '../models/decode_error';
import { UserPermission } from '../models/user_permission';
import { api } from './api';
import { Config } from './config';
import { createConnection, type Connection } from './http';
import { UserSave } from './user_save';

let server: FakeServer;
beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 2000 });
  UserSave.fromUser('a@b.c', 'secret-token-1', UserPermission.admin);
});
afterEach(async () => {
  Config.setOverrides({});
  await server.close();
});

const auth = { email: 'e', password: 'p', uid: null, appsystem: null };
const enrolment = { id: 'A1B2C3D4E5F6', hkey: '12AB', subject_name: 'Bin' };

/** Every request whose answer is read: how it is sent, and the answer a decoder must refuse. */
const decoded: [string, string, string, (c: Connection) => Promise<unknown>, unknown][] = [
  ['auth', 'POST', '/app/auth', (c) => api.auth(c, auth), { user: 'a', token: 't' }],
  ['devices', 'GET', '/app/devices/26', (c) => api.devices(c), { error: 'x' }],
  ['deviceLocations', 'GET', '/app/devices/26', (c) => api.deviceLocations(c), {}],
  ['device', 'GET', '/app/devices/26', (c) => api.device(c, 7), { success: [] }],
  ['historyTotal', 'GET', '/app/details/data/26/7%7D', (c) => api.historyTotal(c, 7), {}],
  [
    'historyPage',
    'GET',
    '/app/details/data/26/7%7D',
    (c) => api.historyPage(c, 7, 25, 0),
    { success: {} },
  ],
  ['emptyTrash', 'POST', '/app/action/empty', (c) => api.emptyTrash(c, 7), null],
  ['addDevice', 'POST', '/app/adddevice', (c) => api.addDevice(c, enrolment), null],
  ['getParams', 'GET', '/app/params', (c) => api.getParams(c), null],
  ['setParams', 'POST', '/app/params', (c) => api.setParams(c, 1), null],
];

async function errorOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (e: unknown) => e,
  );
}

describe('an answer its decoder cannot read is a DecodeError', () => {
  const bodies: [string, Reply][] = [
    ['a text body', { malformed: true }],
    ['a JSON array', { json: [{ success: [] }] }],
  ];
  for (const [name, method, path, call] of decoded) {
    it.each(bodies)(`${name}: %s`, async (_, reply) => {
      server.route(method, path, reply);
      expect(await errorOf(call(createConnection()))).toBeInstanceOf(DecodeError);
    });
  }

  it.each(decoded.filter(([, , , , missing]) => missing !== null))(
    '%s: an object without the field it relies on',
    async (_, method, path, call, missing) => {
      server.route(method, path, { json: missing });
      expect(await errorOf(call(createConnection()))).toBeInstanceOf(DecodeError);
    },
  );
});

describe('an object without an optional field is an answer of its own', () => {
  it.each([
    ['an emptying without "error" is accepted', '/app/action/empty', 'POST', { refusal: null }],
    ['an enrolment without "success" is not', '/app/adddevice', 'POST', { added: false }],
    ['a push setting without "state_push" is off', '/app/params', 'GET', { pushEnabled: false }],
    ['a change without "success" is not accepted', '/app/params', 'POST', { accepted: false }],
  ])('%s', async (_, path, method, expected) => {
    server.route(method, path, { json: {} });
    const c = createConnection();
    const call = {
      '/app/action/empty': () => api.emptyTrash(c, 7),
      '/app/adddevice': () => api.addDevice(c, enrolment),
      '/app/params': () => (method === 'GET' ? api.getParams(c) : api.setParams(c, 0)),
    }[path]!;
    await expect(call()).resolves.toMatchObject(expected);
  });
});

describe('the response line', () => {
  it('names the method, the path and the query, and masks the token', async () => {
    server.route('POST', '/app/auth', { json: { user: 'a', token: 'tok-9', permissions: 1 } });
    server.route('GET', '/app/devices/26', { json: { success: [] } });
    const c = createConnection();
    await api.auth(c, auth);
    await api.device(c, 7).catch(() => undefined);
    expect(consoleLines.filter((l) => l.includes(' response: '))).toEqual([
      'POST /auth response: {"user":"a","token":"***","permissions":1}',
      'GET /devices/26?subject=7 response: {"success":[]}',
    ]);
  });

  it('is written before the body is decoded, so an unreadable answer still shows', async () => {
    server.route('GET', '/app/params', { malformed: true });
    await errorOf(api.getParams(createConnection()));
    expect(consoleLines).toContainEqual(
      expect.stringMatching(/^GET \/params response: \{"success/),
    );
  });
});

describe('the login answer line', () => {
  it('masks the new token wherever the answer repeats it, before the line is written', async () => {
    const token = 'fresh-login-token-77';
    server.route('POST', '/app/auth', {
      json: {
        user: 'a@b.c',
        token,
        permissions: 0,
        echo: `your token is ${token}`,
        session: { id: token },
        accessToken: token,
      },
    });
    const answer = await api.auth(createConnection({ headers: false }), auth);
    expect(answer.token).toBe(token);
    const line = consoleLines.find((l) => l.startsWith('POST /auth response:'));
    expect(line).toBe(
      'POST /auth response: {"user":"a@b.c","token":"***","permissions":0,' +
        '"echo":"your token is ***","session":{"id":"***"},"accessToken":"***"}',
    );
  });
});
