import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inlineHash } from '../src/security_headers';
import { ADMIN, AGENT, rawRequest, startTestServer, type TestServer } from './helpers';

const wrong = (email: string) => ({ email, password: 'not it', uid: null, appsystem: null });

describe('failed logins', () => {
  let t: TestServer;
  before(async () => {
    // Room for every hash of a burst: the point here is the counting.
    t = await startTestServer({
      loginLimits: { perEmail: 10, perAddress: 14, windowMs: 60_000 },
      hashQueue: { maxWaiting: 32 },
    });
  });
  after(() => t.close());

  it('eleven quick failures give 429 with Retry-After; the right password works after the window', async () => {
    const first = await Promise.all(
      Array.from({ length: 10 }, () => t.request('POST', '/auth', { body: wrong(AGENT.email) })),
    );
    assert.deepEqual(
      first.map((r) => r.status),
      Array(10).fill(401),
    );
    for (const body of [wrong(AGENT.email), { ...AGENT, email: AGENT.email.toUpperCase() }]) {
      const r = await t.request('POST', '/auth', { body: { ...body, uid: null, appsystem: null } });
      assert.equal(r.status, 429);
      assert.equal((r.json as { error: string }).error, 'ERROR_TOO_MANY_ATTEMPTS');
      const retry = Number(r.headers['retry-after']);
      assert.ok(Number.isInteger(retry) && retry >= 1 && retry <= 60, `Retry-After ${retry}`);
    }
    // Another account is not locked out by them.
    assert.equal(typeof (await t.login(ADMIN)), 'string');
    t.clock.now += 60_001;
    assert.equal(typeof (await t.login(AGENT)), 'string');
  });

  it('count per client address too, whatever e-mails are tried', async () => {
    t.clock.now += 60_001;
    const attempts = await Promise.all(
      Array.from({ length: 18 }, (_, i) =>
        t.request('POST', '/auth', { body: wrong(`guess${i}@fleet.test`) }),
      ),
    );
    const statuses = attempts.map((r) => r.status).sort();
    // Concurrent attempts count from their start, so a burst cannot pass the limit.
    assert.deepEqual(statuses, [...Array(14).fill(401), ...Array(4).fill(429)]);
    t.clock.now += 60_001;
    assert.equal(typeof (await t.login(AGENT)), 'string');
  });
});

describe('a login flood', () => {
  let t: TestServer;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-flood-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    // Limits and the queue's bound out of the way: the point is many hashes at once.
    t = await startTestServer({
      webDir: web,
      loginLimits: { perEmail: 1000, perAddress: 1000 },
      hashQueue: { maxWaiting: 32 },
    });
  });
  after(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('never holds up a static file or another request', async () => {
    const token = await t.login(AGENT);
    let answered = 0;
    const flood = Array.from({ length: 12 }, (_, i) =>
      t
        .request('POST', '/auth', { body: wrong(i % 2 ? AGENT.email : `nobody${i}@fleet.test`) })
        .then((r) => {
          answered++;
          return r.status;
        }),
    );
    await new Promise((r) => setTimeout(r, 50));
    const page = await rawRequest(t.server.url, 'GET', '/');
    const afterPage = answered;
    const params = await t.request('GET', '/params', { token });
    const afterParams = answered;
    assert.equal(page.status, 200);
    assert.equal(params.status, 200);
    assert.ok(afterPage <= 4, `the page waited for ${afterPage} of 12 logins`);
    assert.ok(afterParams <= 4, `the API request waited for ${afterParams} of 12 logins`);
    assert.deepEqual(await Promise.all(flood), Array(12).fill(401));
  });
});

interface RawExchange {
  /** The first bytes of the answer. */
  head: string;
  /** Body bytes written before the answer came. */
  sentBeforeAnswer: number;
  /** The server closed the connection. */
  closedByServer: boolean;
}

/**
 * A POST whose body keeps coming (up to `total` bytes) until the server answers: the answer, how
 * much had been sent by then, and whether the server then closed the connection.
 */
function uploadUntilAnswered(
  url: string,
  headers: string,
  total: number,
  chunked: boolean,
): Promise<RawExchange> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let head = '';
    let sent = 0;
    let sentBeforeAnswer = -1;
    const chunk = Buffer.alloc(16 * 1024, 0x61);
    const pump = () => {
      while (sentBeforeAnswer < 0 && sent < total && !socket.destroyed) {
        const piece = chunked
          ? Buffer.concat([
              Buffer.from(`${chunk.length.toString(16)}\r\n`),
              chunk,
              Buffer.from('\r\n'),
            ])
          : chunk;
        sent += chunk.length;
        if (!socket.write(piece)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    socket.on('connect', () => {
      socket.write(`POST /app/auth HTTP/1.1\r\nHost: ${hostname}\r\n${headers}\r\n`);
      pump();
    });
    socket.on('data', (d: Buffer) => {
      if (sentBeforeAnswer < 0) sentBeforeAnswer = sent;
      head += d.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ head, sentBeforeAnswer, closedByServer: true }));
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close from the server; answer so far: ${JSON.stringify(head)}`));
    }, 15_000).unref();
  });
}

describe('oversized bodies', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  const GIB = 1024 * 1024 * 1024;

  it('announced by Content-Length: 413 before any of it is sent', async () => {
    const r = await uploadUntilAnswered(
      t.server.url,
      `Content-Type: application/json\r\nContent-Length: ${2 * GIB}\r\n`,
      0,
      false,
    );
    assert.match(r.head, /^HTTP\/1\.1 413 /);
    assert.match(r.head, /\r\nConnection: close\r\n/i);
    assert.equal(r.sentBeforeAnswer, 0);
    assert.ok(r.closedByServer);
  });

  it('chunked: 413 once it passes 64 KiB, and the connection closed, long before it is all sent', async () => {
    const total = 256 * 1024 * 1024;
    const r = await uploadUntilAnswered(
      t.server.url,
      'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n',
      total,
      true,
    );
    assert.match(r.head, /^HTTP\/1\.1 413 /);
    assert.match(r.head, /"error":"ERROR_TOO_LARGE"/);
    assert.ok(r.sentBeforeAnswer >= 0 && r.sentBeforeAnswer < total / 16, `${r.sentBeforeAnswer}`);
    assert.ok(r.closedByServer);
  });

  it('at the limit are still read', async () => {
    const padding = 'x'.repeat(64 * 1024 - 200);
    const r = await t.request('POST', '/auth', {
      body: { ...AGENT, uid: padding, appsystem: null },
    });
    // Read and checked: the uid is too long for its field, which is a 400, not a 413.
    assert.equal(r.status, 400);
  });
});

describe('an aborted upload', () => {
  it('is one line in the log, and no error output', async () => {
    const lines: string[] = [];
    const t = await startTestServer({ log: (l) => lines.push(l) });
    const errors: unknown[][] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const { hostname, port } = new URL(t.server.url);
      await new Promise<void>((resolve) => {
        const socket = net.connect(Number(port), hostname, () => {
          socket.write(
            `POST /app/auth HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
              'Content-Length: 1000\r\n\r\n{"email": "a',
          );
          setTimeout(() => socket.destroy(), 50);
        });
        socket.on('close', () => resolve());
      });
      for (let i = 0; i < 50 && lines.length === 0; i++)
        await new Promise((r) => setTimeout(r, 10));
      assert.deepEqual(lines, ['POST /app/auth: the client aborted the upload']);
      assert.deepEqual(errors, []);
    } finally {
      console.error = original;
      await t.close();
    }
  });
});

describe('headers', () => {
  let t: TestServer;
  let web: string;
  const RESET = '\n      html, body { height: 100%; }\n    ';
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-headers-'));
    fs.writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><head><style id="expo-reset">${RESET}</style></head>` +
        '<body><script src="/app.js" defer></script></body>',
    );
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    t = await startTestServer({
      webDir: web,
      mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    });
  });
  after(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('pages: a strict CSP with the tile server for images, no framing, nosniff, no referrer', async () => {
    for (const p of ['/', '/home']) {
      const r = await rawRequest(t.server.url, 'GET', p);
      const csp = String(r.headers['content-security-policy']);
      const directives = Object.fromEntries(
        csp.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values];
        }),
      );
      assert.deepEqual(directives['default-src'], ["'self'"]);
      assert.deepEqual(directives['script-src'], ["'self'"]);
      // The empty text's hash admits the empty <style> elements the app fills through the CSSOM.
      assert.deepEqual(directives['style-src'], ["'self'", inlineHash(''), inlineHash(RESET)]);
      assert.deepEqual(directives['connect-src'], ["'self'"]);
      assert.deepEqual(directives['img-src'], [
        "'self'",
        'data:',
        'blob:',
        'https://*.tiles.example.org',
      ]);
      assert.deepEqual(directives['frame-ancestors'], ["'none'"]);
      assert.deepEqual(directives['object-src'], ["'none'"]);
      assert.ok(!csp.includes('unsafe-inline') && !csp.includes('unsafe-eval'), csp);
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      assert.equal(r.headers['referrer-policy'], 'no-referrer');
      assert.equal(r.headers['x-frame-options'], 'DENY');
    }
  });

  it('every other answer: nosniff and no referrer', async () => {
    const token = await t.login();
    for (const [p, o] of [
      ['/app.js', {}],
      ['/missing.png', {}],
      ['/app/params', { token }],
      ['/app/params', {}],
    ] as const) {
      const r = await rawRequest(t.server.url, 'GET', p, o);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', p);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', p);
    }
  });
});

describe('cross-origin requests', () => {
  let t: TestServer;
  let token: string;
  before(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  after(() => t.close());

  const ORIGINS: [string, boolean][] = [
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://[::1]:8081', true],
    ['https://localhost', true],
    ['https://evil.test', false],
    ['http://localhost.evil.test:8081', false],
    ['http://127.0.0.1.evil.test', false],
    ['http://10.0.0.2:8081', false],
    ['null', false],
    ['file://', false],
  ];

  for (const [origin, allowed] of ORIGINS) {
    it(`from ${origin}: ${allowed ? 'allowed, preflight included' : 'never allowed'}`, async () => {
      const pre = await t.request('OPTIONS', '/params', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      const get = await t.request('GET', '/params', { token, headers: { Origin: origin } });
      assert.equal(get.status, 200);
      if (allowed) {
        assert.equal(pre.status, 204);
        assert.equal(pre.headers['access-control-allow-origin'], origin);
        assert.match(String(pre.headers['access-control-allow-headers']), /\bAuthorization\b/);
        assert.match(String(pre.headers['access-control-allow-methods']), /\bPOST\b/);
        assert.equal(get.headers['access-control-allow-origin'], origin);
      } else {
        assert.equal(pre.status, 403);
        assert.equal(pre.headers['access-control-allow-origin'], undefined);
        assert.equal(get.headers['access-control-allow-origin'], undefined);
      }
      assert.equal(get.headers.vary, 'Origin');
    });
  }
});
