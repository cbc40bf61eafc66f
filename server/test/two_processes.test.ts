import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ADMIN, AGENT, rawRequest, startTestServer, type TestServer } from './helpers';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

interface Bin {
  id: number;
  name: string;
  filling_state: number;
}

/** The simulator as its own process on `db`; resolves with its address once it listens. */
function startProcess(db: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: path.join(__dirname, '..', '..'),
    env: {
      ...process.env,
      FLEET_HOST: '127.0.0.1',
      FLEET_PORT: '0',
      FLEET_DB: db,
      // Enough bins that the random seed always leaves some full (each is full one time in three).
      FLEET_BINS: '40',
      FLEET_ADMIN_PASSWORD: ADMIN.password,
      FLEET_AGENT_PASSWORD: AGENT.password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (out += d.toString('utf8')));
    child.on('exit', (code) => reject(new Error(`the simulator exited (${code}): ${out}`)));
  });
}

describe('two simulators on one database file', () => {
  let dir: string;
  let other: { child: ChildProcess; url: string };
  let here: TestServer;
  let otherToken: string;
  let hereToken: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-two-'));
    const db = path.join(dir, 'fleet.db');
    other = await startProcess(db);
    here = await startTestServer({ db });
    const login = async (url: string) => {
      const r = await rawRequest(url, 'POST', '/app/auth', {
        body: { ...ADMIN, uid: null, appsystem: null },
      });
      assert.equal(r.status, 200, r.text);
      return (r.json as { token: string }).token;
    };
    otherToken = await login(other.url);
    hereToken = await login(here.server.url);
  });
  after(async () => {
    await here?.close();
    if (other && other.child.exitCode === null) {
      const exited = new Promise((resolve) => other.child.once('exit', resolve));
      other.child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const list = async (url: string, token: string): Promise<Bin[]> => {
    const r = await rawRequest(url, 'GET', '/app/devices/26', { token });
    assert.equal(r.status, 200);
    return (r.json as { success: Bin[] }).success;
  };
  const one = async (url: string, token: string, id: number): Promise<Bin> => {
    const r = await rawRequest(url, 'GET', `/app/devices/26?subject=${id}`, { token });
    assert.equal(r.status, 200);
    return (r.json as { success: Bin[] }).success[0];
  };

  it('serve the same list, each seeing what the other changed', async () => {
    const [a, b] = [other.url, here.server.url];
    // Both lists read (and kept) before either change.
    const before = await list(a, otherToken);
    assert.equal(before.length, 40);
    assert.deepEqual(await list(b, hereToken), before);
    const full = before.find((x) => x.filling_state === 0);
    assert.ok(full, 'a full bin in the seeded fleet');
    const renamed = before[0];

    const rename = await rawRequest(b, 'POST', '/app/settings/updatename', {
      token: hereToken,
      body: { subject_id: renamed.id, subject_name: 'Renamed next door' },
    });
    assert.equal(rename.status, 200);
    assert.equal(
      (await list(a, otherToken)).find((x) => x.id === renamed.id)?.name,
      'Renamed next door',
    );
    assert.equal((await one(a, otherToken, renamed.id)).name, 'Renamed next door');

    const empty = await rawRequest(a, 'POST', '/app/action/empty', {
      token: otherToken,
      body: { subject: full.id },
    });
    assert.equal(empty.status, 200);
    assert.equal((await list(b, hereToken)).find((x) => x.id === full.id)?.filling_state, 1);
    assert.equal((await one(b, hereToken, full.id)).filling_state, 1);

    // And after all that, the same list on both sides.
    assert.deepEqual(await list(a, otherToken), await list(b, hereToken));
  });
});
