// The HTTP server under Fastify, with guards on its connections. Each bounds what one client can hold:
//
// - Open connections per client address (`connectionsPerAddress`): one more is answered 503 and
//   closed. A trusted proxy's own address is not counted, since every client behind it shares it.
// - Requests in flight per connection (`requestsInFlightPerConnection`): a pipelining client whose
//   responses are not read would otherwise have every request it sent handled at once (each open file
//   a descriptor). Past the cap the server stops reading the connection, with Node's own flag for
//   this (socket._paused, which its pipelining check also sets), and the requests it has already read
//   wait their turn, up to WAITING_PER_CONNECTION; a client that sends still more unread loses the
//   connection. Where the parser stops between requests is socket_parsing.ts's concern: in slices
//   for a connection that sends more at once than it may have in flight, Node's own native reading
//   for the others.
// - Requests in flight per client address over all its connections (`requestsInFlightPerAddress`): one
//   address that pipelines over many connections would otherwise keep the event loop to itself, and
//   every other address's requests would wait behind its hundreds. Past the cap, a connection's
//   requests wait as above and its reading stops; each response of the address lets the next
//   connection held back for it go on, in the order they were held.
// - Requests over a connection's life (`requestsPerConnection`), as Node's maxRequestsPerSocket does
//   it: the last one is answered with Connection: close, any pipelined after it 503 (here with the
//   security headers).
// - The idle timeout (`connectionTimeoutMs`) closes a connection on which nothing moves, whether or not
//   responses wait in it.
// - Closing: a connection ends once its last response has gone out, instead of idling on until its
//   keep-alive timeout. Node stops timing requests once the server closes, so a client stalled half
//   way through a request would hold close() for ever: once `requestTimeoutMs` has passed since
//   close(), every connection still open that is not being answered for a request it sent whole gets
//   the 408 of a late request and is closed (an idle one too: a 408 on an idle connection tells the
//   client why it ends).
// - Running out of file descriptors (EMFILE, ENFILE): a connection past the limit is closed by Node's
//   event loop as it comes, silently; a file that cannot be opened is answered 503 (app.ts). One warning
//   a minute counts them (DescriptorShortage), not a line per failure; so does an accept that fails.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';

import type { FastifyBaseLogger } from 'fastify';

import { addressKey } from './client_address';
import { pageSecurityHeaders, rawSecurityHeaderLines } from './security';
import {
  drop,
  resumeReading,
  type ServerSocket as NodeServerSocket,
  SocketParsing,
  stopReading,
} from './socket_parsing';
import type { Limits } from '../settings/limits';

type ConnectionLimits = Pick<
  Limits,
  | 'connectionsPerAddress'
  | 'requestsInFlightPerConnection'
  | 'requestsInFlightPerAddress'
  | 'requestsPerConnection'
  | 'requestTimeoutMs'
  | 'connectionTimeoutMs'
  | 'keepAliveTimeoutMs'
>;

/** The requests in flight of one client address over all its connections, and those held back. */
interface AddressState {
  inFlight: number;
  /** Connections with requests waiting for the address's turn. */
  held: Set<ServerSocket>;
}

interface ConnectionState {
  /** Its address's share (null for a trusted proxy, whose clients share its address). */
  address: AddressState | null;
  /** Requests handed to Fastify whose responses have not finished. */
  inFlight: number;
  /** Their responses. */
  active: Set<ServerResponse>;
  /** Requests read past the cap, waiting their turn. */
  waiting: [IncomingMessage, ServerResponse][];
  requests: number;
  /** Whether this guard (rather than Node) stopped the reading. */
  paused: boolean;
  /** How its bytes reach the parser (null until the connection's set-up). */
  parsing: SocketParsing | null;
}

const STATE = Symbol('connection state');

type ServerSocket = NodeServerSocket & { [STATE]?: ConnectionState };

/** Requests read past the in-flight cap that may wait (a few KB each: their headers, no body yet). */
const WAITING_PER_CONNECTION = 64;

const OUT_OF_DESCRIPTORS = new Set(['EMFILE', 'ENFILE']);
const WARN_EVERY_MS = 60_000;

/** Whether `error` says the process (or the system) has no file descriptor left. */
export function isOutOfDescriptors(error: unknown): boolean {
  return OUT_OF_DESCRIPTORS.has(String((error as { code?: unknown } | null)?.code));
}

/** Counts failures for want of file descriptors and warns at most once a minute, with the count. */
export class DescriptorShortage {
  private count = 0;
  private warnedAt = -Infinity;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  hit(): void {
    this.count++;
    const now = this.now();
    if (now - this.warnedAt < WARN_EVERY_MS) return;
    this.log.warn(
      `out of file descriptors: ${this.count} connections or files refused since the last warning ` +
        '(raise the limit, ulimit -n, or lower CONNECTIONS_PER_ADDRESS)',
    );
    this.count = 0;
    this.warnedAt = now;
  }
}

/** The address as a plain IPv4 one where it is an IPv4-mapped IPv6 address. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

const NAMED_RANGES: Record<string, [string, number][]> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
};

/** The trusted proxies (entries checked by the settings) as a BlockList that can be asked. */
function proxyList(trustProxy: string | false): net.BlockList | null {
  if (trustProxy === false) return null;
  const list = new net.BlockList();
  for (const entry of trustProxy.split(',')) {
    const ranges = NAMED_RANGES[entry] ?? [entry.includes('/') ? entry.split('/') : [entry, -1]];
    for (const [address, bits] of ranges) {
      const family = net.isIPv4(String(address)) ? 'ipv4' : 'ipv6';
      if (Number(bits) < 0) list.addAddress(String(address), family);
      else list.addSubnet(String(address), Number(bits), family);
    }
  }
  return list;
}

/** Whether the connection is being answered for a request that has all arrived. */
function answeringWholeRequest(socket: ServerSocket): boolean {
  const current = socket._httpMessage;
  return (socket[STATE]?.inFlight ?? 0) > 0 && current != null && current.req.complete;
}

/**
 * Refuses, as Node refuses a request past its time (through the server's clientError handler: a 408,
 * then the connection closed), what is still open `afterMs` after close() and not being answered.
 */
function closeStalledOnClose(server: http.Server, sockets: Set<ServerSocket>, afterMs: number): void {
  const close = server.close.bind(server);
  server.close = (callback?: (error?: Error) => void) => {
    close(callback);
    const timer = setTimeout(() => {
      for (const socket of sockets) {
        if (answeringWholeRequest(socket)) continue;
        const late = Object.assign(new Error('request unfinished when the server closed'), {
          code: 'ERR_HTTP_REQUEST_TIMEOUT',
        });
        if (!server.emit('clientError', late, socket)) socket.destroy();
      }
    }, afterMs);
    server.once('close', () => clearTimeout(timer));
    return server;
  };
}

const newState = (): ConnectionState => ({
  address: null,
  inFlight: 0,
  active: new Set(),
  waiting: [],
  requests: 0,
  paused: false,
  parsing: null,
});

/**
 * When a connection closes, Node closes the response it is writing, but not those queued behind it
 * for pipelined requests: whatever feeds them (a file's stream, holding its descriptor) would wait for
 * ever. They are closed as Node closes the first.
 */
function closeQueuedResponses(state: ConnectionState): void {
  for (const res of state.active) {
    if (res.socket !== null) continue;
    res.destroyed = true;
    res.emit('close');
  }
  state.waiting.length = 0;
}

const CLOSING_BODY = '{"error":"Service Unavailable","message":"Service Unavailable","statusCode":503}';

/** A 503 with the security headers that also closes the connection. */
function unavailable(res: ServerResponse, body = ''): void {
  res.writeHead(503, {
    ...pageSecurityHeaders(),
    'content-type': body === '' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  });
  res.end(body);
}

/** A refusal of Node's own (no body) with the security headers, closing the connection. */
function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { ...pageSecurityHeaders(), 'content-length': '0', connection: 'close' });
  res.end();
}

export interface GuardOptions {
  limits: ConnectionLimits;
  trustProxy: string | false;
  log: FastifyBaseLogger;
  shortage: DescriptorShortage;
  /** True once the server is closing: new requests get 503 and Connection: close. */
  closing(): boolean;
}

/** Fastify's serverFactory: Node's HTTP server with the timeouts of `limits` and the guards above. */
export function guardedServerFactory(options: GuardOptions) {
  const { limits, log, shortage } = options;
  const trusted = proxyList(options.trustProxy);
  const inFlightCap = limits.requestsInFlightPerConnection;
  const addressCap = limits.requestsInFlightPerAddress;

  return (handler: (req: IncomingMessage, res: ServerResponse) => void): http.Server => {
    /** Whether one more request of the connection may go to Fastify now. */
    const mayDispatch = (state: ConnectionState) =>
      state.inFlight < inFlightCap && (state.address === null || state.address.inFlight < addressCap);

    const dispatch = (state: ConnectionState, req: IncomingMessage, res: ServerResponse) => {
      state.inFlight++;
      if (state.address !== null) state.address.inFlight++;
      // Only a response queued behind another (pipelined) may need closing by hand.
      if (res.socket === null) state.active.add(res);
      res.on('close', onResponseClose);
      handler(req, res);
    };

    // One listener for every response (no closure per request): the busiest path of the server.
    function onResponseClose(this: ServerResponse) {
      const socket = this.req.socket as ServerSocket;
      const state = socket[STATE]!;
      state.inFlight--;
      state.active.delete(this);
      next(socket, state);
      const address = state.address;
      if (address === null) return;
      address.inFlight--;
      // A connection of the same address held back for the address's turn goes next.
      for (const held of address.held) {
        if (address.inFlight >= addressCap) break;
        address.held.delete(held);
        next(held, held[STATE]!);
      }
    }

    const next = (socket: ServerSocket, state: ConnectionState) => {
      if (socket.destroyed) {
        state.waiting.length = 0;
        return;
      }
      if (state.waiting.length > 0) {
        if (!mayDispatch(state)) {
          if (state.inFlight < inFlightCap) state.address?.held.add(socket);
          return;
        }
        return dispatch(state, ...state.waiting.shift()!);
      }
      // Closing: a connection whose last response has gone out ends now rather than idle on until
      // its keep-alive timeout.
      if (state.inFlight === 0 && options.closing()) {
        socket.destroySoon();
        return;
      }
      // Read again; should Node's own check still want the reading stopped, it stops it again with
      // the next request.
      if (state.paused && state.inFlight < inFlightCap) {
        state.paused = false;
        resumeReading(socket);
      }
    };

    const onRequest = (req: IncomingMessage, res: ServerResponse) => {
      const socket = req.socket as ServerSocket;
      // The rest of a chunk read before the connection was dropped or refused.
      if (socket.destroyed || socket.writableEnded) return;
      // Node's own check of Host is off (its 400 would go out without the security headers).
      if (req.headers.host === undefined && req.httpVersion === '1.1') return refuse(res, 400);
      if (options.closing()) return unavailable(res, CLOSING_BODY);
      const state = (socket[STATE] ??= newState());
      state.requests++;
      if (state.requests > limits.requestsPerConnection) return unavailable(res);
      if (state.requests === limits.requestsPerConnection) res.shouldKeepAlive = false;
      if (mayDispatch(state) && state.waiting.length === 0) return dispatch(state, req, res);
      if (state.waiting.length >= WAITING_PER_CONNECTION) return drop(socket);
      state.waiting.push([req, res]);
      if (state.inFlight < inFlightCap) state.address?.held.add(socket);
      state.paused = true;
      state.parsing?.slice();
      stopReading(socket);
    };

    const server = http.createServer(
      {
        headersTimeout: limits.requestTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // How often Node looks for requests past their time.
        connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(limits.requestTimeoutMs / 4))),
        requireHostHeader: false,
      },
      onRequest,
    );
    // An Expect header other than 100-continue: Node's 417, with the security headers.
    server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => refuse(res, 417));
    server.setTimeout(limits.connectionTimeoutMs);
    // Node closes an idle connection itself only when nothing else listens for its timeout (a
    // response waiting in it may).
    server.on('timeout', (socket: net.Socket) => socket.destroy());

    const sockets = new Set<ServerSocket>();
    closeStalledOnClose(server, sockets, limits.requestTimeoutMs);

    const open = new Map<string, number>();
    const addresses = new Map<string, AddressState>();
    const refusal = Buffer.from(
      `HTTP/1.1 503 Service Unavailable\r\n${rawSecurityHeaderLines()}content-length: 0\r\nconnection: close\r\n\r\n`,
    );
    server.on('connection', (socket: ServerSocket) => {
      const state = (socket[STATE] = newState());
      state.parsing = new SocketParsing(socket, {
        holding: () => state.paused,
        requests: () => state.requests,
      });
      sockets.add(socket);
      socket.once('close', () => {
        sockets.delete(socket);
        process.nextTick(closeQueuedResponses, state);
      });
      if (socket.remoteAddress === undefined) return;
      const address = plainAddress(socket.remoteAddress);
      if (trusted?.check(address, net.isIPv4(address) ? 'ipv4' : 'ipv6')) return;
      // Counted per IPv4 address or IPv6 /64, as the other per-address limits.
      const key = addressKey(address);
      const count = open.get(key) ?? 0;
      if (count >= limits.connectionsPerAddress) {
        socket.pause();
        socket.end(refusal, () => socket.destroy());
        return;
      }
      open.set(key, count + 1);
      const shared = (addresses.get(key) ?? addresses.set(key, { inFlight: 0, held: new Set() }).get(key))!;
      state.address = shared;
      socket.once('close', () => {
        shared.held.delete(socket);
        const left = (open.get(key) ?? 1) - 1;
        if (left === 0) {
          open.delete(key);
          addresses.delete(key);
        } else open.set(key, left);
      });
    });

    // After listening, the server's errors are those of accepting connections.
    server.on('error', (error: NodeJS.ErrnoException) => {
      if (!server.listening) return;
      if (isOutOfDescriptors(error)) shortage.hit();
      else log.error({ err: error }, 'accepting a connection failed');
    });
    return server;
  };
}
