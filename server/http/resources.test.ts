// Bounded resources over real sockets: a client that stalls is cut off within the request timeout while
// other clients are served, also when the server closes meanwhile, and online reports (which need no
// login) are limited per address.
import net from 'node:net';

import { startTestServer, type TestServer } from '../test_support/server_harness';

let s: TestServer;
afterEach(async () => {
  await s.close();
});

const REQUEST_TIMEOUT_MS = 500;
/** How long the server may take past its timeout on a busy machine before the test calls it a fault. */
const BUSY_MACHINE_BOUND_MS = REQUEST_TIMEOUT_MS * 10;

/**
 * Opens a raw connection and writes `parts` with `gapMs` between them; `closed` resolves when the
 * server closes it.
 */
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
  const closed = new Promise<{ elapsedMs: number; received: string }>((resolve) => {
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ elapsedMs: Date.now() - started, received });
    });
    socket.on('error', () => {});
  });
  return { socket, closed };
}

const HEAD = 'POST /api/app/online HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n';

const STALLS: [string, string[], number][] = [
  ['headers that never end', [HEAD], 0],
  ['a body that stops half way', [`${HEAD}content-length: 100\r\n\r\n{"a":`], 0],
  // Each byte comes within any idle timeout; only the time limit on the whole request catches it.
  [
    'a body sent a byte every 50 ms',
    [`${HEAD}content-length: 100\r\n\r\n`, ...'{"a":"xxxxxxxxxxxxxxxxxxxxxxxx'],
    50,
  ],
];

describe('a client that stalls', () => {
  beforeEach(async () => {
    s = await startTestServer({ limits: { requestTimeoutMs: REQUEST_TIMEOUT_MS } });
  });

  test.each(STALLS)(
    '%s gets 408 and is closed within the timeout, while others are served',
    async (_case, parts, gapMs) => {
      const stalled = stallingClient(s.base, parts, gapMs);
      let servedMeanwhile = 0;
      let done = false;
      void stalled.closed.then(() => (done = true));
      // Requests as fast as they are answered, so on a route without a per-address limit.
      while (!done) {
        expect((await fetch(`${s.base}/healthz`)).status).toBe(200);
        if (!done) servedMeanwhile++;
      }
      const { elapsedMs, received } = await stalled.closed;
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      expect(elapsedMs).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50);
      expect(elapsedMs).toBeLessThan(BUSY_MACHINE_BOUND_MS);
      expect(servedMeanwhile).toBeGreaterThan(5);
    },
  );
});

// Node stops timing requests once its server closes.
describe('closing the server', () => {
  /** Resolves with 'closed' when close() has ended, or 'still open' after a bound no busy machine reaches. */
  async function closeWithin(closing: Promise<void>) {
    let bound: NodeJS.Timeout | undefined;
    const outcome = await Promise.race([
      closing.then(() => 'closed'),
      new Promise((resolve) => (bound = setTimeout(resolve, BUSY_MACHINE_BOUND_MS * 2, 'still open'))),
    ]);
    clearTimeout(bound);
    return outcome;
  }

  test.each(STALLS)('with %s: the client gets 408, and close() ends', async (_case, parts, gapMs) => {
    s = await startTestServer({ limits: { requestTimeoutMs: REQUEST_TIMEOUT_MS } });
    const arrived = new Promise((resolve) => {
      s.app.server.once('connection', (socket: net.Socket) => socket.once('data', resolve));
    });
    const stalled = stallingClient(s.base, parts, gapMs);
    await arrived;
    const started = Date.now();
    const outcome = await closeWithin(s.close());
    const closeMs = Date.now() - started;
    if (outcome !== 'closed') stalled.socket.destroy();
    expect(outcome).toBe('closed');
    expect(closeMs).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50);
    expect((await stalled.closed).received).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('a request that has all arrived is answered, however long past the request timeout', async () => {
    let hookCalled: () => void;
    const called = new Promise<void>((resolve) => (hookCalled = resolve));
    s = await startTestServer({
      limits: { requestTimeoutMs: REQUEST_TIMEOUT_MS },
      smsHook: async () => {
        hookCalled();
        await new Promise((resolve) => setTimeout(resolve, REQUEST_TIMEOUT_MS * 3));
      },
    });
    const answer = s.post('/api/login/code', { phone: '13800138000' });
    await called;
    const outcome = await closeWithin(s.close());
    expect(outcome).toBe('closed');
    expect((await answer).code).toBe(200);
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
