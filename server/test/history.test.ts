import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { formatLocal } from '../src/dates';
import { ADMIN, addBin, rawRequest, startTestServer, type TestServer } from './helpers';
import { assertHistoryShape } from './shapes';

let t: TestServer;
let admin: string;

before(async () => {
  t = await startTestServer();
  admin = await t.login(ADMIN);
});
after(() => t.close());

/** A bin with `n` entries one hour apart, the newest at 2026-03-01 00:00 + n hours. */
function binWithHistory(n: number): number {
  const id = addBin(t);
  const base = Date.parse('2026-03-01T00:00:00');
  for (let i = 1; i <= n; i++) {
    const state = i % 3;
    const who = state === 1 ? { first: 'Jean', last: `Dupont ${i}` } : null;
    t.server.store.addHistory(id, state, formatLocal(base + i * 3600_000), who);
  }
  return id;
}

type Page = { total: number; success: { data: Record<string, unknown>[] } };

async function page(id: number, length: number, start: number): Promise<Page> {
  const r = await t.request('GET', `/details/data/26/${id}%7D?length=${length}&start=${start}`, {
    token: admin,
  });
  assert.equal(r.status, 200, r.text);
  return r.json as Page;
}

describe('history path', () => {
  it('ends in the bin id and a brace, percent-encoded or not; without the brace it is no request', async () => {
    const id = binWithHistory(2);
    for (const path of [
      `/app/details/data/26/${id}%7D`,
      `/app/details/data/26/${id}%7d`,
      `/app/details/data/26/${id}}`,
    ]) {
      const r = await rawRequest(t.server.url, 'GET', `${path}?length=1&start=0`, { token: admin });
      assert.equal(r.status, 200, path);
      assert.equal((r.json as Page).total, 2);
    }
    for (const path of [
      `/app/details/data/26/${id}`,
      `/app/details/data/26/${id}%7D%7D`,
      `/app/details/data/26/%7B${id}%7D`,
      `/app/details/data/25/${id}%7D`,
    ]) {
      const r = await rawRequest(t.server.url, 'GET', `${path}?length=1&start=0`, { token: admin });
      assert.equal(r.status, 404, path);
    }
  });
});

describe('history paging', () => {
  // The app counts with length 1 / start 0, then asks pages of 25 at start page × 25.
  for (const [total, pages] of [
    [0, [[]]],
    [25, [[25], [0]]],
    [26, [[25], [1]]],
  ] as const) {
    it(`with ${total} entries: total ${total}, pages of ${pages.map((p) => p[0] ?? 0).join(' and ')}`, async () => {
      const id = binWithHistory(total);
      const count = await page(id, 1, 0);
      assert.equal(count.total, total);
      assert.equal(count.success.data.length, Math.min(1, total));
      for (let p = 0; p < pages.length; p++) {
        const r = await page(id, 25, p * 25);
        assert.equal(r.total, total);
        assert.equal(r.success.data.length, pages[p][0] ?? 0);
        for (const e of r.success.data) assertHistoryShape(e);
      }
    });
  }

  it('lists the newest first, without gaps or repeats across pages', async () => {
    const id = binWithHistory(26);
    const all = [...(await page(id, 25, 0)).success.data, ...(await page(id, 25, 25)).success.data];
    const dates = all.map((e) => e.date as string);
    assert.equal(new Set(dates).size, 26);
    assert.deepEqual(dates, [...dates].sort().reverse());
    assert.equal(dates[0], '2026-03-02 02:00:00');
    assert.equal(dates[25], '2026-03-01 01:00:00');
  });

  it('names the agent only on emptying entries', async () => {
    const id = binWithHistory(6);
    for (const e of (await page(id, 25, 0)).success.data) {
      if (e.filling_state === 1) {
        assert.deepEqual(Object.keys(e.handler_agent_name as object), ['first', 'last']);
        assert.equal((e.handler_agent_name as { first: string }).first, 'Jean');
      } else {
        assert.equal(e.handler_agent_name, null);
      }
    }
  });
});
