// Group commit: work queued in one turn commits in one transaction, each piece in its own savepoint;
// a promise settles only after the commit; a piece that throws loses only its own writes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { BatchLostError, ThreadWriteLock, WriteBatch } from './write_batch';

let dir: string;
let db: Database.Database;
/** A second connection to the same file: it sees only what is committed. */
let reader: Database.Database;
let batch: WriteBatch;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-batch-'));
  const file = path.join(dir, 'test.db');
  db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (name TEXT PRIMARY KEY, n INTEGER NOT NULL CHECK (n >= 0))');
  reader = new Database(file, { readonly: true });
  batch = new WriteBatch(db);
});
afterEach(() => {
  reader.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const insert =
  (name: string, n = 1) =>
  () =>
    db.prepare('INSERT INTO t VALUES (?, ?)').run(name, n).changes;
const committed = () => reader.prepare<[], string>('SELECT name FROM t ORDER BY name').pluck().all();

test('a promise settles only once its writes are committed, and one turn makes one transaction', async () => {
  const seenByOthers: string[][] = [];
  const first = batch.run(insert('a'));
  // Still in the same transaction as "a": another connection sees nothing yet.
  const second = batch.run(() => {
    seenByOthers.push(committed());
    return insert('b')();
  });
  expect(committed()).toEqual([]);
  const settled = await Promise.all([first.then(() => committed()), second]);
  expect(settled).toEqual([['a', 'b'], 1]);
  expect(seenByOthers).toEqual([[]]);
  expect(db.inTransaction).toBe(false);

  // Work of a later turn gets a transaction of its own, and sees what came before.
  await expect(batch.run(() => db.prepare('SELECT count(*) AS n FROM t').get())).resolves.toEqual({ n: 2 });
});

test.each([
  ['a failing statement', () => db.prepare('UPDATE t SET n = -1 WHERE name = ?').run('kept'), /CHECK/],
  [
    'a thrown refusal',
    () => {
      throw new Error('refused');
    },
    /refused/,
  ],
  ['a nested transaction that fails', failingNestedTransaction, /UNIQUE/],
])('%s rolls back only its own writes', async (_case, failing, message) => {
  await batch.run(insert('kept', 5));
  const results = await Promise.allSettled([
    batch.run(insert('before')),
    batch.run(() => {
      insert('mine')();
      db.prepare('UPDATE t SET n = n + 1 WHERE name = ?').run('kept');
      return failing();
    }),
    batch.run(insert('after')),
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(message);
  expect(committed()).toEqual(['after', 'before', 'kept']);
  expect(reader.prepare('SELECT n FROM t WHERE name = ?').pluck().get('kept')).toBe(5);
});

/** A transaction function of the kind the stores use, failing halfway (it nests as a savepoint). */
function failingNestedTransaction() {
  return db.transaction(() => {
    insert('nested')();
    insert('nested')();
  })();
}

test('when SQLite loses the transaction, every piece of the batch is rejected and nothing is kept', async () => {
  const results = await Promise.allSettled([
    batch.run(insert('a')),
    // ROLLBACK inside the work ends the batch's transaction, as an I/O error would.
    batch.run(() => db.prepare('ROLLBACK').run()),
    batch.run(insert('c')),
  ]);
  expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
  for (const r of results) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(BatchLostError);
  expect(committed()).toEqual([]);
  // The next turn works again.
  await batch.run(insert('d'));
  expect(committed()).toEqual(['d']);
});

test('flush commits the queued work at once', async () => {
  const done = batch.run(insert('a'));
  expect(batch.pending).toBe(1);
  batch.flush();
  expect(committed()).toEqual(['a']);
  await expect(done).resolves.toBe(1);
});

test('while another thread holds the write lock, the batch waits for a later turn instead of blocking', async () => {
  const lock = new ThreadWriteLock();
  const locked = new WriteBatch(db, lock);
  expect(lock.tryAcquire()).toBe(true);
  const written = locked.run(insert('a'));
  let turns = 0;
  while (turns < 5) {
    await new Promise((resolve) => setImmediate(resolve));
    turns++;
  }
  expect(committed()).toEqual([]);
  lock.release();
  await expect(written).resolves.toBe(1);
  expect(committed()).toEqual(['a']);
  // The batch let the lock go again.
  expect(lock.tryAcquire()).toBe(true);
});
