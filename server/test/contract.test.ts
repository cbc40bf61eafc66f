import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ADMIN, AGENT, EMPTYING, FULL, addBin, startTestServer, type TestServer } from './helpers';
import { assertAlertShape, assertBinShape, assertHistoryShape } from './shapes';

// One test per request of the client: the path and body exactly as the app sends them, and every
// field the app reads from the answer.
let t: TestServer;
let agent: string;
let admin: string;

before(async () => {
  t = await startTestServer();
  agent = await t.login(AGENT);
  admin = await t.login(ADMIN);
});
after(() => t.close());

describe('POST /auth', () => {
  for (const [account, permissions] of [
    [AGENT, 0],
    [ADMIN, 1],
  ] as const) {
    it(`answers user, token and permissions ${permissions}`, async () => {
      const r = await t.request('POST', '/auth', {
        body: {
          email: account.email,
          password: account.password,
          uid: 'a1b2',
          appsystem: 'Pixel 4a',
        },
      });
      assert.equal(r.status, 200);
      const body = r.json as Record<string, unknown>;
      assert.equal(body.user, account.email);
      assert.equal(body.permissions, permissions);
      assert.equal(typeof body.token, 'string');
      assert.ok((body.token as string).length >= 43, 'a 32-byte token');
    });
  }

  it('accepts JSON null for the device facts (iOS sends them when absent)', async () => {
    const r = await t.request('POST', '/auth', {
      body: { ...AGENT, uid: null, appsystem: null },
    });
    assert.equal(r.status, 200);
  });

  it('gives every login its own token', async () => {
    assert.notEqual(await t.login(AGENT), await t.login(AGENT));
  });
});

describe('POST /tokenfcm', () => {
  it('answers 2xx for "fcm", "uid" and "appversion", nulls included', async () => {
    for (const body of [
      { fcm: 'fcm-token-1', uid: 'device-1', appversion: '1.0.0' },
      { fcm: null, uid: null, appversion: null },
    ]) {
      const r = await t.request('POST', '/tokenfcm', { token: agent, body });
      assert.equal(r.status, 200, r.text);
    }
  });
});

describe('GET /devices/26', () => {
  it('answers "success": every bin as a bin object', async () => {
    const ids = [
      addBin(t, { name: 'Full with alarms', filling_state: FULL, alarm_fire: 1 }),
      addBin(t, {
        name: 'Being emptied',
        filling_state: EMPTYING,
        handler: { first: 'Jean', last: 'Dupont' },
        location: null,
        date: null,
      }),
    ];
    t.server.store.raiseAlert(ids[0], 'low_battery');
    t.server.store.raiseAlert(ids[0], 'tilt', { acquitted: '2026-03-02 09:45:00' });
    const r = await t.request('GET', '/devices/26', { token: agent });
    assert.equal(r.status, 200);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    const list = (r.json as { success: unknown[] }).success;
    assert.ok(Array.isArray(list));
    for (const b of list) assertBinShape(b);
    const byId = new Map(list.map((b) => [(b as { id: number }).id, b as Record<string, unknown>]));
    const full = byId.get(ids[0])!;
    assertAlertShape(full.alarm_bat);
    assertAlertShape(full.alarm_position);
    assert.equal(
      (full.alarm_position as Record<string, unknown>).alert_acquitted,
      '2026-03-02 09:45:00',
    );
    assert.equal(full.alarm_fire, 1);
    const emptying = byId.get(ids[1])!;
    assert.deepEqual(emptying.handler_agent_name, { first: 'Jean', last: 'Dupont' });
    assert.equal(emptying.geoloc_latitude, null);
    assert.equal(emptying.date, null);
  });

  it('with query "subject" answers "success" whose first element is that bin', async () => {
    addBin(t, { name: 'Another' });
    const id = addBin(t, { name: 'Wanted', location: { latitude: 43.671, longitude: 7.125 } });
    const r = await t.request('GET', `/devices/26?subject=${id}`, { token: agent });
    assert.equal(r.status, 200);
    const [bin] = (r.json as { success: unknown[] }).success;
    assertBinShape(bin);
    assert.equal(bin.id, id);
    assert.equal(bin.name, 'Wanted');
    assert.equal(bin.geoloc_latitude, 43.671);
    assert.equal(bin.geoloc_longitude, 7.125);
  });
});

describe('POST /action/empty', () => {
  it('answers without "error" when a full bin is taken', async () => {
    const id = addBin(t, { filling_state: FULL });
    const r = await t.request('POST', '/action/empty', { token: agent, body: { subject: id } });
    assert.equal(r.status, 200);
    assert.equal((r.json as Record<string, unknown>).error, undefined);
  });
});

describe('POST /alerts/update', () => {
  it('answers 2xx for "id_alert" and "action" 1', async () => {
    const id = addBin(t);
    const alertId = t.server.store.raiseAlert(id, 'low_battery');
    const r = await t.request('POST', '/alerts/update', {
      token: agent,
      body: { id_alert: alertId, action: 1 },
    });
    assert.equal(r.status, 200);
  });
});

describe('POST /settings/updatename', () => {
  it('answers 2xx for "subject_id" and "subject_name"', async () => {
    const id = addBin(t);
    const r = await t.request('POST', '/settings/updatename', {
      token: admin,
      body: { subject_id: id, subject_name: 'Renamed' },
    });
    assert.equal(r.status, 200);
  });
});

describe('GET /details/data/26/{id}}', () => {
  it('answers "total" and "success"."data" of history objects', async () => {
    const id = addBin(t);
    t.server.store.addHistory(id, 0, '2026-03-01 08:00:00', null);
    t.server.store.addHistory(id, 1, '2026-03-01 09:00:00', { first: 'Jean', last: 'Dupont' });
    t.server.store.addHistory(id, 2, '2026-03-01 10:00:00', null);
    const count = await t.request('GET', `/details/data/26/${id}%7D?length=1&start=0`, {
      token: admin,
    });
    assert.equal(count.status, 200);
    assert.equal((count.json as { total: unknown }).total, 3);
    const page = await t.request('GET', `/details/data/26/${id}%7D?length=25&start=0`, {
      token: admin,
    });
    const body = page.json as { total: number; success: { data: unknown[] } };
    assert.equal(body.total, 3);
    assert.equal(body.success.data.length, 3);
    for (const e of body.success.data) assertHistoryShape(e);
  });
});

describe('POST /settings/updategeoloc', () => {
  it('answers 2xx for "geoloc_active" 1 with reals and 0 with integer zeros', async () => {
    const id = addBin(t);
    for (const body of [
      { subject_id: id, geoloc_active: 1, geoloc_latitude: 43.6612, geoloc_longitude: 7.1203 },
      { subject_id: id, geoloc_active: 0, geoloc_latitude: 0, geoloc_longitude: 0 },
    ]) {
      const r = await t.request('POST', '/settings/updategeoloc', { token: agent, body });
      assert.equal(r.status, 200, r.text);
    }
  });
});

describe('POST /adddevice', () => {
  it('answers a non-null "success" for a registered pair', async () => {
    t.server.store.addDevice('A1B2C3D4E5F6', '0F9E', null);
    const r = await t.request('POST', '/adddevice', {
      token: admin,
      body: { id: 'A1B2C3D4E5F6', hkey: '0F9E', subject_name: 'New bin' },
    });
    assert.equal(r.status, 200);
    const body = r.json as Record<string, unknown>;
    assert.notEqual(body.success ?? null, null);
    assert.equal(body.error, undefined);
  });

  it('answers a string "error" for an unknown pair', async () => {
    const r = await t.request('POST', '/adddevice', {
      token: admin,
      body: { id: '000000000000', hkey: '0000', subject_name: 'New bin' },
    });
    assert.equal(r.status, 200);
    assert.equal(typeof (r.json as Record<string, unknown>).error, 'string');
  });
});

describe('/params', () => {
  it('GET answers "state_push"; POST answers a non-null "success"', async () => {
    const get = await t.request('GET', '/params', { token: agent });
    assert.equal(get.status, 200);
    assert.ok([0, 1].includes((get.json as { state_push: number }).state_push));
    const post = await t.request('POST', '/params', {
      token: agent,
      body: { state_push: 0, display_type: 0 },
    });
    assert.equal(post.status, 200);
    assert.notEqual((post.json as Record<string, unknown>).success ?? null, null);
  });
});
