import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { isOwnHost } from '../src/request_checks';
import { ADMIN, AGENT, rawRequest, startTestServer, type TestServer } from './helpers';

const wrong = { email: ADMIN.email, password: 'not it', uid: null, appsystem: null };

let t: TestServer;
let web: string;
let token: string;
let ownHost: string;

before(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-foreign-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  // A limit of two failures makes any refused request that still counted show as a 429.
  t = await startTestServer({ webDir: web, loginLimits: { perEmail: 2, perAddress: 1000 } });
  token = await t.login(AGENT);
  ownHost = new URL(t.server.url).host;
});
// Each test starts with no failed login in the window.
beforeEach(() => {
  t.clock.now += 60_001;
});
after(async () => {
  await t.close();
  fs.rmSync(web, { recursive: true, force: true });
});

/** The administrator can still log in: nothing refused was counted against the account. */
async function adminNotLockedOut() {
  const r = await t.request('POST', '/auth', { body: { ...ADMIN, uid: null, appsystem: null } });
  assert.equal(r.status, 200, r.text);
}

describe('a state-changing request from another origin', () => {
  const ORIGINS: [string, boolean][] = [
    ['https://evil.test', false],
    ['http://localhost.evil.test:8081', false],
    ['null', false],
    ['http://10.0.0.2:8081', false],
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://[::1]:8081', true],
  ];

  for (const [origin, allowed] of ORIGINS) {
    it(`${origin}: ${allowed ? 'taken' : '403, and not counted as a failed login'}`, async () => {
      for (let i = 0; i < 3; i++) {
        const login = await t.request('POST', '/auth', {
          body: wrong,
          headers: { Origin: origin },
        });
        assert.equal(login.status, allowed ? (i < 2 ? 401 : 429) : 403, `login ${i}`);
      }
      const write = await t.request('POST', '/params', {
        token,
        body: { state_push: 1, display_type: 0 },
        headers: { Origin: origin },
      });
      assert.equal(write.status, allowed ? 200 : 403);
      if (!allowed) assert.equal((write.json as { error: string }).error, 'ERROR_FOREIGN_ORIGIN');
      // Reading stays open to every origin; CORS keeps the answer from foreign pages.
      const read = await t.request('GET', '/params', { token, headers: { Origin: origin } });
      assert.equal(read.status, 200);
      if (!allowed) await adminNotLockedOut();
    });
  }

  it('the served page posting to its own origin, under its LAN address, is taken', async () => {
    // A phone's browser on the LAN: Host and Origin both carry the address it used.
    const headers = { Host: '192.168.1.20:8080', Origin: 'http://192.168.1.20:8080' };
    const r = await t.request('POST', '/params', {
      token,
      body: { state_push: 1, display_type: 0 },
      headers,
    });
    assert.equal(r.status, 200, r.text);
    const other = await t.request('POST', '/params', {
      token,
      body: { state_push: 1, display_type: 0 },
      headers: { ...headers, Origin: 'http://192.168.1.20:3000' },
    });
    assert.equal(other.status, 403);
  });

  it('without an Origin (a phone), is taken', async () => {
    const r = await t.request('POST', '/params', {
      token,
      body: { state_push: 1, display_type: 0 },
    });
    assert.equal(r.status, 200);
  });

  it('to a page path, is refused too', async () => {
    const r = await rawRequest(t.server.url, 'POST', '/', {
      rawBody: 'x=1',
      headers: { Origin: 'https://evil.test', 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(r.status, 403);
  });

  for (const method of ['PUT', 'PATCH', 'DELETE']) {
    it(`${method} from another origin: 403 before anything else`, async () => {
      const r = await t.request(method, '/params', {
        token,
        headers: { Origin: 'https://e.test' },
      });
      assert.equal(r.status, 403);
    });
  }
});

describe('a body not sent as application/json', () => {
  const TYPES: [string | undefined, boolean][] = [
    ['text/plain', false],
    ['text/plain;charset=UTF-8', false],
    ['application/x-www-form-urlencoded', false],
    ['multipart/form-data; boundary=x', false],
    ['application/jsonx', false],
    ['application/json; charset=iso-8859-1', false],
    [undefined, false],
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON;charset="UTF-8"', true],
  ];
  for (const [type, json] of TYPES) {
    it(`${type ?? 'no Content-Type'}: ${json ? 'read' : '415, and not counted'}`, async () => {
      const send = (path: string, body: unknown, bearer?: string) =>
        t.request('POST', path, { body, contentType: type ?? null, token: bearer });
      for (let i = 0; i < 3; i++) {
        const r = await send('/auth', wrong);
        assert.equal(r.status, json ? (i < 2 ? 401 : 429) : 415, `login ${i}: ${r.text}`);
        if (!json) assert.equal((r.json as { error: string }).error, 'ERROR_MEDIA_TYPE');
      }
      const write = await send('/params', { state_push: 1, display_type: 0 }, token);
      assert.equal(write.status, json ? 200 : 415);
      if (!json) await adminNotLockedOut();
    });
  }
});

describe('the Host a request names', () => {
  const HOSTS: [() => string, boolean][] = [
    [() => ownHost, true],
    [() => 'localhost:8080', true],
    [() => 'LOCALHOST', true],
    [() => 'app.localhost:8081', true],
    [() => '127.0.0.5:9', true],
    [() => '[::1]:8080', true],
    [() => '10.0.2.2:8080', true],
    [() => '192.168.1.20', true],
    [() => 'evil.test', false],
    [() => 'evil.test:8080', false],
    [() => '127.0.0.1.nip.io:8080', false],
    [() => 'localhost.evil.test', false],
    [() => 'x:y', false],
  ];
  for (const [host, ok] of HOSTS) {
    it(`${host()}: ${ok ? 'answered' : '421 for pages and requests alike'}`, async () => {
      const headers = { Host: host() };
      const page = await rawRequest(t.server.url, 'GET', '/', { headers });
      const list = await t.request('GET', '/devices/26', { token, headers });
      const login = await t.request('POST', '/auth', {
        body: { ...AGENT, uid: null, appsystem: null },
        headers,
      });
      assert.deepEqual(
        [page.status, list.status, login.status],
        ok ? [200, 200, 200] : [421, 421, 421],
      );
      if (!ok) {
        assert.equal((list.json as { error: string }).error, 'ERROR_MISDIRECTED');
        assert.doesNotMatch(page.text, /<title>/);
      }
    });
  }

  it('listening on a name: that name too, and no other', () => {
    assert.equal(isOwnHost('fleet.lan:8080', 'fleet.lan'), true);
    assert.equal(isOwnHost('FLEET.LAN', 'fleet.lan'), true);
    assert.equal(isOwnHost('other.lan:8080', 'fleet.lan'), false);
    assert.equal(isOwnHost('fleet.lan.evil.test', 'fleet.lan'), false);
  });
});
