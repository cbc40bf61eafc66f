import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { HashQueue } from '../src/hash_queue';
import { ADMIN, startTestServer, type Reply, type TestServer } from './helpers';

const guess = (i: number) => ({
  email: `nobody${i}@fleet.test`,
  password: 'not it',
  uid: null,
  appsystem: null,
});

/** A failed login from `address`, its answer tagged with the moment it came. */
function failFrom(t: TestServer, address: string, i: number, answers: string[]): Promise<Reply> {
  return t.request('POST', '/auth', { body: guess(i), localAddress: address }).then((r) => {
    answers.push(`${r.status}`);
    return r;
  });
}

describe('the queue of password hashes', () => {
  let t: TestServer;
  before(async () => {
    // Two hashes at once, no slot kept back, and four waiting; the login limits out of the way.
    t = await startTestServer({
      hashQueue: { concurrency: 2, maxWaiting: 4, reservedUpTo: Infinity },
      loginLimits: { perEmail: 1000, perAddress: 1000 },
    });
  });
  after(() => t.close());

  it('past its bound answers 503 with Retry-After at once, before any waiting hash is done', async () => {
    const answers: string[] = [];
    const all = await Promise.all(
      Array.from({ length: 12 }, (_, i) => failFrom(t, '127.0.0.2', i, answers)),
    );
    assert.deepEqual(all.map((r) => r.status).sort(), [
      ...Array(6).fill(401),
      ...Array(6).fill(503),
    ]);
    // Every refusal came before the first hash was done.
    assert.deepEqual(answers, [...Array(6).fill('503'), ...Array(6).fill('401')]);
    for (const r of all.filter((a) => a.status === 503)) {
      assert.equal((r.json as { error: string }).error, 'ERROR_BUSY');
      const retry = Number(r.headers['retry-after']);
      assert.ok(Number.isInteger(retry) && retry >= 1 && retry <= 30, `Retry-After ${retry}`);
    }
  });

  it('lets a client with a clean record in ahead of an address that keeps failing', async () => {
    const answers: string[] = [];
    let refused: () => void = () => {};
    const full = new Promise<void>((resolve) => (refused = resolve));
    // Two running, four waiting, and one more: its refusal says the queue is full.
    const flood = Array.from({ length: 7 }, (_, i) =>
      failFrom(t, '127.0.0.3', i, answers).then((r) => {
        if (r.status === 503) refused();
        return r;
      }),
    );
    await full;
    const login = await t.request('POST', '/auth', {
      body: { ...ADMIN, uid: null, appsystem: null },
      localAddress: '127.0.0.4',
    });
    assert.equal(login.status, 200, login.text);
    const statuses = (await Promise.all(flood)).map((r) => r.status).sort();
    // The newcomer took the place of the last waiter of the failing address.
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(2).fill(503)]);
  });
});

describe('a flood of failed logins from many addresses', () => {
  let t: TestServer;
  before(async () => {
    // The default queue and limits: ten addresses, each under its limit of 30 a minute.
    t = await startTestServer();
  });
  after(() => t.close());

  it('lets a correct login in ahead of the waiting flood', { timeout: 120_000 }, async (test) => {
    const ADDRESSES = 10;
    // Under the limit of 30 failures a minute per address.
    const PER_ADDRESS = 29;
    const IN_FLIGHT = 3;
    let stop = false;
    let firstRefusal: () => void = () => {};
    const full = new Promise<void>((resolve) => (firstRefusal = resolve));
    const counts = new Map<number, number>();
    // Hashes of the flood that ended while the correct login was in flight: had it queued
    // behind the flood, every waiter ahead of it would end first.
    let hashedDuringLogin: number | null = null;
    const flooder = async (a: number) => {
      const address = `127.0.0.${10 + a}`;
      let sent = 0;
      const worker = async () => {
        while (!stop && sent < PER_ADDRESS) {
          const r = await t.request('POST', '/auth', {
            body: guess(a * 100 + sent++),
            localAddress: address,
          });
          counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
          if (r.status === 401 && hashedDuringLogin !== null) hashedDuringLogin++;
          if (r.status === 503) {
            firstRefusal();
            // Back at once, as a flood would be, but spread over the login it competes with.
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    };
    const flood = Promise.all(Array.from({ length: ADDRESSES }, (_, a) => flooder(a)));
    await full;

    const started = Date.now();
    hashedDuringLogin = 0;
    const login = await t.request('POST', '/auth', {
      body: { ...ADMIN, uid: 'phone', appsystem: 'Phone' },
      localAddress: '127.0.0.2',
    });
    const took = Date.now() - started;
    const hashedAhead = hashedDuringLogin;
    stop = true;
    await flood;

    test.diagnostic(
      `the correct login took ${took} ms, ${hashedAhead} flood hashes ended meanwhile; ` +
        `flood answers ${JSON.stringify([...counts])}`,
    );
    assert.equal(login.status, 200, login.text);
    // At most the two hashes already running when it came, and the one beside it in the other slot.
    assert.ok(hashedAhead <= 3, `${hashedAhead} flood hashes ended before the correct login`);
    // The flood was real: hashes ran, and the queue's bound turned the rest away.
    assert.ok((counts.get(401) ?? 0) >= 2, `flood answers ${JSON.stringify([...counts])}`);
    assert.ok((counts.get(503) ?? 0) >= 1, `flood answers ${JSON.stringify([...counts])}`);
  });
});

describe('a hash queue with a slot kept back', () => {
  it('keeps its last free slot for a clean record; the others wait for the first', async () => {
    const queue = new HashQueue({ concurrency: 2, maxWaiting: 8, reservedUpTo: 2 });
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const job = (name: string, priority: number) =>
      queue.run(
        () =>
          new Promise<void>((resolve) => {
            started.push(name);
            finish.set(name, resolve);
          }),
        priority,
      );
    const flood = [job('flood 1', 5), job('flood 2', 6), job('flood 3', 7)];
    assert.deepEqual(started, ['flood 1']);
    assert.equal(queue.waitingCount, 2);
    const clean = job('clean', 1);
    assert.deepEqual(started, ['flood 1', 'clean']);
    finish.get('clean')!();
    await clean;
    // The kept slot is free again, and still kept: flood 2 waits for flood 1.
    assert.deepEqual(started, ['flood 1', 'clean']);
    finish.get('flood 1')!();
    await flood[0];
    assert.deepEqual(started, ['flood 1', 'clean', 'flood 2']);
    finish.get('flood 2')!();
    await flood[1];
    finish.get('flood 3')!();
    await flood[2];
    assert.deepEqual(started, ['flood 1', 'clean', 'flood 2', 'flood 3']);
  });
});
