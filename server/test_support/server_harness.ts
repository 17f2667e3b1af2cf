// Test helpers: a real server on 127.0.0.1 (port 0), requests over fetch, a movable clock, the SMS
// codes the hook was given, and a snapshot of every table to prove that a refusal changed nothing.
import type { FastifyInstance } from 'fastify';
import type { LoginData } from 'pelora-contract';

import { COMMON_QUERY } from './common_params_fixture';
import { buildServer, type ServerOptions, type SmsMessage } from '../http/app';
import type { Envelope } from '../http/envelope';
import type { Db } from '../storage/sqlite/db';
import { SqliteStorage } from '../storage/sqlite/sqlite_storage';

export { COMMON_PARAMS, COMMON_QUERY } from './common_params_fixture';

/** The login data of the contract, for the tests that read a login's answer. */
export type { LoginData };

export interface TestServer {
  app: FastifyInstance;
  base: string;
  clock: { now: number; advance(ms: number): void };
  sms: SmsMessage[];
  /** The last code the SMS hook was given for `phone`. */
  lastCode(phone: string): string;
  post(path: string, body: unknown, init?: PostInit): Promise<Envelope>;
  /** POST with the raw body text and headers given; returns the HTTP status and the parsed body. */
  raw(path: string, init: RequestInit): Promise<{ status: number; body: unknown; text: string }>;
  /** Requests a code and logs in; returns the token and the login data. */
  login(phone: string): Promise<LoginData>;
  /** The SQLite database, with queued online reports written first. */
  db(): Db;
  snapshot(): string;
  close(): Promise<void>;
}

interface PostInit {
  token?: string;
  query?: string;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = {
    now: Date.UTC(2026, 0, 1, 8, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const sms: SmsMessage[] = [];
  const app = buildServer({
    databasePath: ':memory:',
    now: () => clock.now,
    smsHook: (message) => {
      sms.push(message);
    },
    logger: false,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;

  const raw: TestServer['raw'] = async (path, init) => {
    const response = await fetch(base + path, init);
    const text = await response.text();
    let body: unknown = undefined;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: response.status, body, text };
  };

  const post: TestServer['post'] = async (path, body, init = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (init.token !== undefined) headers.token = init.token;
    const { status, body: answer } = await raw(path + (init.query ?? COMMON_QUERY), {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    if (status !== 200) throw new Error(`HTTP ${status} for ${path}`);
    return answer as Envelope;
  };

  // In memory (the default here) SQLite writes the queued reports at once, so the flush is done when
  // it returns; on a file the report worker writes them (await app.pelora.onlineReports.flush()).
  const sqlite = (): Db => {
    const { storage } = app.pelora;
    if (!(storage instanceof SqliteStorage)) throw new Error('db() and snapshot() read SQLite only');
    void app.pelora.onlineReports.flush();
    return storage.db;
  };

  const lastCode = (phone: string) => {
    const message = [...sms].reverse().find((m) => m.phone === phone);
    if (message === undefined) throw new Error(`no code sent to ${phone}`);
    return message.code;
  };

  return {
    app,
    base,
    clock,
    sms,
    lastCode,
    post,
    raw,
    async login(phone) {
      const sent = await post('/api/login/code', { phone });
      if (sent.code !== 200) throw new Error(`code refused: ${sent.msg}`);
      const answer = await post('/api/login', { phone, code: lastCode(phone), channel_code: 'APP001' });
      if (answer.code !== 200) throw new Error(`login refused: ${answer.msg}`);
      // The next code for the same phone may be requested at once.
      clock.advance(61_000);
      return answer.data as LoginData;
    },
    db: sqlite,
    snapshot() {
      const db = sqlite();
      const tables = db
        .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .pluck()
        .all();
      // A table without a rowid (codes) is in the order of its primary key.
      const order = (table: string) =>
        db
          .prepare<[string], string>('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk')
          .pluck()
          .all(table)
          .map((column) => `"${column}"`)
          .join(', ');
      const rowid = db
        .prepare<[], string>("SELECT name FROM pragma_table_list WHERE wr = 0 AND type = 'table'")
        .pluck();
      const withRowid = new Set(rowid.all());
      return JSON.stringify(
        tables.map((t) => [
          t,
          db.prepare(`SELECT * FROM "${t}" ORDER BY ${withRowid.has(t) ? 'rowid' : order(t)}`).all(),
        ]),
      );
    },
    close: () => app.close(),
  };
}
