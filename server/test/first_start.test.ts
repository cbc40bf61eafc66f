import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openSqlite } from '../src/sqlite';
import { SCRYPT, hashPassword, verifyPassword } from '../src/accounts';
import { SCHEMA_VERSION } from '../src/db';
import { startServer } from '../src/server';
import { ADMIN, AGENT, rawRequest } from './helpers';

const REPO = path.resolve(__dirname, '..', '..');
const BINS = 25_000;

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-start-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Child {
  process: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** `npm run server` on its own database file and a free port. */
function startProcess(file: string, env: Record<string, string> = {}): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    env: { ...process.env, FLEET_DB: file, FLEET_PORT: '0', FLEET_BINS: String(BINS), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr.on('data', (c: Buffer) => (text += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { process: child, output: () => text, exited };
}

/** Resolves once the file has its schema: the start is then hashing passwords or seeding. */
async function schemaWritten(file: string, child: Child): Promise<void> {
  for (;;) {
    if (child.process.exitCode !== null) throw new Error(`exited early: ${child.output()}`);
    if (fs.existsSync(file)) {
      try {
        const db = openSqlite(file, { readonly: true, fileMustExist: true });
        try {
          if (db.pragma('user_version') === SCHEMA_VERSION) return;
        } finally {
          db.close();
        }
      } catch {
        // Not yet a database.
      }
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

function binsIn(file: string): number {
  const db = openSqlite(file, { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM bins').pluck().get() as number;
  } finally {
    db.close();
  }
}

describe('the first start', () => {
  it('killed during seeding leaves a file that the next start seeds in full', async () => {
    const file = path.join(dir, 'killed.db');
    const child = startProcess(file);
    await schemaWritten(file, child);
    child.process.kill('SIGKILL');
    await child.exited;
    assert.doesNotMatch(child.output(), /listening/, 'the start was cut before it finished');
    assert.equal(binsIn(file), 0);

    const again = await startServer({ port: 0, db: file, bins: BINS, accounts: { agent: AGENT } });
    try {
      assert.equal(again.created, true);
      const auth = await rawRequest(again.url, 'POST', '/app/auth', {
        body: { ...AGENT, uid: null, appsystem: null },
      });
      const { token } = auth.json as { token: string };
      const list = await rawRequest(again.url, 'GET', '/app/devices/26', { token });
      assert.equal((list.json as { success: unknown[] }).success.length, BINS);
    } finally {
      await again.close();
    }
    const third = await startServer({ port: 0, db: file, bins: 5 });
    try {
      assert.equal(third.created, false);
      assert.equal(third.store.binCount(), BINS);
    } finally {
      await third.close();
    }
  });

  it('interrupted with Ctrl-C finishes its transaction, then stops', async () => {
    const file = path.join(dir, 'interrupted.db');
    const child = startProcess(file);
    await schemaWritten(file, child);
    child.process.kill('SIGINT');
    assert.equal(await child.exited, 0, child.output());
    const count = binsIn(file);
    // Either the seed committed whole, or nothing of it did and the next start seeds.
    assert.ok(count === 0 || count === BINS, `${count} bins`);
    const again = await startServer({ port: 0, db: file, bins: BINS });
    try {
      assert.equal(again.store.binCount(), BINS);
    } finally {
      await again.close();
    }
  });
});

describe('the database', () => {
  it('held by another process: one clear line, no stack', async () => {
    const file = path.join(dir, 'held.db');
    await (await startServer({ port: 0, db: file, bins: 0, accounts: { agent: AGENT } })).close();
    const holder = openSqlite(file);
    holder.exec('BEGIN EXCLUSIVE');
    try {
      const child = startProcess(file, { FLEET_AGENT_PASSWORD: 'changed' });
      assert.equal(await child.exited, 1);
      const lines = child.output().trim().split('\n');
      assert.deepEqual(lines, [`fleet server: the database ${file} is in use by another process`]);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
  });

  it('on a port already taken: one line that names FLEET_PORT, no stack', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const child = startProcess(path.join(dir, 'port.db'), { FLEET_PORT: String(port) });
      assert.equal(await child.exited, 1);
      assert.equal(
        child.output().trim(),
        `fleet server: port ${port} on 127.0.0.1 is in use; ` +
          'set FLEET_PORT to another port (0 picks a free one)',
      );
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it('refuses the same e-mail for both accounts, in any case, with a clear message', async () => {
    const file = path.join(dir, 'same.db');
    const child = startProcess(file, {
      FLEET_ADMIN_EMAIL: 'crew@fleet.test',
      FLEET_AGENT_EMAIL: 'Crew@Fleet.test',
    });
    assert.equal(await child.exited, 1);
    assert.equal(
      child.output().trim(),
      'fleet server: the administrator and the agent both have the e-mail crew@fleet.test; ' +
        'give them different ones (FLEET_ADMIN_EMAIL, FLEET_AGENT_EMAIL)',
    );
  });

  it('lets the two accounts trade e-mails', async () => {
    const file = path.join(dir, 'trade.db');
    await (
      await startServer({ port: 0, db: file, bins: 0, accounts: { admin: ADMIN, agent: AGENT } })
    ).close();
    const s = await startServer({
      port: 0,
      db: file,
      accounts: { admin: { email: AGENT.email }, agent: { email: ADMIN.email } },
    });
    try {
      assert.equal(s.store.userByEmail(AGENT.email)!.account_slot, 'admin');
      assert.equal(s.store.userByEmail(ADMIN.email)!.account_slot, 'agent');
    } finally {
      await s.close();
    }
  });
});

describe('password hashes', () => {
  it("are made at OWASP's scrypt parameters, which each hash records", async () => {
    assert.deepEqual([SCRYPT.N, SCRYPT.r, SCRYPT.p], [2 ** 17, 8, 1]);
    const h = await hashPassword('a password');
    assert.match(h, /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    assert.equal(await verifyPassword('a password', h), true);
    assert.equal(await verifyPassword('a passworD', h), false);
  });

  it('made at the former cost still verify, and are upgraded at the next login', async () => {
    // "secret", hashed with N=2^14, r=8, p=1 by the earlier release.
    const old =
      'scrypt$16384$8$1$O57Vqp5L1246TmnjZbHvQg==$3S6eyTfzhB0OdZ1yOcVz+Xs+7CsT1rxCvIX9+Q3aQGU=';
    assert.equal(await verifyPassword('secret', old), true);
    assert.equal(await verifyPassword('Secret', old), false);

    const s = await startServer({ port: 0, bins: 0, accounts: { agent: AGENT } });
    try {
      const id = s.store.userByEmail(AGENT.email)!.id;
      s.store.updateUserLogin(id, AGENT.email, old);
      const r = await rawRequest(s.url, 'POST', '/app/auth', {
        body: { email: AGENT.email, password: 'secret', uid: null, appsystem: null },
      });
      assert.equal(r.status, 200);
      const upgraded = s.store.userById(id)!.password_hash;
      assert.match(upgraded, /^scrypt\$131072\$8\$1\$/);
      assert.equal(await verifyPassword('secret', upgraded), true);
    } finally {
      await s.close();
    }
  });

  it('that are damaged or ask for absurd memory are refused, not thrown', async () => {
    for (const stored of [
      '',
      'bcrypt$x',
      'scrypt$1000$8$1$c2FsdA==$a2V5',
      'scrypt$1073741824$8$1$c2FsdA==$a2V5',
      'scrypt$16384$8$1$c2FsdA==$',
    ]) {
      assert.equal(await verifyPassword('x', stored), false, stored);
    }
  });
});
