// The checkpoint worker: while it runs, commits leave every page in the WAL (the database file does not
// grow); its checkpoints, on request or on its timer, copy them into the file; once it stops, commits
// checkpoint by themselves again.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { CheckpointWorker } from './checkpoint_worker';

let dir: string;
let file: string;
let db: Database.Database;
let worker: CheckpointWorker | null;
const errors: Error[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-checkpoint-'));
  file = path.join(dir, 'test.db');
  db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE blobs (data BLOB)');
  errors.length = 0;
  worker = null;
});
afterEach(async () => {
  await worker?.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  expect(errors).toEqual([]);
});

/** SQLite's default page size. */
const PAGE = 4096;
/** More pages than SQLite's automatic checkpoint lets the WAL hold (1000). */
const ROWS = 1500;

/** Commits ROWS rows of about a page each, 100 to a transaction. */
function writePages() {
  const insert = db.prepare('INSERT INTO blobs VALUES (?)');
  const some = db.transaction(() => {
    for (let i = 0; i < 100; i++) insert.run(crypto.randomBytes(PAGE - 200));
  });
  for (let i = 0; i < ROWS / 100; i++) some();
}

const fileSize = () => fs.statSync(file).size;
const walSize = () => fs.statSync(`${file}-wal`).size;

const start = async (intervalMs: number) => {
  worker = await CheckpointWorker.start(db, { intervalMs, onError: (e) => errors.push(e) });
  return worker;
};

test('commits do not checkpoint while it runs; its checkpoint moves the pages into the file', async () => {
  const w = await start(60_000);
  const before = fileSize();
  writePages();
  expect(fileSize()).toBe(before);
  expect(walSize()).toBeGreaterThan(ROWS * PAGE);

  const result = await w.checkpoint();
  expect(result.busy).toBe(0);
  expect(result.checkpointed).toBe(result.log);
  expect(result.log).toBeGreaterThan(ROWS);
  expect(fileSize()).toBeGreaterThan(ROWS * PAGE);
  expect(db.prepare('SELECT count(*) FROM blobs').pluck().get()).toBe(ROWS);
});

test('checkpoints on its timer', async () => {
  await start(50);
  writePages();
  const deadline = Date.now() + 10_000;
  while (fileSize() <= ROWS * PAGE && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  expect(fileSize()).toBeGreaterThan(ROWS * PAGE);
});

test('once it is closed, commits checkpoint by themselves again', async () => {
  await (await start(60_000)).close();
  worker = null;
  writePages();
  expect(fileSize()).toBeGreaterThan((ROWS - 1000) * PAGE);
});

test('does not start on a database without a WAL file', async () => {
  const memory = new Database(':memory:');
  try {
    await expect(
      CheckpointWorker.start(memory, { intervalMs: 1000, onError: (e) => errors.push(e) }),
    ).rejects.toThrow();
  } finally {
    memory.close();
  }
});
