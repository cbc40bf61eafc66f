import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { tokenHash } from '../src/accounts';
import { DAY_MS } from '../src/dates';
import { ADMIN, AGENT, addBin, startTestServer, type TestServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await startTestServer({ tokenTtlMs: DAY_MS });
});
after(() => t.close());

/** Every request but the login, with a body that would be valid. */
function protectedRequests(bin: number): [string, string, unknown][] {
  return [
    ['POST', '/tokenfcm', { fcm: 'f', uid: 'u', appversion: '1.0.0' }],
    ['GET', '/devices/26', undefined],
    ['GET', `/devices/26?subject=${bin}`, undefined],
    ['POST', '/action/empty', { subject: bin }],
    ['POST', '/alerts/update', { id_alert: 1, action: 1 }],
    ['POST', '/settings/updatename', { subject_id: bin, subject_name: 'x' }],
    ['GET', `/details/data/26/${bin}%7D?length=1&start=0`, undefined],
    [
      'POST',
      '/settings/updategeoloc',
      { subject_id: bin, geoloc_active: 0, geoloc_latitude: 0, geoloc_longitude: 0 },
    ],
    ['POST', '/adddevice', { id: '000000000000', hkey: '0000', subject_name: 'x' }],
    ['GET', '/params', undefined],
    ['POST', '/params', { state_push: 1, display_type: 0 }],
  ];
}

describe('bearer token', () => {
  it('is required by every request but the login, and refused when unknown or malformed', async () => {
    const bin = addBin(t);
    const valid = await t.login(AGENT);
    const headers: [string, Record<string, string>][] = [
      ['no Authorization header', {}],
      ['an empty bearer token (as sent before any login)', { Authorization: 'Bearer ' }],
      ['an unknown token', { Authorization: 'Bearer ' + 'x'.repeat(43) }],
      ['the hash of a valid token', { Authorization: `Bearer ${tokenHash(valid)}` }],
      ['another scheme', { Authorization: `Basic ${valid}` }],
      ['a token with trailing text', { Authorization: `Bearer ${valid} extra` }],
    ];
    for (const [method, path, body] of protectedRequests(bin)) {
      for (const [label, h] of headers) {
        const r = await t.request(method, path, { body, headers: h });
        assert.equal(r.status, 401, `${method} ${path} with ${label}`);
        assert.equal(r.headers['www-authenticate'], 'Bearer');
        assert.equal((r.json as { error: string }).error, 'ERROR_UNAUTHORIZED');
      }
    }
    // The state did not change behind the refusals.
    assert.equal(t.server.store.getBin(bin)!.filling_state, 0);
    assert.equal(t.server.store.getBin(bin)!.name, 'Test bin');
  });

  it('stops working when it expires', async () => {
    const bin = addBin(t);
    const token = await t.login(AGENT);
    t.clock.now += DAY_MS - 1000;
    assert.equal((await t.request('GET', '/params', { token })).status, 200);
    t.clock.now += 2000;
    for (const [method, path, body] of protectedRequests(bin)) {
      const r = await t.request(method, path, { token, body });
      assert.equal(r.status, 401, `${method} ${path} with an expired token`);
    }
    // A new login works again.
    assert.equal((await t.request('GET', '/params', { token: await t.login() })).status, 200);
  });

  it('is stored only as its SHA-256 hash', async () => {
    const token = await t.login(ADMIN);
    const rows = t.server.store.db.prepare('SELECT hash FROM tokens').pluck().all() as string[];
    assert.ok(rows.includes(tokenHash(token)));
    const dump = JSON.stringify(t.server.store.db.prepare('SELECT * FROM tokens').all());
    assert.ok(!dump.includes(token), 'the token itself is not in the database');
  });
});

describe('POST /auth', () => {
  const cases: [string, Record<string, unknown>][] = [
    ['a wrong password', { email: AGENT.email, password: 'wrong' }],
    ['an unknown e-mail', { email: 'nobody@fleet.test', password: AGENT.password }],
    ["another account's password", { email: AGENT.email, password: ADMIN.password }],
    ['an empty password', { email: AGENT.email, password: '' }],
    ['the password with a trailing space', { email: AGENT.email, password: AGENT.password + ' ' }],
  ];
  for (const [label, body] of cases) {
    it(`answers 401 for ${label}`, async () => {
      const r = await t.request('POST', '/auth', { body: { ...body, uid: null, appsystem: null } });
      assert.equal(r.status, 401);
      assert.equal((r.json as Record<string, unknown>).token, undefined);
    });
  }

  it('matches the e-mail without regard to case', async () => {
    const r = await t.request('POST', '/auth', {
      body: {
        email: AGENT.email.toUpperCase(),
        password: AGENT.password,
        uid: null,
        appsystem: null,
      },
    });
    assert.equal(r.status, 200);
  });

  it('keeps passwords only as scrypt hashes', () => {
    const hashes = t.server.store.db.prepare('SELECT password_hash FROM users').pluck().all();
    assert.equal(hashes.length, 2);
    for (const h of hashes as string[]) {
      assert.match(h, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      assert.ok(!h.includes(AGENT.password) && !h.includes(ADMIN.password));
    }
  });
});

describe('administrators only', () => {
  it('refuses renaming, history and enrolment to an agent with 403', async () => {
    const bin = addBin(t);
    t.server.store.addDevice('ABCDEF012345', '1234', null);
    const token = await t.login(AGENT);
    const requests: [string, string, unknown][] = [
      ['POST', '/settings/updatename', { subject_id: bin, subject_name: 'Taken over' }],
      ['GET', `/details/data/26/${bin}%7D?length=1&start=0`, undefined],
      ['POST', '/adddevice', { id: 'ABCDEF012345', hkey: '1234', subject_name: 'Mine' }],
    ];
    for (const [method, path, body] of requests) {
      const r = await t.request(method, path, { token, body });
      assert.equal(r.status, 403, `${method} ${path}`);
    }
    assert.equal(t.server.store.getBin(bin)!.name, 'Test bin');
    assert.equal(t.server.store.enrolableDevices().length, 1);
  });
});
