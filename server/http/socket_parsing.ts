// How a server connection's bytes reach Node's HTTP parser. Node's parser reads a TCP socket's handle
// itself, in native code: the fast way, and the one an ordinary connection (a request, its answer, the
// next request) keeps. But it parses all of a chunk it has read (up to 64 KiB, some 1,500 small
// requests) before it looks at whether the reading was stopped, so a connection that sends more at
// once than the guard (connections.ts) lets through has its chunks handed to the parser from
// JavaScript instead, in slices of SLICE_BYTES: what follows the slice after which the reading stopped
// goes back to the socket, unparsed, until it is read again. A connection starts that way, and goes
// over to Node's own reading after a chunk that brought no more than one request, none held back. Once
// the guard has held one of its requests back, it stays in slices: a client that pipelines may send
// more at any time, and the next chunk Node read whole could hold hundreds.
import type { ServerResponse } from 'node:http';
import net from 'node:net';

/** The fields of Node's HTTP server socket used here and by its own pipelining check. */
export type ServerSocket = net.Socket & {
  _paused?: boolean;
  /** The response Node writes to the socket now (the first of those pipelined). */
  _httpMessage?: ServerResponse | null;
  parser?: NodeParser | null;
  /** The stream handle: whether it reads, and its own start (as Node's http server uses them). */
  _handle?: ({ reading?: boolean; readStart(): number } & object) | null;
};

/** Node's HTTP parser: its callbacks sit in numbered slots, named by constants on its class. */
type NodeParser = {
  pause(): void;
  resume(): void;
  consume?(handle: object): void;
  _consumed?: boolean;
} & Record<number, unknown>;

/** The most of a chunk that Node's parser gets at once: some 40 requests of the smallest kind. */
const SLICE_BYTES = 1024;

export interface ParsingHooks {
  /** Whether the guard holds the connection's requests back (Node may have resumed its reading). */
  holding(): boolean;
  /** The requests read on the connection so far. */
  requests(): number;
}

type Listener = (...args: never[]) => void;

export class SocketParsing {
  private sliced = false;
  /** Whether the guard has held a request back: the connection stays in slices. */
  private held = false;
  /** Node's own 'data' listener, which hands a chunk to its parser. */
  private readonly parse: ((chunk: Buffer) => void) | null;
  /** Node's 'pause' and 'resume' listeners, which stop and start its parser's reading of the handle. */
  private readonly nodeListeners: [string, Listener][];
  private readonly parser: NodeParser | null;
  private readonly onData = (chunk: Buffer) => this.sliceChunk(chunk);

  /** Called as the connection comes, once Node's server has set the socket up. */
  constructor(
    private readonly socket: ServerSocket,
    private readonly hooks: ParsingHooks,
  ) {
    const data = socket.listeners('data');
    this.parse = data.length === 1 ? (data[0] as (chunk: Buffer) => void) : null;
    this.parser = socket.parser ?? null;
    this.nodeListeners = (['pause', 'resume'] as const).flatMap((event) =>
      socket.listeners(event).map((listener): [string, Listener] => [event, listener as Listener]),
    );
    this.parseInSlices();
  }

  /** The guard holds a request back: the connection's chunks go to the parser in slices for good. */
  slice(): void {
    this.held = true;
    this.parseInSlices();
  }

  private parseInSlices(): void {
    const { socket, parse } = this;
    if (this.sliced || parse === null) return;
    this.sliced = true;
    // Adding a 'data' listener takes the handle from Node's parser (its server's own wrapper of `on`).
    socket.removeListener('data', parse);
    socket.on('data', this.onData);
    // Should Node's pipelining check have stopped the handle as its parser read it, the socket's
    // stream would not start it again: its reading is started here, into the stream, as Node starts
    // it on resume. The stream keeps what it reads while the socket is paused, and stops the handle
    // itself once it holds enough.
    const handle = socket._handle;
    if (handle?.reading === false && !socket.destroyed) {
      handle.reading = true;
      handle.readStart();
    }
  }

  private sliceChunk(chunk: Buffer): void {
    const { socket, hooks } = this;
    const before = hooks.requests();
    for (let at = 0; at < chunk.length; at += SLICE_BYTES) {
      if (socket.destroyed) return;
      // Node reads again once its responses have gone out; the guard may still be holding requests.
      if (hooks.holding()) stopReading(socket);
      if (socket._paused) {
        socket.unshift(chunk.subarray(at));
        return;
      }
      this.parse!(chunk.subarray(at, at + SLICE_BYTES));
    }
    if (!this.held && hooks.requests() - before <= 1) process.nextTick(() => this.toNative());
  }

  /** Back to Node's own reading, where nothing is held and the stream holds nothing unparsed. */
  private toNative(): void {
    const { socket, parser } = this;
    const handle = socket._handle;
    if (!this.sliced || this.held || socket.destroyed || socket._paused || this.hooks.holding()) return;
    if (socket.readableLength > 0 || parser === null || socket.parser !== parser) return;
    if (parser.consume === undefined || handle == null) return;
    this.sliced = false;
    socket.removeListener('data', this.onData);
    // Node's own listeners, without its wrapper of `on` (which would take the handle back).
    const on = net.Socket.prototype.on as (this: net.Socket, event: string, listener: Listener) => net.Socket;
    on.call(socket, 'data', this.parse!);
    for (const [event, listener] of this.nodeListeners) on.call(socket, event, listener);
    parser.consume(handle);
    parser._consumed = true;
  }
}

/** Stops the connection's reading, with Node's own flag for it (its pipelining check's). */
export function stopReading(socket: ServerSocket): void {
  if (socket._paused) return;
  socket._paused = true;
  socket.pause();
}

/** Reads the connection again, where the guard stopped it. */
export function resumeReading(socket: ServerSocket): void {
  if (!socket._paused) return;
  socket._paused = false;
  socket.parser?.resume();
  socket.resume();
}

/**
 * Closes the connection, and has its parser stop at the next request rather than make a request
 * and a response of every one left in the chunk it is parsing (some 1,500, none of them to be
 * answered): the parser's callback for a request's headers answers "error" until the connection has
 * closed (the parser then goes back to Node's pool, with its own callback).
 */
export function drop(socket: ServerSocket): void {
  const parser = socket.parser;
  const slot = (parser?.constructor as { kOnHeadersComplete?: unknown } | undefined)?.kOnHeadersComplete;
  if (parser != null && typeof slot === 'number' && typeof parser[slot] === 'function') {
    const onHeadersComplete = parser[slot];
    parser[slot] = refuseHeaders;
    socket.once('close', () => (parser[slot] = onHeadersComplete));
  }
  socket.destroy();
}

/** What llhttp takes for a failed callback: it stops parsing there. */
const refuseHeaders = () => -1;
