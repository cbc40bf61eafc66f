import fc from 'fast-check';
import { consoleLines } from '../../test/setup/console_guard';
import { startFakeServer, type FakeServer } from '../../test/helpers/fake_server';
import { Config } from './config';
import { createConnection, send } from './http';
import { describeBody, LOG_BODY_LIMIT, logResponse } from './response_log';

let server: FakeServer;
beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 300 });
});
afterEach(async () => {
  Config.setOverrides({});
  await server.close();
});

describe('describeBody', () => {
  it.each([
    [
      'an object',
      { user: 'a', token: 'tok-1', password: 'pw' },
      '{"user":"a","token":"***","password":"***"}',
    ],
    ['text cut inside the token', '{"user":"a","token":"tok-12', '{"user":"a","token":"***"'],
    ['text with an escaped quote', '{"password":"p\\"w","x":1', '{"password":"***","x":1'],
    ['text with a bare value', '{"token": 12345, "user"', '{"token": "***", "user"'],
    ['text without secrets', 'Bad Gateway', 'Bad Gateway'],
  ])('masks the secrets of %s', (_, body, expected) => {
    expect(describeBody(body)).toBe(expected);
  });
});

describe('describeBody with a limit', () => {
  const json = fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v)) as unknown);
  const masked = (v: unknown) =>
    JSON.stringify(v, (key, value: unknown) =>
      key === 'token' || key === 'password' ? '***' : value,
    );

  it('writes what JSON.stringify writes, secrets masked, when the body fits', () => {
    fc.assert(
      fc.property(
        fc.oneof(json, fc.record({ token: fc.string(), nested: fc.array(json) })),
        (body) => {
          fc.pre(body !== null && typeof body === 'object');
          expect(describeBody(body, 1e6)).toBe(masked(body));
        },
      ),
    );
  });

  it('keeps the start of a longer body and says where it was cut', () => {
    fc.assert(
      fc.property(json, fc.integer({ min: 1, max: 60 }), (body, limit) => {
        fc.pre(body !== null && typeof body === 'object');
        const full = masked(body);
        fc.pre(full.length > limit);
        const cut = describeBody(body, limit, 12345);
        expect(cut).toBe(`${full.slice(0, limit)}… (first ${limit} of 12345 characters)`);
      }),
    );
  });

  it('never shows a secret that falls inside the kept start', () => {
    const body = { user: 'a', token: 'tok-secret', list: Array.from({ length: 500 }, (_, i) => i) };
    const line = describeBody(body, 40);
    expect(line).not.toContain('tok-secret');
    expect(line.startsWith('{"user":"a","token":"***","list":[0,1,')).toBe(true);
  });

  it('answers a body with no JSON form as text instead of throwing', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(describeBody(cyclic, 100)).toBe('[object Object]');
  });

  it('logs a whole fleet list as its start and its size', async () => {
    const list = { success: Array.from({ length: 3000 }, (_, id) => ({ id, name: `Bin ${id}` })) };
    server.route('GET', '/app/devices/26', { json: list });
    const body = await send(createConnection(), { method: 'get', url: '/devices/26' });
    logResponse('Trashes:', body);
    const lines = consoleLines.filter((l) => l.startsWith('Trashes:'));
    const text = JSON.stringify(list);
    expect(lines).toEqual([
      `Trashes: ${text.slice(0, LOG_BODY_LIMIT)}… (first ${LOG_BODY_LIMIT} of ${text.length} characters)`,
    ]);
  });
});
