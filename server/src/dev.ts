import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { withPrintablePasswords } from './accounts';
import { describeAccount, startFailure, stopOnSignals } from './main';
import { startServer } from './server';
import { readSettings } from './settings';
import { REPO_ROOT } from './web_build';

/**
 * The development loop: the simulator, and Expo's dev server (live reload) with the app pointed
 * at it. The app then runs on another origin than the simulator; the simulator lets loopback
 * origins in (CORS), and no other. The fleet is kept in demo-data/dev-fleet.db across runs
 * unless FLEET_DB names another file; the two passwords are chosen and printed at each start
 * unless they are set.
 */
/**
 * Metro caches the app config it embeds without keying it on that config, so a run with
 * another simulator address would get the old one: each address and config gets its own cache.
 */
function metroCache(baseUrl: string): string {
  const hash = createHash('sha256')
    .update(baseUrl)
    .update(fs.readFileSync(path.join(REPO_ROOT, 'app.config.ts')))
    .digest('hex')
    .slice(0, 16);
  const dir = path.join(REPO_ROOT, 'node_modules', '.cache', `pellora-dev-${hash}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

async function dev(): Promise<void> {
  const signals = stopOnSignals();
  const argv = process.argv.slice(2);
  const settings = readSettings(process.env, argv);
  const dir = path.join(REPO_ROOT, 'demo-data');
  fs.mkdirSync(dir, { recursive: true });
  const db = process.env.FLEET_DB || path.join(dir, 'dev-fleet.db');
  const accounts = withPrintablePasswords(settings.accounts);
  const server = await startServer({ ...settings, db, accounts, webDir: null });
  signals.attach(server);
  console.log(`fleet simulator: ${server.baseUrl} (${server.store.binCount()} bins, ${db})`);
  for (const a of server.accounts) console.log(`  ${describeAccount(a)}`);

  const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  const child = spawn(expo, ['start', '--web'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      FLEET_BASE_URL: server.baseUrl,
      TMPDIR: metroCache(server.baseUrl),
    },
    stdio: 'inherit',
  });
  // Ctrl-C in a terminal reaches both; a signal sent to this process alone must reach Expo too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => child.kill(signal));
  }
  const stop = (code: number) => {
    server.close().then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  child.on('error', (e) => {
    console.error(`dev: Expo's dev server did not start: ${e.message}`);
    stop(1);
  });
  child.on('exit', (code) => stop(code ?? 0));
}

dev().catch((e: unknown) => {
  console.error(startFailure(e, 'dev'));
  process.exit(1);
});
