import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  ADMIN,
  AGENT,
  EMPTY,
  EMPTYING,
  FULL,
  addBin,
  startTestServer,
  type TestServer,
} from './helpers';

let t: TestServer;
let agent: string;
let admin: string;

before(async () => {
  t = await startTestServer();
  agent = await t.login(AGENT);
  admin = await t.login(ADMIN);
});
after(() => t.close());

async function getBin(id: number): Promise<Record<string, unknown>> {
  const r = await t.request('GET', `/devices/26?subject=${id}`, { token: agent });
  assert.equal(r.status, 200);
  return (r.json as { success: Record<string, unknown>[] }).success[0];
}

async function listed(id: number): Promise<Record<string, unknown> | undefined> {
  const r = await t.request('GET', '/devices/26', { token: agent });
  return (r.json as { success: Record<string, unknown>[] }).success.find((b) => b.id === id);
}

async function history(id: number) {
  const r = await t.request('GET', `/details/data/26/${id}%7D?length=25&start=0`, { token: admin });
  return r.json as { total: number; success: { data: Record<string, unknown>[] } };
}

describe('emptying', () => {
  it('makes a full bin "being emptied" by the caller and records it in the history', async () => {
    const id = addBin(t, { filling_state: FULL });
    assert.equal((await listed(id))!.filling_state, FULL); // the list is cached before the change
    t.clock.now = Date.parse('2026-03-02T11:15:30');
    const r = await t.request('POST', '/action/empty', { token: agent, body: { subject: id } });
    assert.equal(r.status, 200);
    for (const bin of [await getBin(id), await listed(id)]) {
      assert.equal(bin!.filling_state, EMPTYING);
      assert.deepEqual(bin!.handler_agent_name, { first: 'Camille', last: 'Durand' });
    }
    const h = await history(id);
    assert.equal(h.total, 1);
    assert.deepEqual(h.success.data[0], {
      id: h.success.data[0].id,
      filling_state: EMPTYING,
      date: '2026-03-02 11:15:30',
      handler_agent_name: { first: 'Camille', last: 'Durand' },
    });
  });

  it('answers ERROR_BIN_ALREADY_HANDLED for a bin being emptied, and keeps its agent', async () => {
    const id = addBin(t, { filling_state: EMPTYING, handler: { first: 'Lucas', last: 'Bernard' } });
    const r = await t.request('POST', '/action/empty', { token: admin, body: { subject: id } });
    assert.equal(r.status, 200);
    assert.deepEqual(r.json, { error: 'ERROR_BIN_ALREADY_HANDLED' });
    assert.deepEqual((await getBin(id)).handler_agent_name, { first: 'Lucas', last: 'Bernard' });
    assert.equal((await history(id)).total, 0);
  });

  it('answers ERROR_BIN_ALREADY_EMPTY for an empty bin and leaves it empty', async () => {
    const id = addBin(t, { filling_state: EMPTY });
    const r = await t.request('POST', '/action/empty', { token: agent, body: { subject: id } });
    assert.deepEqual(r.json, { error: 'ERROR_BIN_ALREADY_EMPTY' });
    const bin = await getBin(id);
    assert.equal(bin.filling_state, EMPTY);
    assert.equal(bin.handler_agent_name, null);
  });
});

describe('acknowledging an alert', () => {
  it('sets its acknowledgement date, keeps the first one, and shows it on the bin', async () => {
    const id = addBin(t);
    const alertId = t.server.store.raiseAlert(id, 'tilt', { created: '2026-03-01 07:00:00' });
    assert.equal(
      ((await getBin(id)).alarm_position as Record<string, unknown>).alert_acquitted,
      null,
    );
    t.clock.now = Date.parse('2026-03-02T12:00:05');
    const body = { id_alert: alertId, action: 1 };
    assert.equal((await t.request('POST', '/alerts/update', { token: agent, body })).status, 200);
    t.clock.now = Date.parse('2026-03-02T13:00:00');
    assert.equal((await t.request('POST', '/alerts/update', { token: agent, body })).status, 200);
    for (const bin of [await getBin(id), await listed(id)]) {
      assert.deepEqual(bin!.alarm_position, {
        alert_id: alertId,
        alert_created: '2026-03-01 07:00:00',
        alert_acquitted: '2026-03-02 12:00:05',
      });
      assert.equal(bin!.alarm_bat, null);
    }
  });
});

describe('renaming', () => {
  it('keeps the name exactly as sent, spaces and all', async () => {
    const id = addBin(t, { name: 'Old name' });
    for (const name of ['  spaced  ', 'Rue de l’Église № 5 🗑️']) {
      const r = await t.request('POST', '/settings/updatename', {
        token: admin,
        body: { subject_id: id, subject_name: name },
      });
      assert.equal(r.status, 200);
      assert.equal((await getBin(id)).name, name);
      assert.equal((await listed(id))!.name, name);
    }
  });
});

describe('location', () => {
  it('is set with "geoloc_active" 1 and removed with 0: the bin then reports null coordinates', async () => {
    const id = addBin(t, { location: null });
    const set = {
      subject_id: id,
      geoloc_active: 1,
      geoloc_latitude: 43.6655,
      geoloc_longitude: 7.1421,
    };
    await t.request('POST', '/settings/updategeoloc', { token: agent, body: set });
    let bin = await getBin(id);
    assert.deepEqual(
      [bin.geoloc_active, bin.geoloc_latitude, bin.geoloc_longitude],
      [1, 43.6655, 7.1421],
    );
    const remove = { subject_id: id, geoloc_active: 0, geoloc_latitude: 0, geoloc_longitude: 0 };
    await t.request('POST', '/settings/updategeoloc', { token: agent, body: remove });
    for (const b of [await getBin(id), await listed(id)]) {
      assert.deepEqual(
        [b!.geoloc_active, b!.geoloc_latitude, b!.geoloc_longitude],
        [0, null, null],
      );
    }
    bin = await getBin(id);
    assert.equal(bin.name, 'Test bin');
  });
});

describe('enrolment', () => {
  it('adds a bin for a registered pair, then answers ERROR_DEVICE_EXIST for it', async () => {
    t.server.store.addDevice('0123456789ABCDEF0123', 'BEEF', null);
    const before = (await t.request('GET', '/devices/26', { token: agent })).json as {
      success: unknown[];
    };
    const body = { id: '0123456789ABCDEF0123', hkey: 'BEEF', subject_name: 'Quai des Pêcheurs' };
    const r = await t.request('POST', '/adddevice', { token: admin, body });
    const added = (r.json as { success: Record<string, unknown> }).success;
    assert.equal(added.name, 'Quai des Pêcheurs');
    const after = (await t.request('GET', '/devices/26', { token: agent })).json as {
      success: Record<string, unknown>[];
    };
    assert.equal(after.success.length, before.success.length + 1);
    const bin = after.success.find((b) => b.id === added.id)!;
    assert.equal(bin.name, 'Quai des Pêcheurs');
    assert.equal(bin.filling_state, EMPTY);
    assert.equal(bin.geoloc_latitude, null);

    const again = await t.request('POST', '/adddevice', {
      token: admin,
      body: { ...body, subject_name: 'Twice' },
    });
    assert.deepEqual(again.json, { error: 'ERROR_DEVICE_EXIST' });
    assert.ok(!t.server.store.enrolableDevices().some((d) => d.id === body.id));
  });

  it('answers ERROR_ID_OR_HKEY for an unknown id, a wrong hkey or another case', async () => {
    t.server.store.addDevice('FEDCBA987654', 'A0A0', null);
    for (const [id, hkey] of [
      ['FEDCBA987655', 'A0A0'],
      ['FEDCBA987654', 'A0A1'],
      ['fedcba987654', 'a0a0'],
      ['', ''],
    ]) {
      const r = await t.request('POST', '/adddevice', {
        token: admin,
        body: { id, hkey, subject_name: 'Nope' },
      });
      assert.deepEqual(r.json, { error: 'ERROR_ID_OR_HKEY' }, `${id}-${hkey}`);
    }
    assert.ok(t.server.store.enrolableDevices().some((d) => d.id === 'FEDCBA987654'));
  });
});

describe('/params', () => {
  it("reads and writes each user's own push setting", async () => {
    const read = async (token: string) =>
      ((await t.request('GET', '/params', { token })).json as { state_push: number }).state_push;
    const write = (token: string, state_push: number) =>
      t.request('POST', '/params', { token, body: { state_push, display_type: 0 } });
    await write(agent, 0);
    await write(admin, 1);
    assert.equal(await read(agent), 0);
    assert.equal(await read(admin), 1);
    const r = await write(agent, 1);
    assert.deepEqual((r.json as { success: unknown }).success, { state_push: 1, display_type: 0 });
    assert.equal(await read(agent), 1);
    assert.equal(await read(admin), 1);
  });
});

describe('POST /tokenfcm', () => {
  it('keeps each registration with its user: a device id never takes over, a token changes hands', async () => {
    t.server.store.db.exec('DELETE FROM fcm_registrations');
    const users = () => ({ agent, admin });
    const rows = () =>
      t.server.store.db
        .prepare(
          `SELECT users.email AS user, uid, fcm FROM fcm_registrations
           JOIN users ON users.id = fcm_registrations.user_id ORDER BY user, uid, fcm`,
        )
        .all();
    const row = (user: string, uid: string | null, fcm: string | null) => ({ user, uid, fcm });
    const steps: [string, 'agent' | 'admin', string | null, string | null, unknown[]][] = [
      ['a first registration', 'agent', 'phone-1', 'A1', [row(AGENT.email, 'phone-1', 'A1')]],
      [
        "another user naming the same device adds theirs; the agent's stays",
        'admin',
        'phone-1',
        'B1',
        [row(ADMIN.email, 'phone-1', 'B1'), row(AGENT.email, 'phone-1', 'A1')],
      ],
      [
        'a new token from the same user and device replaces their own',
        'agent',
        'phone-1',
        'A2',
        [row(ADMIN.email, 'phone-1', 'B1'), row(AGENT.email, 'phone-1', 'A2')],
      ],
      [
        "the agent's install now logged in as the admin: the agent's registration of it goes",
        'admin',
        'phone-1',
        'A2',
        [row(ADMIN.email, 'phone-1', 'A2')],
      ],
      [
        'without a device id: one per user',
        'agent',
        null,
        'W1',
        [row(ADMIN.email, 'phone-1', 'A2'), row(AGENT.email, null, 'W1')],
      ],
      [
        'without a device id, again',
        'agent',
        null,
        'W2',
        [row(ADMIN.email, 'phone-1', 'A2'), row(AGENT.email, null, 'W2')],
      ],
      [
        'without a token: nobody else touched',
        'agent',
        'phone-1',
        null,
        [
          row(ADMIN.email, 'phone-1', 'A2'),
          row(AGENT.email, null, 'W2'),
          row(AGENT.email, 'phone-1', null),
        ],
      ],
    ];
    for (const [what, who, uid, fcm, expected] of steps) {
      const r = await t.request('POST', '/tokenfcm', {
        token: users()[who],
        body: { fcm, uid, appversion: '1.0.0' },
      });
      assert.equal(r.status, 200, what);
      assert.deepEqual(rows(), expected, what);
    }
  });
});
