import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openSqlite } from '../src/sqlite';
import { SCHEMA_VERSION, openDatabase } from '../src/db';
import { startServer } from '../src/server';
import { rawRequest } from './helpers';
import { assertBinShape } from './shapes';

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-db-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

async function login(url: string, email: string, password: string): Promise<number> {
  const r = await rawRequest(url, 'POST', '/app/auth', {
    body: { email, password, uid: null, appsystem: null },
  });
  return r.status;
}

describe('database file', () => {
  it('is created with the schema version and seeded once; a restart keeps its data', async () => {
    const file = path.join(dir, 'fleet.db');
    const first = await startServer({ port: 0, db: file, bins: 12, seed: 1 });
    assert.equal(first.created, true);
    const ids = first.store.binIds();
    assert.equal(ids.length, 12);
    first.store.rename(ids[0], 'Kept across restarts');
    await first.close();

    const raw = openSqlite(file);
    assert.equal(raw.pragma('user_version'), SCHEMA_VERSION);
    raw.close();
    const second = await startServer({ port: 0, db: file, bins: 99 });
    try {
      assert.equal(second.created, false);
      assert.equal(second.store.binCount(), 12);
      assert.equal(second.store.getBin(ids[0])!.name, 'Kept across restarts');
    } finally {
      await second.close();
    }
  });

  it('from a newer version is refused rather than misread', () => {
    const file = path.join(dir, 'newer.db');
    const db = openSqlite(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    assert.throws(() => openDatabase(file), /schema version/);
  });
});

describe('accounts', () => {
  it('get random passwords at the first start, shown then and never again', async () => {
    const file = path.join(dir, 'accounts.db');
    const first = await startServer({ port: 0, db: file, bins: 0 });
    const generated = first.accounts;
    try {
      assert.deepEqual(
        generated.map((a) => [a.slot, a.permission, a.generated]),
        [
          ['admin', 1, true],
          ['agent', 0, true],
        ],
      );
      const [admin, agent] = generated;
      assert.notEqual(admin.password, agent.password);
      assert.ok(admin.password!.length >= 12);
      assert.equal(await login(first.url, agent.email, agent.password!), 200);
      const stored = JSON.stringify(first.store.db.prepare('SELECT * FROM users').all());
      assert.ok(!stored.includes(admin.password!) && !stored.includes(agent.password!));
    } finally {
      await first.close();
    }

    const second = await startServer({ port: 0, db: file });
    try {
      assert.deepEqual(
        second.accounts.map((a) => [a.generated, a.password]),
        [
          [false, null],
          [false, null],
        ],
      );
      assert.equal(await login(second.url, generated[1].email, generated[1].password!), 200);
    } finally {
      await second.close();
    }
  });

  it('follow the settings: a new e-mail and password replace the old ones', async () => {
    const file = path.join(dir, 'settings.db');
    const s1 = await startServer({
      port: 0,
      db: file,
      bins: 0,
      accounts: { agent: { email: 'first@fleet.test', password: 'one' } },
    });
    await s1.close();
    const s2 = await startServer({
      port: 0,
      db: file,
      accounts: { agent: { email: 'second@fleet.test', password: 'two' } },
    });
    try {
      assert.equal(await login(s2.url, 'first@fleet.test', 'one'), 401);
      assert.equal(await login(s2.url, 'second@fleet.test', 'one'), 401);
      assert.equal(await login(s2.url, 'second@fleet.test', 'two'), 200);
    } finally {
      await s2.close();
    }
  });
});

describe('seeded fleet', () => {
  it('has 60 bins by default around 43.67, 7.13, in every state, with alarms, agents and histories', async () => {
    const s = await startServer({ port: 0, seed: 3 });
    try {
      const { token } = JSON.parse(
        (
          await rawRequest(s.url, 'POST', '/app/auth', {
            body: {
              email: s.accounts[0].email,
              password: s.accounts[0].password,
              uid: null,
              appsystem: null,
            },
          })
        ).text,
      ) as { token: string };
      const r = await rawRequest(s.url, 'GET', '/app/devices/26', { token });
      const bins = (r.json as { success: Record<string, unknown>[] }).success;
      assert.equal(bins.length, 60);
      for (const b of bins) assertBinShape(b);
      const states = new Set(bins.map((b) => b.filling_state));
      assert.deepEqual([...states].sort(), [0, 1, 2]);
      assert.ok(bins.some((b) => b.alarm_bat !== null));
      assert.ok(bins.some((b) => b.alarm_position !== null));
      assert.ok(bins.some((b) => b.alarm_fire === 1));
      assert.ok(bins.some((b) => b.geoloc_latitude === null));
      const agents = new Set(
        bins.filter((b) => b.handler_agent_name).map((b) => JSON.stringify(b.handler_agent_name)),
      );
      assert.ok(agents.size >= 2, 'several agents are emptying bins');
      for (const b of bins.filter((b) => b.geoloc_latitude !== null)) {
        assert.ok(Math.abs((b.geoloc_latitude as number) - 43.67) < 0.02);
        assert.ok(Math.abs((b.geoloc_longitude as number) - 7.13) < 0.02);
      }
      const counts = bins.map((b) => s.store.historyCount(b.id as number));
      assert.ok(
        counts.some((n) => n > 25),
        'some histories need a second page',
      );
      assert.ok(new Set(counts).size > 10, 'histories of varied length');
      // The newest history entry of each bin is its current state.
      for (const b of bins) {
        const [latest] = s.store.historyPage(b.id as number, 1, 0);
        if (latest) assert.equal(latest.filling_state, b.filling_state);
      }
      assert.equal(s.store.enrolableDevices().length, 8);
      for (const d of s.store.enrolableDevices()) {
        assert.match(`${d.id}-${d.hkey}`, /^([A-F0-9]{12}|[A-F0-9]{20})-[A-F0-9]{4}$/);
      }
    } finally {
      await s.close();
    }
  });
});
