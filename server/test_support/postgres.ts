// PostgreSQL for tests: PG_TEST_URL names a server where the tests may create and drop databases
// (.ci/run starts a throw-away cluster and sets it). Without it the PostgreSQL tests are skipped with
// one test that says so, except under CI, where a missing database is a failure.
import crypto from 'node:crypto';

import pg from 'pg';

const PG_TEST_URL = process.env.PG_TEST_URL === '' ? undefined : process.env.PG_TEST_URL;
const ON_CI = process.env.CI !== undefined && !['', '0', 'false'].includes(process.env.CI);

/** The admin URL of the test server, or undefined when PostgreSQL tests cannot run here. */
export const pgTestUrl: string | undefined = PG_TEST_URL;

/**
 * When PG_TEST_URL is unset: one skipped test whose name says why, or under CI one failing test.
 * Call it beside the PostgreSQL tests, which are defined only when pgTestUrl is set.
 */
export function reportMissingPostgres(what: string): void {
  if (pgTestUrl !== undefined) return;
  if (ON_CI) {
    test(`${what}: PostgreSQL is required under CI`, () => {
      throw new Error('CI is set but PG_TEST_URL is not: .ci/run starts a throw-away PostgreSQL and sets it');
    });
  } else {
    test.skip(`${what}: skipped, PG_TEST_URL is not set (no PostgreSQL here; .ci/run starts one)`, () => {});
  }
}

/** A fresh, empty database on the test server; drop() deletes it. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (pgTestUrl === undefined) throw new Error('PG_TEST_URL is not set');
  const name = `pelora_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgTestUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(pgTestUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: pgTestUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
