import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readSettings } from '../src/settings';

describe('settings from the environment', () => {
  it('default to loopback, port 8080, fleet.db, 60 bins, no web build, no faults', () => {
    const s = readSettings({}, []);
    assert.deepEqual(
      [s.host, s.port, s.db, s.bins, s.webDir, s.faults, s.simulate],
      ['127.0.0.1', 8080, 'fleet.db', 60, null, {}, false],
    );
    assert.deepEqual(s.accounts, {
      admin: { email: undefined, password: undefined },
      agent: { email: undefined, password: undefined },
    });
  });

  it('read every variable, and --simulate', () => {
    const s = readSettings(
      {
        FLEET_HOST: '0.0.0.0',
        FLEET_PORT: '9000',
        FLEET_DB: '/tmp/x.db',
        FLEET_BINS: '25000',
        FLEET_WEB_DIR: 'dist/web',
        FLEET_FAULTS: '{"GET /params": {"status": 503}}',
        FLEET_ADMIN_EMAIL: 'boss@fleet.test',
        FLEET_ADMIN_PASSWORD: 'p1',
        FLEET_AGENT_EMAIL: 'crew@fleet.test',
        FLEET_AGENT_PASSWORD: 'p2',
        MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      },
      ['--simulate'],
    );
    assert.deepEqual(s, {
      host: '0.0.0.0',
      port: 9000,
      db: '/tmp/x.db',
      bins: 25000,
      webDir: 'dist/web',
      faults: { 'GET /params': { status: 503 } },
      simulate: true,
      mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      accounts: {
        admin: { email: 'boss@fleet.test', password: 'p1' },
        agent: { email: 'crew@fleet.test', password: 'p2' },
      },
    });
  });

  it('count an empty password as unset, so it is generated rather than empty', () => {
    const s = readSettings({ FLEET_AGENT_PASSWORD: '' }, []);
    assert.equal(s.accounts!.agent!.password, undefined);
  });

  it('refuse values that do not fit, naming the variable', () => {
    for (const [env, pattern] of [
      [{ FLEET_PORT: 'http' }, /FLEET_PORT/],
      [{ FLEET_PORT: '70000' }, /FLEET_PORT/],
      [{ FLEET_BINS: '-1' }, /FLEET_BINS/],
      [{ FLEET_FAULTS: '{oops' }, /FLEET_FAULTS/],
    ] as const) {
      assert.throws(() => readSettings(env, []), pattern);
    }
    assert.throws(() => readSettings({}, ['--simlate']), /--simlate/);
  });
});
