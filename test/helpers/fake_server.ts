import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path with its query, exactly as sent (percent-encoding kept). */
  url: string;
  /** Path without the query, still percent-encoded. */
  path: string;
  query: Record<string, string>;
  /** The JSON body, or the raw text when it was not JSON, or null when there was none. */
  body: unknown;
  headers: http.IncomingHttpHeaders;
}

export type Reply =
  | { json: unknown; status?: number; delayMs?: number }
  /** With `location`, a redirect to it. */
  | { status: number; text?: string; location?: string }
  | { silence: true }
  | { malformed: true }
  | { drop: true }
  /** Answers with `reply` only once `until` has resolved: the test decides when the answer comes. */
  | { until: Promise<unknown>; reply: Reply }
  | ((request: RecordedRequest) => Reply);

/**
 * A scripted fleet server on a real socket. Routes are matched on method and path (with the
 * "/app" prefix); an unscripted request answers 404 so a test sees it.
 */
export interface FakeServer {
  baseUrl: string;
  requests: RecordedRequest[];
  route(method: string, path: string, reply: Reply): void;
  /**
   * Where the record stands now. A test that asserts on a sequence of requests reads them with
   * `requestsSince(mark)`, so a request that another screen adds on the same path before the
   * test's own step (a frame's header line, a prefetch) leaves its assertions standing.
   */
  mark(): RequestMark;
  /** The requests recorded after `mark`, in the order they arrived. */
  requestsSince(mark: RequestMark): RecordedRequest[];
  /** Waits until a request matching method and path has been recorded (after `since`, if given). */
  waitFor(
    method: string,
    path: string,
    count?: number,
    since?: RequestMark,
  ): Promise<RecordedRequest>;
  close(): Promise<void>;
}

/** A place in a fake server's record of requests (see `FakeServer.mark`). */
export type RequestMark = { readonly index: number };

export async function startFakeServer(): Promise<FakeServer> {
  const routes = new Map<string, Reply>();
  const requests: RecordedRequest[] = [];
  const delayed = new Set<ReturnType<typeof setTimeout>>();
  const sockets = new Set<Socket>();
  const waiters: (() => void)[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const url = req.url ?? '/';
      const parsed = new URL(url, 'http://localhost');
      let body: unknown = null;
      if (raw) {
        try {
          body = JSON.parse(raw);
        } catch {
          body = raw;
        }
      }
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: parsed.pathname,
        query: Object.fromEntries(parsed.searchParams),
        body,
        headers: req.headers,
      };
      requests.push(recorded);
      for (const w of waiters.splice(0)) w();
      let reply: Reply = routes.get(`${recorded.method} ${recorded.path}`) ?? {
        status: 404,
        text: '{}',
      };
      while (typeof reply === 'function') reply = reply(recorded);
      respond(res, req.socket, reply, recorded);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  function respond(
    res: http.ServerResponse,
    socket: Socket,
    reply: Exclude<Reply, (request: RecordedRequest) => Reply>,
    request: RecordedRequest,
  ) {
    if ('silence' in reply) return;
    if ('until' in reply) {
      void reply.until.then(() => {
        let next = reply.reply;
        while (typeof next === 'function') next = next(request);
        respond(res, socket, next, request);
      });
      return;
    }
    if ('drop' in reply) {
      socket.destroy();
      return;
    }
    if ('malformed' in reply) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"success": [ {"id": 1,');
      return;
    }
    if ('json' in reply) {
      const send = () => {
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply.json));
      };
      if (reply.delayMs) {
        const timer = setTimeout(() => {
          delayed.delete(timer);
          send();
        }, reply.delayMs);
        delayed.add(timer);
      } else send();
      return;
    }
    res.writeHead(reply.status, {
      'Content-Type': 'application/json',
      ...(reply.location === undefined ? {} : { Location: reply.location }),
    });
    res.end(reply.text ?? '');
  }

  const matches = (r: RecordedRequest, method: string, path: string) =>
    r.method === method && r.path === path;

  return {
    baseUrl: `http://127.0.0.1:${port}/app`,
    requests,
    route(method, path, reply) {
      routes.set(`${method} ${path}`, reply);
    },
    mark: () => ({ index: requests.length }),
    requestsSince: (mark) => requests.slice(mark.index),
    async waitFor(method, path, count = 1, since = { index: 0 }) {
      // Short of the test's own time-out (30 s), so a loaded machine fails only a request that
      // never comes, with this message rather than Jest's.
      const deadline = Date.now() + 25000;
      for (;;) {
        const found = requests.slice(since.index).filter((r) => matches(r, method, path));
        if (found.length >= count) return found[count - 1];
        if (Date.now() > deadline) throw new Error(`no ${method} ${path} (#${count}) arrived`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
    close() {
      // A delayed answer still pending would keep the test process alive after its last test.
      for (const timer of delayed) clearTimeout(timer);
      delayed.clear();
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
