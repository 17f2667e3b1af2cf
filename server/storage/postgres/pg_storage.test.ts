// PostgreSQL's own parts: its migrations are in step with SQLite's, run once however many processes
// start together, refuse a newer schema and apply the privacy rules to data of the first schema.
import Database from 'better-sqlite3';
import pg from 'pg';

import { PG_MIGRATIONS } from './pg_migrations';
import { PgStorage } from './pg_storage';
import { buildServer } from '../../http/app';
import { resolveSettings } from '../../settings/settings';
import { createTestDatabase, pgTestUrl, reportMissingPostgres } from '../../test_support/postgres';
import { migrate } from '../sqlite/db';
import { MIGRATIONS } from '../sqlite/migrations';
import { DatabaseOpenError } from '../storage';

/** Per table, its columns with whether they may be NULL; and the names of the indexes. */
interface SchemaShape {
  /**
   * Each column is written as its name, followed by " not null" where NULL is refused, for example
   * "hits not null". Types are not compared, since the two databases name them differently.
   */
  columns: Record<string, string[]>;
  indexes: string[];
}

/**
 * Builds the reference schema by running the SQLite migrations on an empty database in memory,
 * then reads it back in the form pgShape also returns, so that the two can be compared directly.
 */
function sqliteShape(): SchemaShape {
  const db = new Database(':memory:');
  migrate(db);
  const tables = db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all();
  // A primary key column counts as not null even when SQLite reports notnull as 0, as it does for
  // a plain INTEGER PRIMARY KEY; PostgreSQL reports such columns as not nullable. Sorting makes
  // the order in which migrations added the columns irrelevant.
  const columns = Object.fromEntries(
    tables.map((table) => [
      table,
      (db.pragma(`table_info(${table})`) as { name: string; notnull: number; pk: number }[])
        .map((c) => `${c.name}${c.notnull === 1 || c.pk > 0 ? ' not null' : ''}`)
        .sort(),
    ]),
  );
  // Indexes that SQLite creates by itself for constraints have generated names, so only the
  // explicitly named ones are compared.
  const indexes = db
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY name",
    )
    .pluck()
    .all();
  db.close();
  return { columns, indexes };
}

/**
 * Reads the public schema through an open client, without the table that records the applied
 * migrations. The storage must have finished ready() first, or the tables are not there yet.
 */
async function pgShape(client: pg.Client): Promise<SchemaShape> {
  const { rows } = await client.query<{ table_name: string; column_name: string; is_nullable: string }>(
    `SELECT table_name, column_name, is_nullable FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name <> 'schema_migrations'`,
  );
  const columns: Record<string, string[]> = {};
  for (const r of rows) {
    (columns[r.table_name] ??= []).push(`${r.column_name}${r.is_nullable === 'NO' ? ' not null' : ''}`);
  }
  for (const list of Object.values(columns)) list.sort();
  // Names ending in _pkey and _key are what PostgreSQL gives the indexes behind primary key and
  // unique constraints, the counterpart of SQLite's autoindexes. The doubled backslash reaches SQL
  // as one and makes the underscore literal; bare, it would match any character.
  const indexes = await client.query<{ indexname: string }>(
    `SELECT indexname FROM pg_indexes WHERE schemaname = 'public'
       AND indexname NOT LIKE '%\\_pkey' AND indexname NOT LIKE '%\\_key' ORDER BY indexname`,
  );
  return {
    columns: Object.fromEntries(Object.entries(columns).sort(([a], [b]) => a.localeCompare(b))),
    indexes: indexes.rows.map((r) => r.indexname),
  };
}

reportMissingPostgres('PostgreSQL migrations');

const limits = resolveSettings({}).limits;

// Needs no database, so it also runs where PostgreSQL is missing. The SQL is left out of the
// comparison because each database has its own dialect.
test('the migration lists have the same versions and descriptions', () => {
  expect(PG_MIGRATIONS.map(({ version, description }) => ({ version, description }))).toEqual(
    MIGRATIONS.map(({ version, description }) => ({ version, description })),
  );
});

// Defined only with a database; without one, reportMissingPostgres above says why.
const describeOnPostgres = pgTestUrl === undefined ? () => {} : describe;

describeOnPostgres('PostgreSQL migrations', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let client: pg.Client;
  const storages: PgStorage[] = [];
  // Each call opens another storage with its own pool on the current test's database, standing in
  // for one more server process. It reads `database` when called, so it can be used only after
  // beforeEach has run.
  const storage = () => {
    const s = new PgStorage({ url: database.url, poolSize: 2, limits, onPoolError: () => {} });
    storages.push(s);
    return s;
  };
  // Every test gets its own database, so a schema left newer or half migrated by one cannot reach
  // the next.
  beforeEach(async () => {
    database = await createTestDatabase();
    client = new pg.Client({ connectionString: database.url });
    await client.connect();
  });
  afterEach(async () => {
    await client.end();
    // splice(0) empties the shared list while passing on its storages, so the next test does not
    // close them again. The connections end before the database is dropped.
    await Promise.all(storages.splice(0).map((s) => s.close()));
    await database.drop();
  });

  test('build the same tables, columns and indexes as SQLite, and the request counters', async () => {
    await storage().ready();
    // Takes the two tables that only PostgreSQL has out of the comparison; they are checked on
    // their own, and `shared` must then equal the SQLite schema exactly.
    const { columns, indexes } = await pgShape(client);
    // The counters of the per-address limits, which SQLite's one process keeps in memory, and the bodies
    // of the update files, which SQLite keeps in a folder of its one machine.
    const { rate_hits: counters, update_file_bodies: bodies, ...shared } = columns;
    expect(counters).toEqual(['hits not null', 'key not null', 'scope not null', 'window_end not null']);
    expect(bodies).toEqual(['body not null', 'encoding not null', 'hash not null']);
    expect({ columns: shared, indexes: indexes.filter((i) => !i.startsWith('rate_hits')) }).toEqual(
      sqliteShape(),
    );
  });

  test('run once when several processes start together', async () => {
    // Four separate storages start at once on an empty database, so they compete to apply the same
    // migrations. Every ready() must resolve, including those that find the work already done.
    await Promise.all(Array.from({ length: 4 }, () => storage().ready()));
    const applied = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    // Comparing the whole list catches a version that was skipped as well as one recorded twice.
    expect(applied.rows.map((r) => r.version)).toEqual(PG_MIGRATIONS.map((m) => m.version));
    // A later start applies nothing and fails on nothing.
    await storage().ready();
    expect((await client.query('SELECT * FROM schema_migrations')).rowCount).toBe(PG_MIGRATIONS.length);
  });

  test('refuse a database newer than the server, and leave it as it is', async () => {
    await storage().ready();
    // One above the last entry, which is the highest version as long as the list stays in
    // ascending order.
    const future = PG_MIGRATIONS[PG_MIGRATIONS.length - 1].version + 1;
    await client.query("INSERT INTO schema_migrations (version, description) VALUES ($1, 'future')", [
      future,
    ]);
    // One attempt is kept as a promise and awaited twice, so the error class and the message are
    // checked on the same failure.
    const refused = storage().ready();
    await expect(refused).rejects.toThrow(DatabaseOpenError);
    await expect(refused).rejects.toThrow(/newer than this server knows/);
    expect((await client.query('SELECT max(version) AS v FROM schema_migrations')).rows[0].v).toBe(future);
  });

  test('apply the privacy rules to data of the first schema', async () => {
    // Only the first migration is run by hand. With version 1 recorded below, ready() takes the
    // database for an old one and applies just the later migrations to the rows inserted here.
    await client.query(PG_MIGRATIONS[0].sql);
    // Account 1 is cancelled and account 2 active, and feedback, sessions and online_reports hold
    // one row for each. Every check below can therefore show in one query what is cleared and what
    // must survive.
    await client.query(`
      CREATE TABLE schema_migrations (version integer PRIMARY KEY, description text NOT NULL,
        applied_at timestamptz NOT NULL DEFAULT now());
      INSERT INTO schema_migrations (version, description) VALUES (1, 'first schema');
      INSERT INTO channels (id, code, created_at) VALUES (1, 'APP001', 1);
      INSERT INTO accounts (id, phone, channel_id, status, created_at, cancelled_at)
        VALUES (1, '13800138000', 1, 'cancelled', 1, 2), (2, '13900139000', 1, 'active', 3, NULL);
      INSERT INTO feedback (account_id, content, client_params, created_at)
        VALUES (1, 'old', '{"device_id":"d1"}', 1), (2, 'kept', '{"device_id":"d2"}', 3);
      INSERT INTO sessions (token_hash, account_id, created_at, expires_at, revoked_at, client_params)
        VALUES ('a', 1, 1, 9e15, 2, '{"device_id":"d1"}'), ('b', 2, 3, 9e15, NULL, '{"device_id":"d2"}');
      INSERT INTO online_reports (account_id, client_address, created_at)
        VALUES (1, '127.0.0.1', 1), (2, '127.0.0.1', 3);`);
    await storage().ready();
    // The cancelled account keeps its row and status and loses only the phone number; the active
    // one is unchanged.
    expect((await client.query('SELECT id, phone, status FROM accounts ORDER BY id')).rows).toEqual([
      { id: 1, phone: null, status: 'cancelled' },
      { id: 2, phone: '13900139000', status: 'active' },
    ]);
    // The feedback text stays, but its link to the cancelled account and the device parameters
    // sent with it are gone.
    expect(
      (await client.query('SELECT account_id, content, client_params FROM feedback ORDER BY id')).rows,
    ).toEqual([
      { account_id: null, content: 'old', client_params: '{}' },
      { account_id: 2, content: 'kept', client_params: '{"device_id":"d2"}' },
    ]);
    expect((await client.query('SELECT client_params FROM sessions ORDER BY token_hash')).rows).toEqual([
      { client_params: '{}' },
      { client_params: '{"device_id":"d2"}' },
    ]);
    // The report itself is kept without its account, the same result as for a batch written after
    // a cancellation.
    expect((await client.query('SELECT account_id FROM online_reports ORDER BY id')).rows).toEqual([
      { account_id: null },
      { account_id: 2 },
    ]);
  });
});

describeOnPostgres('GET /healthz on PostgreSQL', () => {
  test('200 while the database responds, 503 once it is gone', async () => {
    const database = await createTestDatabase();
    const app = buildServer({ databaseUrl: database.url, codeSecret: 'x'.repeat(32) });
    try {
      // Port 0 lets the system pick a free port, which is read back from the server, so parallel
      // test runs do not collide.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const health = async () => {
        const response = await fetch(`http://127.0.0.1:${port}/healthz`);
        return [response.status, await response.json()];
      };
      expect(await health()).toEqual([200, { status: 'ok', database: 'ok' }]);
      await database.drop(); // ends this process's connections too
      // The server itself must outlive the loss of its database connections: it still answers,
      // with a JSON body that names the database as the failed part.
      expect(await health()).toEqual([503, { status: 'unavailable', database: 'failed' }]);
    } finally {
      await app.close();
      // Covers a failure before the drop inside the test. When the test passes this is the second
      // call, so drop() has to accept a database that is already gone.
      await database.drop();
    }
  });
});
