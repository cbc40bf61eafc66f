/**
 * GET /devices/26 on a fleet of 25,000 bins against the cost of JSON.stringify of the same list:
 * the list is the simulator's hot path (every home screen and map load).
 *
 *   npx tsx bench/server_devices.ts [bins]
 */
import http from 'node:http';
import { startServer } from '../server/src/server';
import { ratioFigure, type Figure } from './measure';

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

export interface ServerTimings {
  bins: number;
  bytes: number;
  startMs: number;
  firstMs: number;
  stringifyMs: number;
  warmMs: number;
  afterChangeMs: number;
}

export async function measureServerDevices(bins = 25_000, runs = 15): Promise<ServerTimings> {
  const t0 = Date.now();
  const server = await startServer({
    port: 0,
    bins,
    seed: 1,
    accounts: { agent: { password: 'bench-password' } },
  });
  const startMs = Date.now() - t0;
  try {
    const login = await fetch(`${server.baseUrl}/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: 'agent@fleet.test',
        password: 'bench-password',
        uid: null,
        appsystem: null,
      }),
    });
    const { token } = (await login.json()) as { token: string };
    const url = `${server.baseUrl}/devices/26`;

    const firstMs = await time(() => get(url, token));
    const body = await get(url, token);
    const list = JSON.parse(body.toString()) as { success: object[] };

    const stringify: number[] = [];
    const warm: number[] = [];
    const afterChange: number[] = [];
    const ids = server.store.binIds();
    for (let i = 0; i < runs; i++) {
      stringify.push(await time(() => JSON.stringify(list)));
      warm.push(await time(() => get(url, token)));
      server.store.rename(ids[i], `Renamed ${i}`);
      afterChange.push(await time(() => get(url, token)));
    }
    return {
      bins: list.success.length,
      bytes: body.length,
      startMs,
      firstMs,
      stringifyMs: median(stringify),
      warmMs: median(warm),
      afterChangeMs: median(afterChange),
    };
  } finally {
    await server.close();
  }
}

/** The request right after a change is the honest case: the list cannot be served from cache whole. */
export async function simulatorFigure(): Promise<Figure> {
  const t = await measureServerDevices();
  return ratioFigure(
    'simulator',
    t.afterChangeMs / t.stringifyMs,
    2,
    `GET after a change ${t.afterChangeMs.toFixed(1)} ms, unchanged ${t.warmMs.toFixed(1)} ms, ` +
      `JSON.stringify ${t.stringifyMs.toFixed(1)} ms, ${t.bins} bins, ${(t.bytes / 1e6).toFixed(1)} MB`,
  );
}

if (require.main === module) {
  const bins = Number(process.argv[2] ?? 25_000);
  measureServerDevices(bins).then(
    (t) => {
      const row = (label: string, ms: number) =>
        console.log(`${label.padEnd(46)} ${ms.toFixed(1)} ms`);
      console.log(`${t.bins} bins, ${(t.bytes / 1e6).toFixed(1)} MB, started in ${t.startMs} ms`);
      row('JSON.stringify of the list (median)', t.stringifyMs);
      row('GET /devices/26, first after start', t.firstMs);
      row('GET /devices/26, unchanged fleet (median)', t.warmMs);
      row('GET /devices/26, one bin changed before (median)', t.afterChangeMs);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
