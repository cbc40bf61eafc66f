import http from 'node:http';
import { startServer, type FleetServer, type ServerOptions } from '../src/server';
import { EMPTY, EMPTYING, FULL, type NewBin } from '../src/store';

export const ADMIN = { email: 'admin@fleet.test', password: 'admin secret 1' };
export const AGENT = { email: 'agent@fleet.test', password: 'agent secret 1' };

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The decoded body; undefined when it is not JSON. */
  json: unknown;
}

export interface RequestOptions {
  token?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is, instead of `body`. */
  rawBody?: string;
  /** Default "application/json" with a body; null sends none. */
  contentType?: string | null;
  headers?: Record<string, string>;
  /** The client's own address, say 127.0.0.2, to be another client to the server. */
  localAddress?: string;
}

export interface TestServer {
  server: FleetServer;
  /** The server's clock; tests move it forward. */
  clock: { now: number };
  /** A request over a real socket; `path` is sent byte for byte (below "/app" when it starts so). */
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  login(account?: { email: string; password: string }): Promise<string>;
  close(): Promise<void>;
}

export function rawRequest(
  url: string,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const { hostname, port } = new URL(url);
  const payload =
    options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  if (payload !== undefined) {
    const type = options.contentType === undefined ? 'application/json' : options.contentType;
    if (type !== null) headers['Content-Type'] ??= type;
    headers['Content-Length'] = String(Buffer.byteLength(payload));
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, method, path, headers, agent: false, localAddress: options.localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A simulator on a free port with an in-memory database, no seeded bins and known accounts. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = { now: Date.parse('2026-03-02T10:00:00') };
  const server = await startServer({
    port: 0,
    bins: 0,
    enrolable: 0,
    seed: 7,
    accounts: { admin: ADMIN, agent: AGENT },
    now: () => clock.now,
    ...options,
  });
  const request = (method: string, path: string, o?: RequestOptions) =>
    rawRequest(server.url, method, path.startsWith('/app') ? path : `/app${path}`, o);
  return {
    server,
    clock,
    request,
    login: async (account = AGENT) => {
      const r = await request('POST', '/auth', {
        body: { ...account, uid: 'test-device', appsystem: 'Test Phone' },
      });
      if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
      return (r.json as { token: string }).token;
    },
    close: () => server.close(),
  };
}

/** Bins in each state, for tests that need a small known fleet. */
export function addBin(t: TestServer, bin: Partial<NewBin> = {}): number {
  return t.server.store.insertBin({
    name: 'Test bin',
    date: '2026-03-02 09:30:00',
    filling_state: FULL,
    location: { latitude: 43.67, longitude: 7.13 },
    temperature: 21,
    batt_rx: 3,
    batt_tx: 4,
    ...bin,
  });
}

export { EMPTY, EMPTYING, FULL };
