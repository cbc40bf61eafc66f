import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ADMIN, AGENT, addBin, startTestServer, type TestServer } from './helpers';

let t: TestServer;
let agent: string;
let admin: string;
let bin: number;

before(async () => {
  t = await startTestServer();
  agent = await t.login(AGENT);
  admin = await t.login(ADMIN);
  bin = addBin(t);
});
after(() => t.close());

describe('request bodies', () => {
  it('answer 400 for a body that is not JSON or not an object', async () => {
    for (const rawBody of ['', '{', '{"subject": 1', 'null', '[1]', '"x"', '12']) {
      for (const [path, token] of [
        ['/auth', undefined],
        ['/action/empty', agent],
      ] as const) {
        const r = await t.request('POST', path, { token, rawBody });
        assert.equal(r.status, 400, `${path} with ${JSON.stringify(rawBody)}`);
        assert.equal((r.json as { error: string }).error, 'ERROR_BAD_REQUEST');
      }
    }
  });

  it('answer 400 for a missing key or a value of the wrong type', async () => {
    const geo = { subject_id: 0, geoloc_active: 1, geoloc_latitude: 43.6, geoloc_longitude: 7.1 };
    const cases: [string, string, Record<string, unknown>][] = [
      ['/auth', agent, { password: 'x' }],
      ['/auth', agent, { email: 1, password: 'x' }],
      ['/auth', agent, { email: 'a@b.c', password: null }],
      ['/auth', agent, { email: 'a@b.c', password: 'x', uid: 5 }],
      ['/tokenfcm', agent, { fcm: 12, uid: 'u', appversion: '1' }],
      ['/tokenfcm', agent, { fcm: 'f', uid: ['u'], appversion: '1' }],
      ['/action/empty', agent, {}],
      ['/action/empty', agent, { subject: String(0) }],
      ['/action/empty', agent, { subject: 1.5 }],
      ['/action/empty', agent, { subject: null }],
      ['/alerts/update', agent, { id_alert: 1 }],
      ['/alerts/update', agent, { id_alert: 1, action: 2 }],
      ['/alerts/update', agent, { id_alert: '1', action: 1 }],
      ['/settings/updatename', admin, { subject_id: 0 }],
      ['/settings/updatename', admin, { subject_id: 0, subject_name: 7 }],
      ['/settings/updatename', admin, { subject_id: 0, subject_name: '' }],
      ['/settings/updatename', admin, { subject_id: 0, subject_name: 'x'.repeat(201) }],
      ['/settings/updategeoloc', agent, { ...geo, geoloc_active: 2 }],
      ['/settings/updategeoloc', agent, { ...geo, geoloc_active: true }],
      ['/settings/updategeoloc', agent, { ...geo, geoloc_latitude: '43.6' }],
      ['/settings/updategeoloc', agent, { ...geo, geoloc_longitude: null }],
      ['/settings/updategeoloc', agent, { ...geo, geoloc_latitude: 91 }],
      ['/settings/updategeoloc', agent, { ...geo, geoloc_longitude: -181 }],
      ['/adddevice', admin, { id: 'A1B2C3D4E5F6', hkey: 1234, subject_name: 'x' }],
      ['/adddevice', admin, { id: 'A1B2C3D4E5F6', hkey: '1234' }],
      ['/adddevice', admin, { id: 'A1B2C3D4E5F6', hkey: '1234', subject_name: '' }],
      ['/params', agent, { state_push: 2, display_type: 0 }],
      ['/params', agent, { state_push: true, display_type: 0 }],
      ['/params', agent, { state_push: 1 }],
    ];
    for (const [path, token, body] of cases) {
      // A subject that exists, so only the shape of the body can be at fault.
      const b = { ...body };
      for (const k of ['subject_id']) if (b[k] === 0) b[k] = bin;
      const r = await t.request('POST', path, { token, body: b });
      assert.equal(r.status, 400, `${path} ${JSON.stringify(b)}: ${r.text}`);
      assert.equal(typeof (r.json as { message: string }).message, 'string');
    }
    const row = t.server.store.getBin(bin)!;
    assert.equal(row.name, 'Test bin');
    assert.equal(row.geoloc_latitude, 43.67);
  });

  it('answer 413 for a body over 64 KiB', async () => {
    const r = await t.request('POST', '/settings/updatename', {
      token: admin,
      body: { subject_id: bin, subject_name: 'x'.repeat(70_000) },
    });
    assert.equal(r.status, 413);
  });
});

describe('queries', () => {
  it('answer 400 for a "subject", "length" or "start" that is not one integer', async () => {
    const paths = [
      '/devices/26?subject=abc',
      '/devices/26?subject=',
      '/devices/26?subject=1.5',
      '/devices/26?subject=1&subject=2',
      `/details/data/26/${bin}%7D`,
      `/details/data/26/${bin}%7D?length=25`,
      `/details/data/26/${bin}%7D?length=x&start=0`,
      `/details/data/26/${bin}%7D?length=0&start=0`,
      `/details/data/26/${bin}%7D?length=1001&start=0`,
      `/details/data/26/${bin}%7D?length=25&start=-1`,
    ];
    for (const path of paths) {
      const r = await t.request('GET', path, { token: admin });
      assert.equal(r.status, 400, path);
    }
  });
});

describe('unknown things', () => {
  it('answer 404 for a bin or an alert that does not exist', async () => {
    const missing = 999_999;
    const cases: [string, string, unknown][] = [
      ['GET', `/devices/26?subject=${missing}`, undefined],
      ['POST', '/action/empty', { subject: missing }],
      ['POST', '/alerts/update', { id_alert: missing, action: 1 }],
      ['POST', '/settings/updatename', { subject_id: missing, subject_name: 'x' }],
      ['GET', `/details/data/26/${missing}%7D?length=1&start=0`, undefined],
      [
        'POST',
        '/settings/updategeoloc',
        { subject_id: missing, geoloc_active: 1, geoloc_latitude: 1, geoloc_longitude: 1 },
      ],
    ];
    for (const [method, path, body] of cases) {
      const r = await t.request(method, path, { token: admin, body });
      assert.equal(r.status, 404, `${method} ${path}`);
      assert.equal((r.json as { error: string }).error, 'ERROR_NOT_FOUND');
    }
  });

  it('answer 404 for a path that is not a request, 405 for the wrong method', async () => {
    for (const path of ['/', '/devices', '/devices/25', '/devices/26/', '/unknown', '/Auth']) {
      assert.equal((await t.request('GET', path, { token: agent })).status, 404, path);
    }
    for (const [method, path, allow] of [
      ['GET', '/auth', 'POST'],
      ['POST', '/devices/26', 'GET'],
      ['DELETE', '/params', 'GET, POST'],
      ['GET', '/action/empty', 'POST'],
    ]) {
      const r = await t.request(method, path, { token: agent });
      assert.equal(r.status, 405, `${method} ${path}`);
      assert.equal(r.headers.allow, allow);
    }
  });
});
