// Online reports by group commit: answered once committed, batched while a write is on its way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { OnlineReportWriter } from './online_reports';
import { openDatabase, type Db } from './sqlite/db';
import { resolveSettings } from '../settings/settings';
import { SqliteStorage } from './sqlite/sqlite_storage';
import type { OnlineReport } from './storage';
import { COMMON_PARAMS, startTestServer } from '../test_support/server_harness';

/**
 * The number serves as both model and creation time, which keeps the reports of a test distinct.
 */
const report = (n: number): OnlineReport => ({
  accountId: null,
  params: { ...COMMON_PARAMS, model: `m${n}` },
  clientAddress: '127.0.0.1',
  userAgent: null,
  createdAt: n,
});

const count = (db: Db) => db.prepare<[], number>('SELECT count(*) FROM online_reports').pluck().get();

describe('OnlineReportWriter', () => {
  let storage: SqliteStorage;
  let db: Db;
  beforeEach(() => {
    storage = new SqliteStorage(':memory:', resolveSettings({}).limits);
    db = storage.db;
  });
  afterEach(async () => {
    await storage.close();
  });

  /** The storage's writes, each held until released, to see what waits while one is on its way. */
  const holdWrites = () => {
    // Holds the size of each batch in the order the writer handed them over, noted before the
    // write is released.
    const batches: number[] = [];
    const releases: (() => void)[] = [];
    // The real method is bound before the spy replaces it; looked up later, it would be the mock
    // calling itself.
    const write = storage.addOnlineReports.bind(storage);
    jest.spyOn(storage, 'addOnlineReports').mockImplementation((rows) => {
      batches.push(rows.length);
      // The row is written only after the release, so until then count() shows what a held batch
      // has really committed.
      return new Promise<void>((resolve) => releases.push(resolve)).then(() => write(rows));
    });
    // Lets the oldest held write go, and does nothing when none is held.
    return { batches, release: () => releases.shift()?.() };
  };

  test('a report resolves only once its row is committed; what arrives meanwhile goes as the next batch', async () => {
    const { batches, release } = holdWrites();
    // The last argument allows one batch at a time, whatever the storage's own reportBatchesAtOnce
    // says.
    const writer = new OnlineReportWriter(storage, 100, () => {}, 1);
    const settled: number[] = [];
    const first = writer.add(report(1)).then(() => settled.push(1));
    // The writer queued its own setImmediate during add(), so this later one resolves after the
    // batch has been handed over.
    await new Promise((resolve) => setImmediate(resolve));
    expect(batches).toEqual([1]);
    const rest = [2, 3, 4].map((n) => writer.add(report(n)).then(() => settled.push(n)));
    await new Promise((resolve) => setImmediate(resolve));
    // One write at a time: the three wait for the first.
    expect([batches, settled, count(db)]).toEqual([[1], [], 0]);
    release();
    await first;
    expect([settled, count(db)]).toEqual([[1], 1]);
    // The place is freed in a finally callback that runs after the reports settle, so one more
    // turn lets the waiting three go out.
    await new Promise((resolve) => setImmediate(resolve));
    expect(batches).toEqual([1, 3]);
    release();
    await Promise.all(rest);
    expect([settled, count(db)]).toEqual([[1, 2, 3, 4], 4]);
  });

  test("each turn's reports go at once while fewer than batchesAtOnce are on their way; then they wait together", async () => {
    const { batches, release } = holdWrites();
    // With two places, report 1 takes the first and reports 2 and 3, added in one turn, share the
    // second. Reports 4 to 6 find both taken, so add() schedules nothing and leaves them in the
    // next batch although they come in different turns.
    const writer = new OnlineReportWriter(storage, 100, () => {}, 2);
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    const settled: number[] = [];
    const add = (n: number) => writer.add(report(n)).then(() => settled.push(n));
    const all = [add(1)];
    await nextTurn();
    all.push(add(2), add(3));
    await nextTurn();
    expect(batches).toEqual([1, 2]);
    all.push(add(4));
    await nextTurn();
    all.push(add(5), add(6));
    await nextTurn();
    // Two on their way: 4, 5 and 6 wait together for a free place.
    expect([batches, settled]).toEqual([[1, 2], []]);
    release();
    await all[0];
    // The finished batch lowers the count in flight from 2 to 1, which makes the writer send 4, 5
    // and 6 as one batch of three.
    await nextTurn();
    expect([batches, settled, count(db)]).toEqual([[1, 2, 3], [1], 1]);
    // The first release is for the batch of 2 and 3, the second for that of 4, 5 and 6, which
    // gives the settled order below.
    release();
    release();
    await Promise.all(all);
    expect([settled, count(db)]).toEqual([[1, 2, 3, 4, 5, 6], 6]);
  });

  test('a batch that reaches maxBatch goes at once, beside the one on its way; flush waits for all', async () => {
    const { batches, release } = holdWrites();
    const writer = new OnlineReportWriter(storage, 3, () => {});
    const all = [1, 2, 3, 4, 5, 6, 7].map((n) => writer.add(report(n)));
    // Checked without awaiting anything: add() writes synchronously when the third and the sixth
    // report fill a batch, and report 7 is left waiting.
    expect(batches).toEqual([3, 3]);
    const flushed = writer.flush();
    // flush() hands over report 7 before its first await, so the batch of one is already visible
    // here.
    expect(batches).toEqual([3, 3, 1]);
    for (let i = 0; i < 3; i++) release();
    await flushed;
    await Promise.all(all);
    expect(count(db)).toBe(7);
  });

  test('a failing batch rejects its reports and is logged; the writer goes on', async () => {
    const errors: unknown[] = [];
    const writer = new OnlineReportWriter(storage, 100, (e) => errors.push(e));
    // Only the next call fails; after that the spy falls through to the real method, which the
    // third report needs.
    jest.spyOn(storage, 'addOnlineReports').mockRejectedValueOnce(new Error('disk I/O error'));
    // Both reports are added in one turn and share the failing batch, so both are rejected while
    // onError is called just once, as the single logged error shows.
    await expect(Promise.all([writer.add(report(1)), writer.add(report(2))])).rejects.toThrow(
      'disk I/O error',
    );
    expect(errors).toEqual([new Error('disk I/O error')]);
    await writer.add(report(3));
    expect(count(db)).toBe(1);
  });
});

test('over HTTP, reports reach the database by themselves and on close', async () => {
  // A real file is needed because a second connection to ':memory:' would open a separate, empty
  // database.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-online-'));
  const file = path.join(dir, 'test.db');
  try {
    const s = await startTestServer({ databasePath: file });
    await s.post('/api/app/online', {});
    // Answered: on disk, read through another connection.
    const other = openDatabase(file);
    expect(count(other)).toBe(1);
    other.close();
    await s.post('/api/app/online', {});
    await s.close();
    const reopened = openDatabase(file);
    // Counted after the server has closed and through a new connection, so both rows must be in
    // the file and not just in the server's memory.
    expect(count(reopened)).toBe(2);
    reopened.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
