import fs from 'node:fs';
import path from 'node:path';
import { withPrintablePasswords } from './accounts';
import { describeAccount, startFailure, stopOnSignals } from './main';
import { deviceCode, writeQrPng } from './qr_codes';
import { startServer } from './server';
import { readSettings } from './settings';
import { REPO_ROOT, ensureWebBuild } from './web_build';

const DEMO_DIR = path.join(REPO_ROOT, 'demo-data');

/**
 * The whole system on this machine: the web export served by the simulator with a seeded,
 * changing fleet. Unless FLEET_DB names a database, each run starts from a fresh fleet.
 */
async function demo(): Promise<void> {
  const signals = stopOnSignals();
  const argv = process.argv.slice(2);
  const simulate = !argv.includes('--no-simulate');
  const settings = readSettings(
    process.env,
    argv.filter((a) => a !== '--no-simulate' && a !== '--simulate'),
  );
  const webDir = process.env.FLEET_WEB_DIR || (await ensureWebBuild());

  fs.mkdirSync(DEMO_DIR, { recursive: true });
  const db = process.env.FLEET_DB || path.join(DEMO_DIR, 'fleet.db');
  if (!process.env.FLEET_DB) {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(db + suffix, { force: true });
  }

  // The demo prints its passwords, so it chooses them itself when the settings do not.
  const accounts = withPrintablePasswords(settings.accounts);
  const server = await startServer({ ...settings, db, webDir, accounts, simulate });
  signals.attach(server);

  const qrDir = path.join(DEMO_DIR, 'qr');
  fs.rmSync(qrDir, { recursive: true, force: true });
  const devices = server.store.enrolableDevices(4);
  const files: string[] = [];
  for (const d of devices) {
    const file = path.join(qrDir, `${deviceCode(d)}.png`);
    await writeQrPng(file, deviceCode(d));
    files.push(path.relative(process.cwd(), file));
  }

  console.log('');
  console.log(`Pellora demo: ${server.url}`);
  console.log(`  fleet: ${server.store.binCount()} bins${simulate ? ', simulated sensors' : ''}`);
  console.log('Accounts:');
  for (const a of server.accounts) console.log(`  ${describeAccount(a)}`);
  console.log('Devices ready to enrol (id, hkey, QR code):');
  devices.forEach((d, i) => console.log(`  ${d.id}  ${d.hkey}  ${files[i]}`));
  console.log('');
  console.log(`listening on ${server.url}`);
}

demo().catch((e: unknown) => {
  console.error(startFailure(e, 'demo'));
  process.exit(1);
});
