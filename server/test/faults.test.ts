import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { parseFaults } from '../src/faults';
import { AGENT, addBin, startTestServer, type TestServer } from './helpers';

let t: TestServer;
let token: string;
before(async () => {
  t = await startTestServer();
  token = await t.login(AGENT);
});
after(() => t.close());

/** Resolves with the status, or with "no answer" when nothing came within `waitMs`. */
function statusWithin(path: string, waitMs: number): Promise<number | 'no answer' | 'dropped'> {
  return new Promise((resolve) => {
    const req = http.get(
      `${t.server.url}${path}`,
      { headers: { Authorization: `Bearer ${token}` }, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.setTimeout(waitMs, () => {
      req.destroy();
      resolve('no answer');
    });
    req.on('error', () => resolve('dropped'));
  });
}

describe('fault injection', () => {
  it('answers a status, with the path named with or without "/app"', async () => {
    t.server.setFaults({
      'GET /devices/26': { status: 503 },
      'POST /app/params': { status: 500, body: { error: 'boom' } },
    });
    assert.equal((await t.request('GET', '/devices/26', { token })).status, 503);
    const post = await t.request('POST', '/params', {
      token,
      body: { state_push: 1, display_type: 0 },
    });
    assert.equal(post.status, 500);
    assert.deepEqual(post.json, { error: 'boom' });
    // Other requests are untouched.
    assert.equal((await t.request('GET', '/params', { token })).status, 200);
  });

  it('matches the decoded history path, a trailing "*" and only `times` requests', async () => {
    const id = addBin(t);
    t.server.setFaults({
      [`GET /details/data/26/${id}}`]: { status: 401, times: 1 },
      'POST /settings/*': { status: 503 },
    });
    const history = `/details/data/26/${id}%7D?length=1&start=0`;
    assert.equal((await t.request('GET', history, { token })).status, 401);
    // The fault is used up; the agent then gets the ordinary refusal of a non-administrator.
    assert.equal((await t.request('GET', history, { token })).status, 403);
    const rename = await t.request('POST', '/settings/updatename', {
      token,
      body: { subject_id: id, subject_name: 'x' },
    });
    assert.equal(rename.status, 503);
    assert.equal(t.server.store.getBin(id)!.name, 'Test bin');
  });

  it('answers a malformed body with status 200', async () => {
    t.server.setFaults({ 'GET /devices/26': { malformed: true } });
    const r = await t.request('GET', '/devices/26', { token });
    assert.equal(r.status, 200);
    assert.equal(r.json, undefined);
    assert.throws(() => JSON.parse(r.text));
  });

  it('keeps silent, or drops the connection', async () => {
    t.server.setFaults({ 'GET /params': { silence: true }, 'GET /devices/26': { drop: true } });
    assert.equal(await statusWithin('/app/params', 300), 'no answer');
    assert.equal(await statusWithin('/app/devices/26', 5000), 'dropped');
  });

  it('delays the ordinary answer', async () => {
    t.server.setFaults({ 'GET /params': { delayMs: 50 } });
    const r = await t.request('GET', '/params', { token });
    assert.equal(r.status, 200);
    assert.equal((r.json as { state_push: number }).state_push, 1);
  });

  it('trickles the ordinary answer in small chunks, whole and unchanged', async () => {
    for (let i = 0; i < 100; i++) addBin(t, { name: `Trickled bin ${i}` });
    t.server.setFaults({});
    const plain = await t.request('GET', '/devices/26', { token });
    t.server.setFaults({ 'GET /devices/26': { bytesPerSecond: 200_000, times: 1 } });
    const chunks: Buffer[] = [];
    const status = await new Promise<number>((resolve, reject) => {
      http
        .get(
          `${t.server.url}/app/devices/26`,
          { headers: { Authorization: `Bearer ${token}` }, agent: false },
          (res) => {
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        )
        .on('error', reject);
    });
    assert.equal(status, 200);
    assert.equal(Buffer.concat(chunks).toString('utf8'), plain.text);
    // 10,000 bytes a chunk at this rate: a body this size cannot come in one piece.
    assert.ok(plain.text.length > 20_000, `body of ${plain.text.length} bytes`);
    assert.ok(chunks.length >= 2, `${chunks.length} chunks`);
  });

  it('cuts off or stalls the ordinary answer after its first bytes', async () => {
    for (const [fault, ending] of [
      [{ cutAfterBytes: 100 }, 'closed'],
      [{ stallAfterBytes: 100 }, 'silent'],
    ] as const) {
      t.server.setFaults({ 'GET /devices/26': { ...fault, times: 1 } });
      const { length, received, how } = await new Promise<{
        length: number;
        received: number;
        how: string;
      }>((resolve, reject) => {
        let received = 0;
        const req = http.get(
          `${t.server.url}/app/devices/26`,
          { headers: { Authorization: `Bearer ${token}` }, agent: false },
          (res) => {
            const length = Number(res.headers['content-length']);
            const quiet = setTimeout(() => {
              req.destroy();
              resolve({ length, received, how: 'silent' });
            }, 500);
            res.on('data', (c: Buffer) => (received += c.length));
            res.on('end', () => resolve({ length, received, how: 'whole' }));
            res.on('aborted', () => {
              clearTimeout(quiet);
              resolve({ length, received, how: 'closed' });
            });
          },
        );
        req.on('error', () => undefined);
        req.on('close', () => undefined);
        setTimeout(() => reject(new Error('no answer')), 5000);
      });
      assert.equal(how, ending);
      assert.equal(received, 100);
      assert.ok(length > 100, `announced ${length} bytes`);
    }
  });

  it('is checked when it is read from the settings', () => {
    assert.deepEqual(parseFaults('{"GET /params": {"status": 503}}'), {
      'GET /params': { status: 503 },
    });
    for (const bad of [
      'not json',
      '[]',
      '{"GET /params": 503}',
      '{"GET /params": {"status": 99}}',
      '{"GET /params": {"delayMs": -1}}',
      '{"GET /params": {"silent": true}}',
      '{"GET /params": {"times": 0}}',
      '{"GET /params": {"bytesPerSecond": 0}}',
      '{"GET /params": {"bytesPerSecond": 1.5}}',
      '{"GET /params": {"cutAfterBytes": -1}}',
      '{"GET /params": {"stallAfterBytes": "10"}}',
    ]) {
      assert.throws(() => parseFaults(bad), Error, bad);
    }
    assert.throws(() => t.server.setFaults({ 'no path': { status: 500 } }), /METHOD \/path/);
  });
});

describe('closing the server', () => {
  it('ends silent and delayed requests instead of waiting for them', async () => {
    const s = await startTestServer({
      faults: { 'GET /params': { silence: true }, 'GET /devices/26': { delayMs: 60_000 } },
    });
    const hang = (path: string) =>
      new Promise<string>((resolve) => {
        http
          .get(`${s.server.url}${path}`, { agent: false }, (res) => {
            res.resume();
            res.on('end', () => resolve(`answered ${res.statusCode}`));
          })
          .on('error', () => resolve('closed'));
      });
    const pending = [hang('/app/params'), hang('/app/devices/26')];
    await new Promise((r) => setTimeout(r, 100));
    await s.close();
    assert.deepEqual(await Promise.all(pending), ['closed', 'closed']);
  });
});
