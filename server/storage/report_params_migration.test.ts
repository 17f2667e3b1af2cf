// Online reports of the schema with one column per common parameter, read back after the migration to
// one JSON value per row, on SQLite and on PostgreSQL: every value carried over, cleared rows still
// cleared, and one parameter still read (and counted) by SQL alike on both. New reports join them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { PG_MIGRATIONS } from './postgres/pg_migrations';
import { PgStorage } from './postgres/pg_storage';
import { resolveSettings } from '../settings/settings';
import { migrate } from './sqlite/db';
import { SqliteStorage } from './sqlite/sqlite_storage';
import type { Storage } from './storage';
import { COMMON_PARAMS } from '../test_support/common_params_fixture';
import { createTestDatabase, pgTestUrl, reportMissingPostgres } from '../test_support/postgres';

/** The last version with a column per parameter. */
const COLUMNS_VERSION = 8;

const OLD_COLUMNS = ['os', 'network', 'model', 'device_id', 'version', 'channel_code', 'device'] as const;
type OldValues = Record<(typeof OLD_COLUMNS)[number], string | null>;

const full: OldValues = {
  os: '2',
  network: 'wifi',
  model: 'Pixel 7',
  device_id: 'abc',
  version: '1.0.0',
  channel_code: 'APP001',
  device: 'Android',
};
const none: OldValues = Object.fromEntries(OLD_COLUMNS.map((c) => [c, null])) as OldValues;

/** Each old row: its account, parameters and address, and the JSON value it is read back as. */
const OLD_ROWS: [string, number | null, OldValues, string, Record<string, unknown>][] = [
  ['every parameter, with its account', 1, full, '10.0.0.1', full],
  [
    'no network, text a parser could trip on',
    null,
    { ...full, network: null, model: `O'Brien "x" \\ 小米 📱`, channel_code: 'APP002' },
    '10.0.0.2',
    { ...full, network: null, model: `O'Brien "x" \\ 小米 📱`, channel_code: 'APP002' },
  ],
  ['no parameter sent, but an address', null, none, '10.0.0.3', none],
  ['cleared at its account’s cancellation', null, none, '', {}],
];

interface Old {
  /** Runs `sql` on the database of the last column schema. */
  exec(sql: string): Promise<void>;
  /** Opens the storage (which migrates) and reads with SQL through it. */
  open(): Promise<{ storage: Storage; rows(sql: string): Promise<Record<string, unknown>[]> }>;
  close(): Promise<void>;
}

const sqliteOld = async (): Promise<Old> => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-migration-'));
  const file = path.join(dir, 'old.db');
  const raw = new Database(file);
  migrate(raw, COLUMNS_VERSION);
  let storage: SqliteStorage | undefined;
  return {
    exec: async (sql) => void raw.exec(sql),
    async open() {
      raw.close();
      storage = new SqliteStorage(file, resolveSettings({}).limits);
      await storage.ready();
      const { db } = storage;
      return { storage, rows: async (sql) => db.prepare(sql).all() as Record<string, unknown>[] };
    },
    async close() {
      if (raw.open) raw.close();
      await storage?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
};

const postgresOld = async (): Promise<Old> => {
  const database = await createTestDatabase();
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  await client.query(`CREATE TABLE schema_migrations (version integer PRIMARY KEY, description text NOT NULL,
    applied_at timestamptz NOT NULL DEFAULT now())`);
  for (const m of PG_MIGRATIONS.filter((m) => m.version <= COLUMNS_VERSION)) {
    await client.query(m.sql);
    await client.query('INSERT INTO schema_migrations (version, description) VALUES ($1, $2)', [
      m.version,
      m.description,
    ]);
  }
  let storage: PgStorage | undefined;
  return {
    exec: async (sql) => void (await client.query(sql)),
    async open() {
      storage = new PgStorage({
        url: database.url,
        poolSize: 2,
        limits: resolveSettings({}).limits,
        onPoolError: () => {},
      });
      await storage.ready();
      return { storage, rows: async (sql) => (await client.query(sql)).rows };
    },
    async close() {
      await client.end();
      await storage?.close();
      await database.drop();
    },
  };
};

reportMissingPostgres('online reports migrated on PostgreSQL');

const BACKENDS: [string, () => Promise<Old>][] = [
  ['SQLite', sqliteOld],
  ...(pgTestUrl === undefined ? [] : [['PostgreSQL', postgresOld] as [string, () => Promise<Old>]]),
];

const quote = (value: string | number | null) =>
  value === null ? 'NULL' : typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'`;

describe.each(BACKENDS)('online reports with a column per parameter, on %s', (_name, make) => {
  let old: Old;
  beforeEach(async () => {
    old = await make();
  });
  afterEach(() => old.close());

  test('read back as one JSON value each after the migration; one parameter still read by SQL', async () => {
    const values = OLD_ROWS.map(([, account, params, address], n) =>
      [account, ...OLD_COLUMNS.map((c) => params[c]), address, n + 1].map(quote).join(', '),
    );
    await old.exec(`
      INSERT INTO channels (id, code, created_at) VALUES (1, 'APP001', 1);
      INSERT INTO accounts (id, phone, channel_id, status, created_at) VALUES (1, '13800138000', 1, 'active', 1);
      INSERT INTO online_reports (account_id, ${OLD_COLUMNS.join(', ')}, client_address, created_at)
        VALUES (${values.join('), (')});`);

    const { storage, rows } = await old.open();
    // On PostgreSQL the driver parses a json column; SQLite gives the text.
    const parsed = (value: unknown) => (typeof value === 'string' ? JSON.parse(value) : value);
    const read = await rows(
      'SELECT account_id, client_params, client_address FROM online_reports ORDER BY created_at',
    );
    expect(read.map((r) => ({ ...r, client_params: parsed(r.client_params) }))).toEqual(
      OLD_ROWS.map(([, account, , address, json]) => ({
        account_id: account,
        client_params: json,
        client_address: address,
      })),
    );

    await storage.addOnlineReports([
      { accountId: null, params: COMMON_PARAMS, clientAddress: '10.0.0.9', userAgent: null, createdAt: 99 },
    ]);
    // Counting by channel, in SQL both databases read alike; a cleared row has no channel.
    const byChannel = await rows(
      `SELECT client_params ->> 'channel_code' AS channel, count(*) AS n FROM online_reports
         GROUP BY 1 ORDER BY 1 NULLS LAST`,
    );
    expect(byChannel.map((r) => [r.channel, Number(r.n)])).toEqual([
      ['APP001', 2],
      ['APP002', 1],
      [null, 2],
    ]);
  });
});
