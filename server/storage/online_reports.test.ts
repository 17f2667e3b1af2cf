// Batched online reports: written within flushMs, at once when a batch is full, and on close.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { OnlineReportWriter } from './online_reports';
import { openDatabase, type Db } from './sqlite/db';
import { resolveSettings } from '../settings/settings';
import { SqliteStorage } from './sqlite/sqlite_storage';
import type { OnlineReport } from './storage';
import { COMMON_PARAMS, startTestServer } from '../test_support/server_harness';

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
    jest.useFakeTimers();
    storage = new SqliteStorage(':memory:', resolveSettings({}).limits);
    db = storage.db;
  });
  afterEach(async () => {
    jest.useRealTimers();
    await storage.close();
  });

  test('writes a batch flushMs after its first report', () => {
    const writer = new OnlineReportWriter(storage, 25, 100, () => {});
    writer.add(report(1));
    jest.advanceTimersByTime(10);
    writer.add(report(2));
    expect(count(db)).toBe(0);
    jest.advanceTimersByTime(15);
    expect(count(db)).toBe(2);
  });

  test('writes at once when maxBatch reports wait', () => {
    const writer = new OnlineReportWriter(storage, 1000, 3, () => {});
    for (let i = 0; i < 3; i++) writer.add(report(i));
    expect(count(db)).toBe(3);
  });

  test('flushMs 0 writes each report at once', () => {
    const writer = new OnlineReportWriter(storage, 0, 100, () => {});
    writer.add(report(1));
    expect(count(db)).toBe(1);
  });

  test('a failing write is reported, not thrown, and the writer goes on', async () => {
    const errors: unknown[] = [];
    const writer = new OnlineReportWriter(storage, 25, 100, (e) => errors.push(e));
    writer.add({ ...report(1), clientAddress: null as unknown as string }); // NOT NULL fails
    jest.advanceTimersByTime(25);
    await writer.flush();
    expect(errors).toHaveLength(1);
    writer.add(report(2));
    await writer.flush();
    expect(count(db)).toBe(1);
  });
});

test('over HTTP, reports reach the database by themselves and on close', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-online-'));
  const file = path.join(dir, 'test.db');
  try {
    const s = await startTestServer({ databasePath: file, limits: { onlineReportFlushMs: 20 } });
    await s.post('/api/app/online', {});
    // Read as it stands (the harness's db() would write the queue first), looking until a generous bound.
    const { db } = s.app.pelora.storage as SqliteStorage;
    const deadline = Date.now() + 10_000;
    while (count(db) === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(count(db)).toBe(1);
    await s.post('/api/app/online', {});
    await s.close();
    const reopened = openDatabase(file);
    expect(count(reopened)).toBe(2);
    reopened.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
