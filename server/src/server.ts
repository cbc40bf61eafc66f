import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { randomInt } from 'node:crypto';
import { syncAccounts, type Account, type AccountSetting, type AccountSlot } from './accounts';
import { handleApi } from './api';
import { DAY_MS } from './dates';
import { openDatabase } from './db';
import { FaultTable, type Fault, type FaultMap } from './faults';
import { createRng } from './rng';
import { FIELD_AGENTS, seedFleet } from './seed';
import { createSimulation } from './simulate';
import { StaticFiles } from './static_files';
import { FleetStore } from './store';
import { HttpError } from './validate';

export interface ServerOptions {
  /** Default 127.0.0.1: the simulator is for this machine unless told otherwise. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** SQLite file, created and seeded when it has no schema; default ":memory:". */
  db?: string;
  /** Bins seeded into a new database; default 60. */
  bins?: number;
  /** Registered devices not yet fitted to a bin, seeded into a new database; default 8. */
  enrolable?: number;
  /** Seed of the generated fleet; random when absent. */
  seed?: number;
  accounts?: Partial<Record<AccountSlot, AccountSetting>>;
  /** A web export served at "/", on the same origin as "/app". */
  webDir?: string | null;
  faults?: FaultMap;
  /** Advance the fleet every `intervalMs` (default 3000). */
  simulate?: boolean | { intervalMs?: number };
  /** Lifetime of a bearer token; default 30 days. */
  tokenTtlMs?: number;
  /** The clock, for tests. */
  now?: () => number;
  /** One line per request; silent when absent. */
  log?: (line: string) => void;
}

export interface FleetServer {
  /** "http://host:port" */
  url: string;
  /** `url` + "/app", the client's base URL. */
  baseUrl: string;
  host: string;
  port: number;
  /** True when this start created and seeded the database. */
  created: boolean;
  /** The configured accounts; passwords only where given or generated at this start. */
  accounts: Account[];
  store: FleetStore;
  setFaults(faults: FaultMap): void;
  /** One round of the sensor simulation, whether or not it runs on a timer. */
  simulateStep(): void;
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024;

const API_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) tooLarge = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve(tooLarge ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function formatHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<FleetServer> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const { db, created } = openDatabase(options.db ?? ':memory:');
  const store = new FleetStore(db, now);
  const rng = createRng(options.seed ?? randomInt(2 ** 31));
  let staticFiles: StaticFiles | null = null;
  let accounts: Account[];
  let faults: FaultTable;
  try {
    faults = new FaultTable(options.faults ?? {});
    staticFiles = options.webDir ? new StaticFiles(options.webDir) : null;
    accounts = await syncAccounts(store, options.accounts ?? {});
    if (created) {
      const agent = accounts.find((a) => a.slot === 'agent')!;
      seedFleet(store, rng, {
        bins: options.bins ?? 60,
        enrolable: options.enrolable ?? 8,
        agents: [{ first: agent.firstName, last: agent.lastName }, ...FIELD_AGENTS],
      });
    }
    // The first list request should not pay for encoding the whole fleet.
    store.listBody();
  } catch (e) {
    db.close();
    throw e;
  }

  const simulation = createSimulation(store, rng, FIELD_AGENTS);
  const deps = { store, tokenTtlMs: options.tokenTtlMs ?? 30 * DAY_MS };
  const timers = new Map<NodeJS.Timeout, () => void>();
  const sockets = new Set<Socket>();
  let closed = false;

  // Closing the server ends every delay at once; the delayed request then finds it closed.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.set(t, resolve);
    });

  const answer = (
    res: http.ServerResponse,
    status: number,
    body: string | Buffer,
    headers = {},
  ) => {
    if (res.destroyed || res.headersSent) return;
    res.writeHead(status, {
      ...API_HEADERS,
      'Content-Length': Buffer.byteLength(body),
      ...headers,
    });
    res.end(body);
  };

  /**
   * The answer in chunks of at most 16 KiB, each sent when the rate allows: the client sees
   * data all along, as on a slow mobile link.
   */
  const trickle = async (
    res: http.ServerResponse,
    status: number,
    body: string | Buffer,
    headers: Record<string, string>,
    bytesPerSecond: number,
  ) => {
    if (res.destroyed || res.headersSent) return;
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(status, { ...API_HEADERS, 'Content-Length': bytes.length, ...headers });
    const chunk = Math.max(1, Math.min(16_384, Math.floor(bytesPerSecond / 20)));
    const started = Date.now();
    for (let sent = 0; sent < bytes.length; sent += chunk) {
      if (closed || res.destroyed) return;
      const due = started + (sent * 1000) / bytesPerSecond;
      if (due > Date.now()) await sleep(due - Date.now());
      if (closed || res.destroyed) return;
      res.write(bytes.subarray(sent, sent + chunk));
    }
    res.end();
  };

  /** True when the fault took the request over entirely. */
  const applyFault = async (fault: Fault, res: http.ServerResponse): Promise<boolean> => {
    if (fault.delayMs) await sleep(fault.delayMs);
    if (closed) return true;
    if (fault.silence) return true;
    if (fault.drop) {
      res.socket?.destroy();
      return true;
    }
    if (fault.malformed) {
      answer(res, fault.status ?? 200, '{"success": [{"id": 1, "name": ');
      return true;
    }
    if (fault.status !== undefined) {
      const body =
        fault.body !== undefined ? fault.body : { error: `ERROR_INJECTED_${fault.status}` };
      answer(res, fault.status, JSON.stringify(body));
      return true;
    }
    return false;
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const started = Date.now();
    const method = req.method ?? 'GET';
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));
    res.on('finish', () => log(`${method} ${rawPath} ${res.statusCode} ${Date.now() - started}ms`));

    if (rawPath !== '/app' && !rawPath.startsWith('/app/')) {
      if (staticFiles) await staticFiles.serve(req, res, rawPath);
      else {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('No web build is served here (FLEET_WEB_DIR).\n');
      }
      return;
    }

    const rawBody = await readBody(req);
    if (rawBody === null) {
      answer(res, 413, JSON.stringify({ error: 'ERROR_TOO_LARGE' }));
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(rawPath.slice(4)) || '/';
    } catch {
      answer(res, 400, JSON.stringify({ error: 'ERROR_BAD_REQUEST', message: 'malformed path' }));
      return;
    }
    const fault = faults.take(method, path);
    if (fault && (await applyFault(fault, res))) return;

    try {
      const result = await handleApi(deps, {
        method,
        path,
        query,
        authorization: req.headers.authorization,
        rawBody,
      });
      if (fault?.bytesPerSecond) {
        await trickle(res, result.status, result.body, {}, fault.bytesPerSecond);
      } else answer(res, result.status, result.body);
    } catch (e) {
      if (e instanceof HttpError) {
        answer(res, e.status, JSON.stringify({ error: e.code, message: e.message }), e.headers);
        return;
      }
      if (closed) return;
      console.error(`${method} ${rawPath} failed:`, e);
      answer(res, 500, JSON.stringify({ error: 'ERROR_INTERNAL' }));
    }
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!closed) console.error('request failed:', e);
      res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((e: unknown) => {
    db.close();
    throw e;
  });

  let ticker: NodeJS.Timeout | null = null;
  if (options.simulate) {
    const interval = (typeof options.simulate === 'object' && options.simulate.intervalMs) || 3000;
    ticker = setInterval(() => simulation.step(), interval);
  }

  const port = (server.address() as AddressInfo).port;
  const url = `http://${formatHost(host)}:${port}`;
  return {
    url,
    baseUrl: `${url}/app`,
    host,
    port,
    created,
    accounts,
    store,
    setFaults: (map) => faults.set(map),
    simulateStep: () => simulation.step(),
    close: async () => {
      if (closed) return;
      closed = true;
      if (ticker) clearInterval(ticker);
      for (const [t, resolve] of timers) {
        clearTimeout(t);
        resolve();
      }
      timers.clear();
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const s of sockets) s.destroy();
      await done;
      db.close();
    },
  };
}
