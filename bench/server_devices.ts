/**
 * GET /devices/26 on a fleet of 25,000 bins against the cost of JSON.stringify of the same list:
 * the list is the simulator's hot path (every home screen and map load).
 *
 *   npx tsx bench/server_devices.ts [bins]
 */
import http from 'node:http';
import { startServer } from '../server/src/server';

const BINS = Number(process.argv[2] ?? 25_000);
const RUNS = 15;

function get(url: string, token: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { Authorization: `Bearer ${token}` } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      })
      .on('error', reject);
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

async function main(): Promise<void> {
  const t0 = Date.now();
  const server = await startServer({
    port: 0,
    bins: BINS,
    seed: 1,
    accounts: { agent: { password: 'bench' } },
  });
  console.log(`started with ${BINS} bins in ${Date.now() - t0} ms`);
  const login = await fetch(`${server.baseUrl}/auth`, {
    method: 'POST',
    body: JSON.stringify({
      email: 'agent@fleet.test',
      password: 'bench',
      uid: null,
      appsystem: null,
    }),
  });
  const { token } = (await login.json()) as { token: string };
  const url = `${server.baseUrl}/devices/26`;

  const first = await time(() => get(url, token));
  const body = await get(url, token);
  const list = JSON.parse(body.toString()) as { success: object[] };
  console.log(`response: ${list.success.length} bins, ${(body.length / 1e6).toFixed(1)} MB`);

  const stringify: number[] = [];
  const warm: number[] = [];
  const afterChange: number[] = [];
  const ids = server.store.binIds();
  for (let i = 0; i < RUNS; i++) {
    stringify.push(await time(() => JSON.stringify(list)));
    warm.push(await time(() => get(url, token)));
    server.store.rename(ids[i], `Renamed ${i}`);
    afterChange.push(await time(() => get(url, token)));
  }
  const row = (label: string, ms: number) => console.log(`${label.padEnd(46)} ${ms.toFixed(1)} ms`);
  row('JSON.stringify of the list (median)', median(stringify));
  row('GET /devices/26, first after start', first);
  row('GET /devices/26, unchanged fleet (median)', median(warm));
  row('GET /devices/26, one bin changed before (median)', median(afterChange));
  await server.close();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
