import axios from 'axios';
import { startFakeServer, type FakeServer } from './helpers/fake_server';

let server: FakeServer;
beforeEach(async () => {
  server = await startFakeServer();
});
afterEach(() => server.close());

describe('fake fleet server over a real socket', () => {
  it('records a request made through axios and answers it', async () => {
    server.route('POST', '/app/auth', { json: { user: 'a', token: 't', permissions: 0 } });
    const res = await axios.post(
      `${server.baseUrl}/auth`,
      { email: 'x@y.z' },
      { headers: { Authorization: 'Bearer abc' } },
    );
    expect(res.data).toEqual({ user: 'a', token: 't', permissions: 0 });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/app/auth',
      body: { email: 'x@y.z' },
    });
    expect(server.requests[0].headers.authorization).toBe('Bearer abc');
  });

  it('gives the requests after a mark only, and waits for them from there', async () => {
    server.route('GET', '/app/params', { json: {} });
    await axios.get(`${server.baseUrl}/params?n=1`);
    const since = server.mark();
    expect(server.requestsSince(since)).toEqual([]);
    const second = server.waitFor('GET', '/app/params', 1, since);
    await axios.get(`${server.baseUrl}/params?n=2`);
    expect((await second).query).toEqual({ n: '2' });
    expect(server.requestsSince(since).map((r) => r.query.n)).toEqual(['2']);
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    [
      'a status',
      { status: 503 },
      (e: { response?: { status: number } }) => expect(e.response?.status).toBe(503),
    ],
    [
      'a dropped connection',
      { drop: true as const },
      (e: { code?: string }) => expect(e.code).toBe('ERR_NETWORK'),
    ],
    [
      'silence',
      { silence: true as const },
      (e: { code?: string }) => expect(e.code).toBe('ECONNABORTED'),
    ],
  ])('fails with %s', async (_, reply, check) => {
    server.route('GET', '/app/params', reply);
    const error = await axios
      .get(`${server.baseUrl}/params`, { timeout: 300 })
      .catch((e: unknown) => e);
    check(error as never);
  });

  it('keeps the query and percent-encoding of the path', async () => {
    server.route('GET', '/app/details/data/26/57%7D', { json: { total: 0 } });
    await axios.get(`${server.baseUrl}/details/data/26/57%7D`, { params: { length: 1, start: 0 } });
    expect(server.requests[0].url).toBe('/app/details/data/26/57%7D?length=1&start=0');
    expect(server.requests[0].query).toEqual({ length: '1', start: '0' });
  });
});
