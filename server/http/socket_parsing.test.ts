// Where a connection's bytes reach Node's HTTP parser, with the guard's server (connections.ts) in this
// process and raw sockets as clients: an ordinary connection is read by Node's own native parser; one
// that sends more at once than it may have in flight is read in slices from then on and answered in
// order; an ordinary one that then puts more than it may hold into a single read is closed without the
// rest being parsed; and a connection Node itself stopped reading (its answers not read) reads again.
import type http from 'node:http';
import { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';

import pino from 'pino';

import { DescriptorShortage, guardedServerFactory } from './connections';
import { DEFAULT_LIMITS } from '../settings/limits';

jest.setTimeout(60_000);

/** Larger than any socket buffer: its answer stays unsent while the client does not read. */
const BIG = Buffer.alloc(8 * 1024 * 1024, 'x');

/** Each path answers itself after a turn of the event loop (so several are in flight); /big is BIG. */
function handler(req: IncomingMessage, res: ServerResponse) {
  setImmediate(() => {
    if (req.url === '/hold') return;
    const body = req.url === '/big' ? BIG : Buffer.from(req.url ?? '');
    res.writeHead(200, { 'content-length': String(body.length) });
    res.end(body);
  });
}

let server: http.Server;
let port: number;
/** The server's end of each connection, in the order they came. */
let accepted: net.Socket[];
/** Requests Node's parser made of what it read, dispatched or not. */
let parsed: number;

beforeEach(async () => {
  const log = pino({ level: 'silent' });
  const factory = guardedServerFactory({
    limits: DEFAULT_LIMITS,
    trustProxy: false,
    log,
    shortage: new DescriptorShortage(log),
    closing: () => false,
  });
  server = factory(handler);
  accepted = [];
  parsed = 0;
  server.on('connection', (socket: net.Socket) => accepted.push(socket));
  server.prependListener('request', () => parsed++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as net.AddressInfo).port;
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Whether Node's parser reads the connection's handle itself (rather than from a 'data' listener). */
const native = (socket: net.Socket) =>
  (socket as { parser?: { _consumed?: boolean } }).parser?._consumed === true;

async function until(what: string, condition: () => boolean, boundMs = 30_000) {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > boundMs) throw new Error(`still waiting after ${boundMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function client() {
  const socket = net.connect({ port, host: '127.0.0.1' });
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  /** The bodies answered so far (the answers of these tests are small, but for /big). */
  const bodies = () =>
    [...received.matchAll(/HTTP\/1\.1 200 OK\r\n[^]*?content-length: (\d+)\r\n[^]*?\r\n\r\n/g)].map((m) =>
      received.slice(m.index! + m[0].length, m.index! + m[0].length + Math.min(Number(m[1]), 40)),
    );
  const ask = async (paths: string[]) => {
    const before = bodies().length;
    socket.write(paths.map((p) => `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`).join(''));
    await until(`${paths.length} answers`, () => bodies().length >= before + paths.length);
    return bodies().slice(before);
  };
  return { socket, closed, bodies, ask };
}

test('an ordinary connection is read natively; one that pipelines is read in slices from then on', async () => {
  const c = client();
  expect(await c.ask(['/a'])).toEqual(['/a']);
  expect(await c.ask(['/b'])).toEqual(['/b']);
  expect(native(accepted[0])).toBe(true);
  // 60 at once: 4 in flight, the rest wait (within the 64 a connection may hold), in slices from then on.
  const burst = Array.from({ length: 60 }, (_, i) => `/burst-${i}`);
  expect(await c.ask(burst)).toEqual(burst);
  // One request at a time again, then a burst that a read of Node's own would have taken whole: the
  // connection is still read in slices, and every request is answered, in order.
  expect(await c.ask(['/c'])).toEqual(['/c']);
  expect(await c.ask(['/d'])).toEqual(['/d']);
  const later = Array.from({ length: 900 }, (_, i) => `/later-${i}`);
  expect(await c.ask(later)).toEqual(later);
  // A burst from the first write is read in slices too: all of it answered.
  const second = client();
  const many = Array.from({ length: 1000 }, (_, i) => `/many-${i}`);
  expect(await second.ask(many)).toEqual(many);
});

test('a native read holding more requests than a connection may hold closes it, the rest unparsed', async () => {
  const c = client();
  expect(await c.ask(['/a'])).toEqual(['/a']);
  expect(native(accepted[0])).toBe(true);
  c.socket.write('GET /hold HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(1500));
  await c.closed;
  // The one before, 4 in flight, 64 waiting and the one past them: not the 1,500 of the read.
  expect(parsed).toBeLessThanOrEqual(1 + 4 + 64 + 1);
  // Its parser goes back to Node's pool and serves the next connections whole.
  for (const path of ['/next', '/after']) {
    const next = client();
    expect(await next.ask([path, `${path}-2`])).toEqual([path, `${path}-2`]);
    next.socket.destroy();
  }
});

test('a connection whose answers Node stopped reading for reads again once they are read', async () => {
  const c = client();
  expect(await c.ask(['/a'])).toEqual(['/a']);
  c.socket.pause();
  c.socket.write('GET /big HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Node stops reading at the first of these (its answer to /big is not drained); the guard holds the
  // last two, past the 4 in flight.
  const paths = Array.from({ length: 6 }, (_, i) => `/p-${i}`);
  c.socket.write(paths.map((p) => `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`).join(''));
  await until('the six read', () => parsed >= 1 + 1 + 6);
  c.socket.resume();
  await until('every answer', () => c.bodies().length >= 1 + 1 + 6);
  expect(c.bodies().slice(2)).toEqual(paths);
  expect(await c.ask(['/after'])).toEqual(['/after']);
});
