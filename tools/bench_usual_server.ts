/**
 * The benchmark's anchor (tools/bench_server.ts): the endpoints of the Pelora API that the benchmark
 * loads, written the way a Fastify 5 server usually writes them, from npm packages as they come:
 * @fastify/helmet's headers, @fastify/rate-limit with its memory store (a limit no benchmark reaches),
 * a JSON schema for each request and answer, better-sqlite3 on a file in WAL mode (synchronous NORMAL).
 * Each online report is one INSERT, or with `batchMs` the reports are queued and written in one
 * transaction every `batchMs` milliseconds. A login code is hashed with a random salt and stored after
 * a look-up of the phone's last code (the resend check); a login checks the code, deletes it, upserts the
 * account and stores a session. No logger, as Fastify comes.
 */
import crypto from 'node:crypto';
import path from 'node:path';

import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { COMMON_PARAM_KEYS } from 'pelora-contract/common-params';

export interface UsualServer {
  port: number;
  /** Rows of each table (queued reports written first). */
  counts(): Record<string, number>;
  close(): Promise<void>;
}

const SCHEMA = `
CREATE TABLE online_reports (id INTEGER PRIMARY KEY, params TEXT NOT NULL, address TEXT NOT NULL,
  user_agent TEXT, created_at INTEGER NOT NULL);
CREATE INDEX online_reports_created ON online_reports (created_at);
CREATE TABLE codes (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, salt BLOB NOT NULL, hash BLOB NOT NULL,
  created_at INTEGER NOT NULL);
CREATE INDEX codes_phone ON codes (phone, id);
CREATE TABLE accounts (id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
CREATE TABLE sessions (token TEXT PRIMARY KEY, account_id INTEGER NOT NULL, created_at INTEGER NOT NULL);
`;

const answerSchema = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: { type: ['object', 'null'], additionalProperties: true },
  },
};
const querystring = {
  type: 'object',
  properties: Object.fromEntries(COMMON_PARAM_KEYS.map((key) => [key, { type: 'string', maxLength: 256 }])),
};
const phone = { type: 'string', pattern: '^1[0-9]{10}$' };

const OK = { code: 200, msg: '成功', data: null };
const CODE_TTL_MS = 5 * 60_000;
/** The resend interval, 0 as in the benchmark's relaxed limits of the Pelora server (a real one: 60 s). */
const RESEND_MS = 0;

export async function startUsualServer(options: {
  dir: string;
  batchMs: number | null;
  /** The web build's main script and its brotli copy, answered from memory. */
  script: { path: string; brotli: Buffer };
}): Promise<UsualServer> {
  const db = new Database(path.join(options.dir, 'usual.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  const insertReport = db.prepare(
    'INSERT INTO online_reports (params, address, user_agent, created_at) VALUES (?, ?, ?, ?)',
  );
  const lastCode = db.prepare(
    'SELECT id, salt, hash, created_at FROM codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  );
  const insertCode = db.prepare('INSERT INTO codes (phone, salt, hash, created_at) VALUES (?, ?, ?, ?)');
  const deleteCode = db.prepare('DELETE FROM codes WHERE id = ?');
  const upsertAccount = db.prepare(
    'INSERT INTO accounts (phone, created_at) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET phone = excluded.phone RETURNING id',
  );
  const insertSession = db.prepare('INSERT INTO sessions (token, account_id, created_at) VALUES (?, ?, ?)');
  const secret = crypto.randomBytes(32);
  const hashOf = (salt: Buffer, code: string) =>
    crypto.createHmac('sha256', secret).update(salt).update(code).digest();
  const lastSent = new Map<string, string>();

  type Row = [string, string, string | null, number];
  let queue: Row[] = [];
  const writeQueue = db.transaction((rows: Row[]) => {
    for (const row of rows) insertReport.run(...row);
  });
  const flush = () => {
    if (queue.length === 0) return;
    const rows = queue;
    queue = [];
    writeQueue(rows);
  };
  const timer = options.batchMs === null ? null : setInterval(flush, options.batchMs);

  const app = Fastify();
  await app.register(helmet);
  await app.register(rateLimit, { max: 1_000_000_000, timeWindow: '1 minute' });

  app.post(
    '/api/app/online',
    { schema: { querystring, body: { type: 'object' }, response: { 200: answerSchema } } },
    async (request) => {
      const row: Row = [
        JSON.stringify(request.query),
        request.ip,
        request.headers['user-agent'] ?? null,
        Date.now(),
      ];
      if (timer === null) insertReport.run(...row);
      else queue.push(row);
      return OK;
    },
  );
  app.post<{ Body: { phone: string } }>(
    '/api/login/code',
    {
      schema: {
        querystring,
        body: { type: 'object', required: ['phone'], properties: { phone } },
        response: { 200: answerSchema },
      },
    },
    async (request) => {
      const now = Date.now();
      const last = lastCode.get(request.body.phone) as { created_at: number } | undefined;
      if (last !== undefined && now - last.created_at < RESEND_MS)
        return { code: 429, msg: '请求过于频繁', data: null };
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = crypto.randomBytes(16);
      insertCode.run(request.body.phone, salt, hashOf(salt, code), now);
      lastSent.set(request.body.phone, code);
      return OK;
    },
  );
  app.get<{ Params: { phone: string } }>('/__dev/sms/:phone', async (request) => ({
    code: 200,
    msg: '成功',
    data: { code: lastSent.get(request.params.phone) ?? null },
  }));
  app.post<{ Body: { phone: string; code: string } }>(
    '/api/login',
    {
      schema: {
        querystring,
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: {
            phone,
            code: { type: 'string', pattern: '^[0-9]{6}$' },
            channel_code: { type: 'string' },
          },
        },
        response: { 200: answerSchema },
      },
    },
    async (request) => {
      const now = Date.now();
      const last = lastCode.get(request.body.phone) as
        { id: number; salt: Buffer; hash: Buffer; created_at: number } | undefined;
      if (
        last === undefined ||
        now - last.created_at > CODE_TTL_MS ||
        !crypto.timingSafeEqual(last.hash, hashOf(last.salt, request.body.code))
      ) {
        return { code: 400, msg: '验证码错误', data: null };
      }
      deleteCode.run(last.id);
      const { id } = upsertAccount.get(request.body.phone, now) as { id: number };
      const token = crypto.randomBytes(32).toString('base64url');
      insertSession.run(token, id, now);
      return { code: 200, msg: '成功', data: { token } };
    },
  );
  app.get(options.script.path, async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('content-encoding', 'br')
      .send(options.script.brotli),
  );

  await app.listen({ port: 0, host: '127.0.0.1' });
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    port: (app.server.address() as { port: number }).port,
    counts() {
      flush();
      return { online_reports: count('online_reports'), codes: count('codes'), sessions: count('sessions') };
    },
    async close() {
      if (timer !== null) clearInterval(timer);
      await app.close();
      flush();
      db.close();
    },
  };
}
