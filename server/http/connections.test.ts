// Clients that do not play fair, over raw sockets, against server/main.ts run as an operator runs it
// (a child process, whose open descriptors and memory are read from /proc): pipelined requests whose
// responses are never read, a connection stalled with responses queued, and one address holding many
// idle connections while another is served. The figures are printed with PRINT_FIGURES=1 (quiet in
// a plain test run).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

jest.setTimeout(60_000);

/** Prints a measured figure when asked (PRINT_FIGURES=1). */
const figure = (line: string) => {
  if (process.env.PRINT_FIGURES === '1') process.stdout.write(`${line}\n`);
};

interface Main {
  pid: number;
  port: number;
  output(): string;
  stop(): Promise<void>;
}

let tmp: string;
let main: Main | null = null;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-connections-'));
  fs.mkdirSync(path.join(tmp, 'dist'));
  fs.writeFileSync(path.join(tmp, 'dist', 'index.html'), '<!DOCTYPE html><title>app</title>');
  // About the size of a script of the web build; the large one fills any socket buffer.
  fs.writeFileSync(path.join(tmp, 'dist', 'script.js'), 'x'.repeat(60 * 1024));
  fs.writeFileSync(path.join(tmp, 'dist', 'large.js'), 'x'.repeat(8 * 1024 * 1024));
});
afterEach(async () => {
  await main?.stop();
  main = null;
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Starts server/main.ts; env.ULIMIT, when given, is its limit of open files (ulimit -n). */
async function startMain(env: Record<string, string> = {}): Promise<Main> {
  const args = ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')];
  const child = spawn(
    'sh',
    ['-c', `ulimit -n ${env.ULIMIT ?? 'unlimited'} 2>/dev/null; exec "$@"`, 'sh', process.execPath, ...args],
    {
      env: {
        ...process.env,
        PORT: '0',
        DATABASE_PATH: ':memory:',
        STATIC_DIR: path.join(tmp, 'dist'),
        LOG: '1',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) resolve(Number(match[1]));
    });
    void exited.then(() => reject(new Error(`exited before listening: ${output}`)));
  });
  return {
    pid: child.pid!,
    port,
    output: () => output,
    stop: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** The server process's open descriptors and resident memory (MiB). */
function usage(pid: number) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return {
    descriptors: fs.readdirSync(`/proc/${pid}/fd`).length,
    rssMiB: Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) / 1024,
  };
}

/** The highest usage seen while `during` runs, sampled every 20 ms. */
async function peakUsage(pid: number, during: Promise<unknown>) {
  const peak = usage(pid);
  let done = false;
  void during.finally(() => (done = true));
  while (!done) {
    const now = usage(pid);
    peak.descriptors = Math.max(peak.descriptors, now.descriptors);
    peak.rssMiB = Math.max(peak.rssMiB, now.rssMiB);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return peak;
}

/** Resolves once `condition()` holds, looking every 20 ms; a busy machine may take its time. */
async function until(what: string, condition: () => boolean, boundMs = 30_000) {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > boundMs) throw new Error(`still waiting after ${boundMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const answered = (text: string) => /^HTTP\/1\.1 \d{3} /.test(text);

/** A raw connection that never reads what it gets (its reading is paused from the start). */
function silentClient(port: number, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  socket.pause();
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, connected };
}

/** A raw connection that reads all it gets; `text()` is what came so far. */
function readingClient(port: number, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, closed, text: () => received };
}

/** How long GET /healthz takes on a new connection, and its status. */
async function healthz(port: number, localAddress = '127.0.0.1') {
  const started = process.hrtime.bigint();
  const client = readingClient(port, localAddress);
  client.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  await client.closed;
  return {
    ms: Number(process.hrtime.bigint() - started) / 1e6,
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(client.text())?.[1] ?? 0),
  };
}

const get = (urlPath: string) => `GET ${urlPath} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

describe.each([[1], [50]])('%i connections pipelining 2,000 requests each and reading nothing', (count) => {
  test('leave the descriptors and memory bounded, and /healthz answers', async () => {
    main = await startMain();
    const before = usage(main.pid);
    const clients = Array.from({ length: count }, () => silentClient(main!.port));
    const attack = (async () => {
      await Promise.all(clients.map((c) => c.connected));
      for (const { socket } of clients) socket.write(get('/script.js').repeat(2000));
      await new Promise((resolve) => setTimeout(resolve, 1500));
    })();
    const peak = await peakUsage(main.pid, attack);
    const checks = [await healthz(main.port), await healthz(main.port), await healthz(main.port)];
    figure(
      `${count} x 2,000 pipelined, unread: descriptors ${before.descriptors} -> peak ${peak.descriptors}, ` +
        `memory ${before.rssMiB.toFixed(0)} -> peak ${peak.rssMiB.toFixed(0)} MiB, ` +
        `/healthz in ${checks.map((c) => c.ms.toFixed(1)).join(', ')} ms`,
    );
    expect(checks.map((c) => c.status)).toEqual([200, 200, 200]);
    // A bound for a busy machine; the figures above are what it took.
    expect(Math.min(...checks.map((c) => c.ms))).toBeLessThan(2000);
    // Each connection: its socket and at most the requests in flight (4), each with a file.
    expect(peak.descriptors - before.descriptors).toBeLessThanOrEqual(count * 5 + 10);
    // Resident memory grows by some 55-70 MiB here on Node 20, 22 and 24 (garbage not yet collected);
    // with the waiting requests unbounded, 100,000 of them would hold several hundred.
    expect(peak.rssMiB - before.rssMiB).toBeLessThan(128);
    for (const c of clients) c.socket.destroy();
    // Nothing is written to the log for it.
    expect(main.output()).not.toMatch(/EMFILE|request failed/);
  });
});

test('one address pipelining over 50 connections does not hold up another address', async () => {
  main = await startMain({
    ONLINE_REPORTS_PER_ADDRESS: '1000000',
    ONLINE_REPORTS_PER_ADDRESS_PER_DAY: '1000000',
  });
  const report =
    'POST /api/app/online HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}';
  // Warm: the first request of each kind in a fresh process compiles its code.
  await healthz(main.port, '127.0.0.2');
  const warm = readingClient(main.port);
  warm.socket.write(report);
  while (!/HTTP\/1\.1 200 /.test(warm.text())) await new Promise((resolve) => setTimeout(resolve, 10));
  warm.socket.destroy();
  const clients = Array.from({ length: 50 }, () => readingClient(main!.port));
  const answered = () => clients.reduce((n, c) => n + (c.text().match(/HTTP\/1\.1 200 /g)?.length ?? 0), 0);
  for (const { socket } of clients) socket.write(report.repeat(1000));
  // /healthz from another address, one after another, while the flood lasts (at most 200 of them).
  const times: number[] = [];
  while (times.length < 200 && answered() < 50_000) {
    const check = await healthz(main.port, '127.0.0.2');
    expect(check.status).toBe(200);
    times.push(check.ms);
  }
  const flooded = answered();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  figure(
    `50 connections from 127.0.0.1 pipelining 1,000 online reports each (${flooded} answered while measured): ` +
      `127.0.0.2's /healthz p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms over ${times.length}`,
  );
  expect(times.length).toBeGreaterThan(5);
  // A bound for a busy machine (ten times the aim of 100 ms); the figures above are what it took.
  expect(at(0.99)).toBeLessThan(1000);
  for (const c of clients) c.socket.destroy();
});

test('a client that pipelines a few requests and reads nothing is closed after the idle timeout', async () => {
  main = await startMain({ CONNECTION_TIMEOUT_MS: '1000' });
  const before = usage(main.pid);
  const client = silentClient(main.port);
  await client.connected;
  client.socket.write(get('/large.js').repeat(10));
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const stalled = usage(main.pid);
  // The client reads nothing, so it is the server's descriptors that show the close.
  while (usage(main.pid).descriptors > before.descriptors && Date.now() - started < 20_000) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const elapsed = Date.now() - started;
  figure(
    `stalled connection: descriptors ${before.descriptors} -> ${stalled.descriptors}, closed after ${elapsed} ms`,
  );
  expect(stalled.descriptors - before.descriptors).toBeGreaterThanOrEqual(1);
  expect(stalled.descriptors - before.descriptors).toBeLessThanOrEqual(5);
  expect(elapsed).toBeGreaterThanOrEqual(900);
  expect(elapsed).toBeLessThan(10_000);
  client.socket.destroy();
});

test('pipelined requests whose responses are read are all answered, in order', async () => {
  main = await startMain();
  const client = readingClient(main.port);
  const paths = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? '/healthz' : `/missing-${i}`));
  client.socket.write(
    paths.map(get).join('') + 'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
  );
  await client.closed;
  const statuses = [...client.text().matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
  expect(statuses).toEqual([...paths.map((p) => (p === '/healthz' ? 200 : 404)), 200]);
});

test('a connection serves REQUESTS_PER_CONNECTION requests; the last says Connection: close', async () => {
  main = await startMain({ REQUESTS_PER_CONNECTION: '3' });
  const client = readingClient(main.port);
  client.socket.write(get('/healthz').repeat(5));
  await client.closed;
  const heads = client
    .text()
    .split('HTTP/1.1 ')
    .slice(1)
    .map((response) => response.split('\r\n\r\n')[0]);
  expect(heads.map((head) => head.slice(0, 3))).toEqual(['200', '200', '200']);
  expect(heads.map((head) => /^connection: close$/im.test(head))).toEqual([false, false, true]);
});

describe('open connections per address', () => {
  test('1,000 idle connections from one address: those past the cap are refused, another address is served', async () => {
    // Connections that send nothing are cut at the request timeout; it is set past this test's end.
    main = await startMain({ CONNECTIONS_PER_ADDRESS: '100', REQUEST_TIMEOUT_MS: '600000' });
    const clients = Array.from({ length: 1000 }, () => readingClient(main!.port));
    // The refused ones are closed by the server (in the order it accepts them); the others stay open.
    let closedCount = 0;
    for (const c of clients) void c.closed.then(() => closedCount++);
    await until('900 refusals', () => closedCount >= 900);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const closed = clients.filter((c) => c.socket.destroyed);
    const answers = closed.map((c) => c.text());
    const other = await healthz(main.port, '127.0.0.2');
    figure(
      `1,000 idle connections from 127.0.0.1, cap 100: ${1000 - closed.length} open, ${closed.length} refused; ` +
        `127.0.0.2's /healthz ${other.status} in ${other.ms.toFixed(1)} ms; descriptors ${usage(main.pid).descriptors}`,
    );
    expect(closed).toHaveLength(900);
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n/);
    expect(answers[0]).toMatch(/^x-content-type-options: nosniff$/im);
    expect(other.status).toBe(200);
    // The address's own requests go on over its open connections; a closed one makes room.
    const open = clients.find((c) => !c.socket.destroyed)!;
    open.socket.write(get('/healthz'));
    await until('the answer', () => answered(open.text()));
    expect(open.text()).toMatch(/^HTTP\/1\.1 200 /);
    const descriptors = usage(main.pid).descriptors;
    open.socket.destroy();
    await until('the server to close it', () => usage(main!.pid).descriptors < descriptors);
    expect((await healthz(main.port)).status).toBe(200);
    for (const c of clients) c.socket.destroy();
  });
});

test('out of file descriptors: files are refused with 503 and one warning, not a line each; service resumes', async () => {
  main = await startMain({ ULIMIT: '100', CONNECTIONS_PER_ADDRESS: '10000' });
  // Idle connections fill the descriptors (those past the limit are closed by Node's event loop as
  // they come, silently); then the ones still open ask for a file.
  const clients = Array.from({ length: 300 }, () => readingClient(main!.port));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const open = clients.filter((c) => !c.socket.destroyed).slice(0, 30);
  for (const c of open) c.socket.write(get('/script.js'));
  await until('an answer or a close for each', () =>
    open.every((c) => c.socket.destroyed || answered(c.text())),
  );
  const statuses = open.map((c) => /HTTP\/1\.1 (\d{3}) /.exec(c.text())?.[1]);
  const warnings = main.output().match(/out of file descriptors/g) ?? [];
  figure(
    `300 connections at a limit of 100 descriptors: ${open.length} asked for a file, ` +
      `${statuses.filter((s) => s === '503').length} got 503; ${warnings.length} warning line(s)`,
  );
  expect(statuses.filter((s) => s === '503').length).toBeGreaterThan(1);
  expect(warnings).toHaveLength(1);
  expect(main.output()).not.toMatch(/request failed|^\s+at /m);
  for (const c of clients) c.socket.destroy();
  await until('the descriptors freed', () => usage(main!.pid).descriptors < 50);
  expect((await healthz(main.port)).status).toBe(200);
});
