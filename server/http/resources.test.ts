// Bounded resources over real sockets: a client that stalls is cut off within the request timeout while
// other clients are served, and online reports (which need no login) are limited per address.
import net from 'node:net';

import { startTestServer, type TestServer } from '../test_support/server_harness';

let s: TestServer;
afterEach(async () => {
  await s.close();
});

const REQUEST_TIMEOUT_MS = 500;

/** Opens a raw connection, writes `parts` with `gapMs` between them, and resolves when the server closes it. */
function stallingClient(base: string, parts: string[], gapMs: number) {
  const { port } = new URL(base);
  const socket = net.connect(Number(port), '127.0.0.1');
  const started = Date.now();
  let received = '';
  let timer: NodeJS.Timeout | undefined;
  socket.on('data', (chunk) => (received += chunk.toString()));
  socket.once('connect', () => {
    const next = (i: number) => {
      if (i >= parts.length || socket.destroyed) return;
      socket.write(parts[i]);
      timer = setTimeout(() => next(i + 1), gapMs);
    };
    next(0);
  });
  return new Promise<{ elapsedMs: number; received: string }>((resolve) => {
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ elapsedMs: Date.now() - started, received });
    });
    socket.on('error', () => {});
  });
}

const HEAD = 'POST /api/app/online HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n';

describe('a client that stalls', () => {
  beforeEach(async () => {
    s = await startTestServer({
      // The others' reports go on until the stalled client is cut off, however slow the machine.
      limits: { requestTimeoutMs: REQUEST_TIMEOUT_MS, onlineReportsPerAddress: 1_000_000 },
    });
  });

  test.each([
    ['headers that never end', [HEAD], 0],
    ['a body that stops half way', [`${HEAD}content-length: 100\r\n\r\n{"a":`], 0],
    // Each byte comes within any idle timeout; only the time limit on the whole request catches it.
    [
      'a body sent a byte every 50 ms',
      [`${HEAD}content-length: 100\r\n\r\n`, ...'{"a":"xxxxxxxxxxxxxxxxxxxxxxxx'],
      50,
    ],
  ])('%s gets 408 and is closed within the timeout, while others are served', async (_case, parts, gapMs) => {
    const stalled = stallingClient(s.base, parts, gapMs);
    let servedMeanwhile = 0;
    let done = false;
    void stalled.then(() => (done = true));
    while (!done) {
      expect((await s.post('/api/app/online', {})).code).toBe(200);
      if (!done) servedMeanwhile++;
    }
    const { elapsedMs, received } = await stalled;
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(elapsedMs).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50);
    // The timeout plus Node's check interval (a quarter of it) and some slack for a busy machine.
    expect(elapsedMs).toBeLessThan(REQUEST_TIMEOUT_MS * 3);
    expect(servedMeanwhile).toBeGreaterThan(5);
  });
});

describe('online reports', () => {
  test('are limited per address: 429 with a message, nothing stored, other addresses go on', async () => {
    s = await startTestServer({ limits: { onlineReportsPerAddress: 5 } });
    const report = (remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/app/online?os=2',
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
    for (let i = 0; i < 5; i++) expect((await report('10.0.0.1')).json().code).toBe(200);
    const refused = await report('10.0.0.1');
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
    expect(Number(refused.headers['retry-after'])).toBe(60);
    expect((await report('10.0.0.2')).json().code).toBe(200);
    // The window lasts a minute from its first report; then the address may report again.
    s.clock.advance(59_999);
    expect((await report('10.0.0.1')).json().code).toBe(429);
    s.clock.advance(1);
    expect((await report('10.0.0.1')).json().code).toBe(200);
    const stored = s
      .db()
      .prepare('SELECT client_address, count(*) AS n FROM online_reports GROUP BY 1 ORDER BY 1');
    expect(stored.all()).toEqual([
      { client_address: '10.0.0.1', n: 6 },
      { client_address: '10.0.0.2', n: 1 },
    ]);
  });

  test('behind a trusted proxy, count the address the proxy appended, not those the client wrote', async () => {
    s = await startTestServer({ trustProxy: 'loopback', limits: { onlineReportsPerAddress: 2 } });
    const report = (forwardedFor: string) =>
      fetch(`${s.base}/api/app/online?os=2`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        body: '{}',
      }).then((response) => response.json() as Promise<{ code: number }>);
    // The proxy (on loopback) appends the address it saw; the client wrote the entries before it.
    const codes = [];
    for (const forged of ['10.9.9.1', '10.9.9.2, 127.0.0.1', '10.9.9.3']) {
      codes.push((await report(`${forged}, 203.0.113.5`)).code);
    }
    expect(codes).toEqual([200, 200, 429]);
    expect(s.db().prepare('SELECT DISTINCT client_address FROM online_reports').pluck().all()).toEqual([
      '203.0.113.5',
    ]);
  });
});

describe('online reports a day', () => {
  test('are limited per address too, past the minute limit: the day then waits for its end', async () => {
    s = await startTestServer({
      trustProxy: '127.0.0.1',
      limits: { onlineReportsPerAddress: 3, onlineReportsPerAddressPerDay: 5 },
    });
    const report = async (address: string) => {
      const response = await fetch(`${s.base}/api/app/online?os=2`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: '{}',
      });
      return [((await response.json()) as { code: number }).code, response.headers.get('retry-after')];
    };
    const ok = [200, null];
    const minute = [];
    for (let i = 0; i < 4; i++) minute.push(await report('10.0.0.1'));
    // The report refused by the minute's limit is not counted against the day.
    expect(minute).toEqual([ok, ok, ok, [429, '60']]);
    s.clock.advance(60_000);
    const next = [];
    for (let i = 0; i < 3; i++) next.push(await report('10.0.0.1'));
    expect(next).toEqual([ok, ok, [429, String(24 * 3600 - 60)]]);
    expect(await report('10.0.0.2')).toEqual(ok);
    s.clock.advance(24 * 3600_000 - 60_000);
    expect(await report('10.0.0.1')).toEqual(ok);
  });
});
