import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { randomInt } from 'node:crypto';
import { planAccounts, type Account, type AccountSetting, type AccountSlot } from './accounts';
import { handleApi } from './api';
import { BodyTooLarge, ClientAborted, MAX_BODY, readBody, refuseAndClose } from './bodies';
import { corsHeaders, preflight } from './cors';
import { DAY_MS } from './dates';
import { DatabaseInUseError, isBusy, markSeeded, openDatabase } from './db';
import { FaultTable, type Fault, type FaultMap } from './faults';
import { LoginLimits, type LoginLimitSettings } from './login_limits';
import { HashQueue, type HashQueueSettings } from './hash_queue';
import { STATE_CHANGING, isAllowedOrigin, isOwnHost } from './request_checks';
import { COMMON_HEADERS } from './security_headers';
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
  /** Failed logins allowed per e-mail and per client address, within a window. */
  loginLimits?: LoginLimitSettings;
  /** Password hashes run at once and waiting, past which a login gets 503 at once. */
  hashQueue?: HashQueueSettings;
  /** How long a write waits for another process's transaction; default 5 s. */
  busyTimeoutMs?: number;
  /**
   * The web map's tile template (MAP_TILE_URL) the served export was built with; its server is
   * the one image source outside this origin that the pages' Content-Security-Policy allows.
   * Unset means OpenStreetMap's; null or "none", no tiles.
   */
  mapTileUrl?: string | null;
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
  /** True when this start seeded the database (a new file, or one whose first start was cut). */
  created: boolean;
  /** The configured accounts; passwords only where given or generated at this start. */
  accounts: Account[];
  store: FleetStore;
  setFaults(faults: FaultMap): void;
  /** One round of the sensor simulation, whether or not it runs on a timer. */
  simulateStep(): void;
  close(): Promise<void>;
}

const API_HEADERS = {
  ...COMMON_HEADERS,
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
};

const TOO_LARGE_BODY = JSON.stringify({
  error: 'ERROR_TOO_LARGE',
  message: `the body is over ${MAX_BODY} bytes`,
});

function hasBody(req: http.IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function formatHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The port is taken, most often by another simulator: the fix is a setting, not a stack. */
export class PortInUseError extends Error {
  constructor(host: string, port: number) {
    super(`port ${port} on ${host} is in use; set FLEET_PORT to another port (0 picks a free one)`);
  }
}

export async function startServer(options: ServerOptions = {}): Promise<FleetServer> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const file = options.db ?? ':memory:';
  const { db, seeded } = openDatabase(file, { busyTimeoutMs: options.busyTimeoutMs });
  const store = new FleetStore(db, now);
  const rng = createRng(options.seed ?? randomInt(2 ** 31));
  const created = !seeded;
  let staticFiles: StaticFiles | null = null;
  let accounts: Account[];
  let faults: FaultTable;
  try {
    faults = new FaultTable(options.faults ?? {});
    staticFiles = options.webDir ? new StaticFiles(options.webDir, options.mapTileUrl) : null;
    const plan = await planAccounts(store, options.accounts ?? {});
    accounts = plan.accounts;
    // Accounts, fleet and the record that the fleet is there commit together, so a start that
    // is killed part way leaves a file the next start seeds in full.
    store.transaction(() => {
      plan.apply();
      if (created) {
        const agent = accounts.find((a) => a.slot === 'agent')!;
        seedFleet(store, rng, {
          bins: options.bins ?? 60,
          enrolable: options.enrolable ?? 8,
          agents: [{ first: agent.firstName, last: agent.lastName }, ...FIELD_AGENTS],
        });
        markSeeded(db);
      }
    });
    if (created) store.cache.invalidateAll();
    // The first list request should not pay for encoding the whole fleet.
    store.listBody();
  } catch (e) {
    db.close();
    throw isBusy(e) ? new DatabaseInUseError(file) : e;
  }

  const simulation = createSimulation(store, rng, FIELD_AGENTS);
  const deps = {
    store,
    tokenTtlMs: options.tokenTtlMs ?? 30 * DAY_MS,
    loginLimits: new LoginLimits(options.loginLimits ?? {}, now),
    // An address's first or second attempt in a minute always finds a slot free.
    hashQueue: new HashQueue({ reservedUpTo: 2, ...options.hashQueue }),
  };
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
    headers: http.OutgoingHttpHeaders = {},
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
    res.writeHead(status, {
      ...API_HEADERS,
      'Content-Length': bytes.length,
      ...headers,
    });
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

  /**
   * The answer's headers (its whole length announced) and first `bytes`, then the connection
   * closed or left silent: a transfer that breaks or stops half-way.
   */
  const partial = (
    res: http.ServerResponse,
    status: number,
    body: string | Buffer,
    headers: Record<string, string>,
    bytes: number,
    then: 'cut' | 'stall',
  ) => {
    if (res.destroyed || res.headersSent) return;
    const all = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(status, { ...API_HEADERS, 'Content-Length': all.length, ...headers });
    res.write(all.subarray(0, Math.min(bytes, all.length)), () => {
      if (then === 'cut') res.socket?.destroy();
    });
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

    const refuse = (status: number, error: string, message: string) => {
      const body = JSON.stringify({ error, message });
      if (hasBody(req)) refuseAndClose(req, res, status, { ...API_HEADERS }, body);
      else answer(res, status, body);
    };
    // Before anything else, pages included: a rebound name or a foreign page gets nothing.
    if (!isOwnHost(req.headers.host, host)) {
      refuse(421, 'ERROR_MISDIRECTED', 'this server does not answer for that host name');
      return;
    }
    if (STATE_CHANGING.has(method) && !isAllowedOrigin(req.headers.origin, req.headers.host)) {
      refuse(
        403,
        'ERROR_FOREIGN_ORIGIN',
        'requests that change data are not taken from that origin',
      );
      return;
    }

    if (rawPath !== '/app' && !rawPath.startsWith('/app/')) {
      // No page takes a body: one that comes is not read, and its connection is not kept.
      if (hasBody(req)) res.setHeader('Connection', 'close');
      res.on('finish', () => {
        if (!req.complete) req.socket.destroy();
      });
      if (staticFiles) await staticFiles.serve(req, res, rawPath);
      else {
        res.writeHead(404, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('No web build is served here (FLEET_WEB_DIR).\n');
      }
      return;
    }

    for (const [name, value] of Object.entries(corsHeaders(req.headers.origin))) {
      res.setHeader(name, value);
    }
    if (method === 'OPTIONS') {
      const answer = preflight(req.headers);
      res.writeHead(answer.status, { ...COMMON_HEADERS, ...answer.headers, 'Content-Length': 0 });
      res.end();
      return;
    }

    let rawBody: string;
    try {
      rawBody = await readBody(req);
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        refuseAndClose(req, res, 413, { ...API_HEADERS }, TOO_LARGE_BODY);
        return;
      }
      throw e;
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
        contentType: req.headers['content-type'],
        clientAddress: req.socket.remoteAddress ?? '',
      });
      const headers = result.headers ?? {};
      if (fault?.bytesPerSecond) {
        await trickle(res, result.status, result.body, headers, fault.bytesPerSecond);
      } else if (fault?.cutAfterBytes !== undefined) {
        partial(res, result.status, result.body, headers, fault.cutAfterBytes, 'cut');
      } else if (fault?.stallAfterBytes !== undefined) {
        partial(res, result.status, result.body, headers, fault.stallAfterBytes, 'stall');
      } else answer(res, result.status, result.body, result.headers);
    } catch (e) {
      if (e instanceof HttpError) {
        answer(res, e.status, JSON.stringify({ error: e.code, message: e.message }), e.headers);
        return;
      }
      if (closed) return;
      if (isBusy(e)) {
        console.error(`${method} ${rawPath}: ${new DatabaseInUseError(file).message}`);
        answer(res, 503, JSON.stringify({ error: 'ERROR_BUSY' }), { 'Retry-After': '1' });
        return;
      }
      console.error(`${method} ${rawPath} failed:`, e);
      answer(res, 500, JSON.stringify({ error: 'ERROR_INTERNAL' }));
    }
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (e instanceof ClientAborted) {
        if (!closed) log(`${req.method} ${req.url}: ${e.message}`);
      } else if (!closed) console.error('request failed:', e);
      res.destroy();
    });
  });
  // A body announced as too large is refused before the client sends any of it.
  server.on('checkContinue', (req, res) => {
    if (Number(req.headers['content-length']) > MAX_BODY) {
      refuseAndClose(req, res, 413, { ...API_HEADERS }, TOO_LARGE_BODY);
      return;
    }
    res.writeContinue();
    server.emit('request', req, res);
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
    throw (e as { code?: unknown }).code === 'EADDRINUSE'
      ? new PortInUseError(host, options.port ?? 8080)
      : e;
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
