// An online report answered 200 is committed: server/main.ts killed with SIGKILL in the middle of a load
// of reports over loopback, three times on one SQLite file and three times on one PostgreSQL database,
// loses none of the reports it answered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { startMainProcess, type MainProcess } from '../test_support/main_process';
import { createTestDatabase, pgTestUrl, reportMissingPostgres } from '../test_support/postgres';
import { COMMON_QUERY } from '../test_support/server_harness';

const ROUNDS = 3;
const CLIENTS = 16;
/** Each client's bound; the kill comes long before. */
const MAX_PER_CLIENT = 2000;
const KILL_AFTER_ANSWERS = 400;

/** server/main.ts in its own process, with the limits of one address raised past the load. */
function startMain(env: Record<string, string>): Promise<MainProcess> {
  return startMainProcess({
    CODE_SECRET: 'a-test-secret-for-the-durability-test-0123456789',
    ONLINE_REPORTS_PER_ADDRESS: '1000000',
    ONLINE_REPORTS_PER_ADDRESS_PER_DAY: '1000000',
    ...env,
  });
}

/** Sends reports tagged `tag` (their user agent) from CLIENTS clients until the kill; returns the answered count. */
async function loadUntilKilled(base: string, tag: string, kill: () => Promise<void>): Promise<number> {
  let answered = 0;
  let killing: Promise<void> | null = null;
  const client = async () => {
    for (let i = 0; i < MAX_PER_CLIENT && killing === null; i++) {
      try {
        const response = await fetch(`${base}/api/app/online${COMMON_QUERY}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'user-agent': tag },
          body: '{}',
        });
        const body = (await response.json()) as { code: number };
        if (response.status === 200 && body.code === 200) answered++;
      } catch {
        return; // the server is gone
      }
      if (answered >= KILL_AFTER_ANSWERS && killing === null) killing = kill();
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  await (killing ?? kill());
  return answered;
}

/**
 * ROUNDS kills of a server started with `env`; in each, no answered report may be missing from what
 * `countStored` finds with the round's tag.
 */
async function killRounds(env: Record<string, string>, countStored: (tag: string) => Promise<number>) {
  for (let round = 0; round < ROUNDS; round++) {
    const tag = `kill-round-${round}`;
    const server = await startMain(env);
    const answered = await loadUntilKilled(server.base, tag, server.kill);
    const stored = await countStored(tag);
    expect({
      round,
      answered: answered >= KILL_AFTER_ANSWERS,
      missing: Math.max(0, answered - stored),
    }).toEqual({
      round,
      answered: true,
      missing: 0,
    });
  }
}

describe('SIGKILL under a load of online reports', () => {
  test('SQLite: every answered report is in the file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-kill-'));
    const file = path.join(dir, 'pelora.db');
    try {
      await killRounds({ DATABASE_PATH: file }, async (tag) => {
        const db = new Database(file, { readonly: true });
        try {
          return db
            .prepare<[string], number>('SELECT count(*) FROM online_reports WHERE user_agent = ?')
            .pluck()
            .get(tag)!;
        } finally {
          db.close();
        }
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  reportMissingPostgres('SIGKILL under a load of online reports on PostgreSQL');
  (pgTestUrl === undefined ? test.skip : test)(
    'PostgreSQL: every answered report is in the database',
    async () => {
      const database = await createTestDatabase();
      try {
        await killRounds({ DATABASE_URL: database.url }, async (tag) => {
          const db = new pg.Client({ connectionString: database.url });
          await db.connect();
          try {
            const { rows } = await db.query<{ n: string }>(
              'SELECT count(*) AS n FROM online_reports WHERE user_agent = $1',
              [tag],
            );
            return Number(rows[0].n);
          } finally {
            await db.end();
          }
        });
      } finally {
        await database.drop();
      }
    },
    120_000,
  );
});
