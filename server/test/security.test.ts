import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ADMIN, AGENT, addBin, rawRequest, startTestServer, type TestServer } from './helpers';

describe('injection attempts stay data', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  const NAMES = [
    "x'); DROP TABLE bins; --",
    "' OR '1'='1",
    'Robert"); DELETE FROM users; --',
    "x', filling_state = 2, name = 'y",
    '<img src=x onerror=alert(1)>',
  ];

  it('in a bin name: stored and returned unchanged, nothing else touched', async () => {
    const admin = await t.login(ADMIN);
    const other = addBin(t, { name: 'Neighbour' });
    const id = addBin(t);
    for (const name of NAMES) {
      const r = await t.request('POST', '/settings/updatename', {
        token: admin,
        body: { subject_id: id, subject_name: name },
      });
      assert.equal(r.status, 200);
      const list = (await t.request('GET', '/devices/26', { token: admin })).json as {
        success: { id: number; name: string; filling_state: number }[];
      };
      assert.equal(list.success.find((b) => b.id === id)!.name, name);
      assert.equal(list.success.find((b) => b.id === other)!.name, 'Neighbour');
      assert.equal(list.success.find((b) => b.id === id)!.filling_state, 0);
    }
    assert.equal(t.server.store.binCount(), 2);
    assert.equal(t.server.store.db.prepare('SELECT COUNT(*) FROM users').pluck().get(), 2);
  });

  it('in an e-mail or a password: a refused login, the accounts intact', async () => {
    for (const email of [...NAMES, `${AGENT.email}' --`, "' OR 1=1 --"]) {
      for (const password of [AGENT.password, "' OR '1'='1"]) {
        const r = await t.request('POST', '/auth', {
          body: { email, password, uid: null, appsystem: null },
        });
        assert.equal(r.status, 401, email);
      }
    }
    assert.equal((await t.request('GET', '/params', { token: await t.login() })).status, 200);
  });

  it('in a device id: ERROR_ID_OR_HKEY, no bin added', async () => {
    t.server.store.addDevice('AAAAAAAAAAAA', '1111', null);
    const admin = await t.login(ADMIN);
    const before = t.server.store.binCount();
    for (const [id, hkey] of [
      ["' OR '1'='1", "' OR '1'='1"],
      ["AAAAAAAAAAAA' --", 'x'],
    ]) {
      const r = await t.request('POST', '/adddevice', {
        token: admin,
        body: { id, hkey, subject_name: 'Injected' },
      });
      assert.deepEqual(r.json, { error: 'ERROR_ID_OR_HKEY' });
    }
    assert.equal(t.server.store.binCount(), before);
  });
});

describe('listening address', () => {
  it('is 127.0.0.1 unless told otherwise', async () => {
    const t = await startTestServer();
    try {
      assert.equal(t.server.host, '127.0.0.1');
      assert.match(t.server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    } finally {
      await t.close();
    }
  });
});

describe('static web build', () => {
  let t: TestServer;
  let root: string;
  let web: string;

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-static-'));
    web = path.join(root, 'web');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'main-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(web, '.env'), 'SECRET=1');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the web root');
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(web, 'link.txt'));
    t = await startTestServer({ webDir: web });
  });
  after(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const get = (p: string, method = 'GET') => rawRequest(t.server.url, method, p);

  it('serves the files with their types, and index.html for the app routes', async () => {
    const index = await get('/');
    assert.equal(index.status, 200);
    assert.match(String(index.headers['content-type']), /^text\/html/);
    assert.match(index.text, /<title>app<\/title>/);
    const js = await get('/_expo/static/js/main-abc.js');
    assert.match(String(js.headers['content-type']), /^text\/javascript/);
    assert.match(String(js.headers['cache-control']), /immutable/);
    assert.equal((await get('/assets/logo.png')).headers['content-type'], 'image/png');
    for (const route of ['/home', '/trash/12', '/login?x=1']) {
      const r = await get(route);
      assert.equal(r.status, 200, route);
      assert.match(r.text, /<title>app<\/title>/);
    }
    const head = await get('/', 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.text, '');
  });

  it('answers 404 for a missing file, and never serves outside the web root or dot files', async () => {
    assert.equal((await get('/_expo/static/js/missing.js')).status, 404);
    for (const p of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/..%5csecret.txt',
      '/%00index.html',
      '/link.txt',
      '/.env',
      '/assets/%2e%2e/.env',
      '/%',
    ]) {
      const r = await get(p);
      assert.ok(!r.text.includes('outside the web root') && !r.text.includes('SECRET'), p);
      assert.ok([400, 404].includes(r.status), `${p}: ${r.status}`);
    }
  });

  it('answers 405 for other methods', async () => {
    assert.equal((await get('/', 'POST')).status, 405);
  });
});
