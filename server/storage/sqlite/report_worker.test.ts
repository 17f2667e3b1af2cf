// The online report worker: batches are written by its own connection under the write lock that it
// shares with the main thread's write batch, a failing batch rejects alone, and close waits for the
// batches handed over before.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, type Db } from './db';
import type { OnlineReport } from '../storage';
import { ReportWorker } from './report_worker';
import { ThreadWriteLock } from './write_batch';
import { COMMON_PARAMS } from '../../test_support/common_params_fixture';

/**
 * Runs a real worker thread against a temporary database file, so the lock, the commits and the
 * replies are the production ones. Each test starts from a new file, lock and worker; it hands
 * batches to the worker and reads the table back through the main connection. Some tests take the
 * lock themselves to hold the worker at a known point. Errors reported through the worker's loss
 * callback gather in one array, which must still be empty after each test.
 */
let dir: string;
let db: Db;
let lock: ThreadWriteLock;
let worker: ReportWorker;
const lost: Error[] = [];

// The database has to be a file, because the worker opens its own connection by the file's name.
// In the new tables the channel and the account both get id 1, which the tests rely on.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-reports-'));
  db = openDatabase(path.join(dir, 'test.db'));
  db.prepare("INSERT INTO channels (code, created_at) VALUES ('APP001', 0)").run();
  db.prepare("INSERT INTO accounts (phone, channel_id, created_at) VALUES ('13800138000', 1, 0)").run();
  lock = new ThreadWriteLock();
  lost.length = 0;
  worker = await ReportWorker.start(db, lock, (error) => lost.push(error));
});
// The worker closes first, while the file still exists. The check of the lost errors comes last,
// so a failure there leaves no open connection or directory behind.
afterEach(async () => {
  await worker.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  expect(lost).toEqual([]);
});

const report = (model: string, accountId: number | null = null): OnlineReport => ({
  accountId,
  params: { ...COMMON_PARAMS, model, device_id: null },
  clientAddress: '10.0.0.1',
  userAgent: 'okhttp',
  createdAt: 1000,
});
const rows = () =>
  db
    .prepare(
      `SELECT account_id, client_params ->> 'model' AS model, client_params ->> 'device_id' AS device_id,
         created_at FROM online_reports ORDER BY id`,
    )
    .all();

test('a batch is committed when its promise resolves, every column as given, the account and its parameters while active', async () => {
  await worker.write([report('a', 1), report('b')]);
  db.prepare("UPDATE accounts SET status = 'cancelled', phone = NULL WHERE id = 1").run();
  await worker.write([report('c', 1)]);
  expect(rows()).toEqual([
    { account_id: 1, model: 'a', device_id: null, created_at: 1000 },
    { account_id: null, model: 'b', device_id: null, created_at: 1000 },
    // Sent with the token of an account cancelled before the batch: nothing of it is kept but the time.
    { account_id: null, model: null, device_id: null, created_at: 1000 },
  ]);
  expect(db.prepare('SELECT client_address, user_agent FROM online_reports WHERE id = 3').get()).toEqual({
    client_address: '',
    user_agent: null,
  });
});

test('a failing batch rejects and writes nothing; the batches after it are written', async () => {
  // The report has no account, so the insert passes its address through unchanged and the null
  // hits the constraint. With a cancelled account's id the address would become '' and the row
  // would be accepted.
  const broken = { ...report('x'), clientAddress: null as unknown as string }; // NOT NULL
  const results = await Promise.allSettled([
    worker.write([report('a')]),
    worker.write([report('b'), broken]),
    worker.write([report('c')]),
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(rows().map((r) => (r as { model: string }).model)).toEqual(['a', 'c']);
});

test('batches that wait for the worker are committed together, a failing one rolled back alone', async () => {
  // Held here, the lock keeps the worker waiting while the three batches reach it.
  expect(lock.tryAcquire()).toBe(true);
  const broken = { ...report('x'), clientAddress: null as unknown as string }; // NOT NULL
  // Not awaited yet: the worker cannot reply until the lock is released below.
  const results = Promise.allSettled([
    worker.write([report('a')]),
    worker.write([report('b'), broken]),
    worker.write([report('c'), report('d')]),
  ]);
  await new Promise((resolve) => setTimeout(resolve, 50));
  lock.release();
  expect((await results).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(rows().map((r) => (r as { model: string }).model)).toEqual(['a', 'c', 'd']);
});

test('the worker writes only while it holds the lock, and lets it go', async () => {
  expect(lock.tryAcquire()).toBe(true);
  const written = worker.write([report('worker')]);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(rows()).toEqual([]);
  lock.release();
  await written;
  expect(rows()).toHaveLength(1);
  // The worker frees the lock before it posts its reply, so once the write has resolved the lock
  // can be taken at once.
  expect(lock.tryAcquire()).toBe(true);
  lock.release();
});

test('close writes the batches handed over before it', async () => {
  // All 20 messages are posted before close posts its own, and the worker commits the batches it
  // took along with a close before closing.
  const written = Promise.all(Array.from({ length: 20 }, (_, i) => worker.write([report(`m${i}`)])));
  await worker.close();
  await written;
  expect(rows()).toHaveLength(20);
  expect(worker.running).toBe(false);
});
