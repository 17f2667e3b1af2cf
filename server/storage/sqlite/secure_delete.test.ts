// What a cancellation or a prune removes is gone from the SQLite file, not left readable in its free
// space: the phone of a cancelled account and the parameters of pruned reports.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SqliteStorage } from './sqlite_storage';
import { resolveSettings } from '../../settings/settings';
import { COMMON_PARAMS } from '../../test_support/server_harness';

const PHONE = '13812345678';
const DEVICE = 'device-zq81-marker';

test('cancelled phones and pruned reports leave no bytes in the database file', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-secure-delete-'));
  const file = path.join(dir, 'pelora.db');
  try {
    const storage = new SqliteStorage(file, resolveSettings({}).limits);
    storage.db.prepare("INSERT INTO channels (code, created_at) VALUES ('APP001', 0)").run();
    const { lastInsertRowid } = storage.db
      .prepare('INSERT INTO accounts (phone, channel_id, created_at) VALUES (?, 1, 0)')
      .run(PHONE);
    // Enough rows to fill pages, so that the deleted ones free whole cells and pages.
    await storage.addOnlineReports(
      Array.from({ length: 500 }, (_, i) => ({
        accountId: null,
        params: { ...COMMON_PARAMS, device_id: DEVICE },
        clientAddress: '10.0.0.1',
        userAgent: null,
        createdAt: i,
      })),
    );
    storage.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(fs.readFileSync(file).includes(DEVICE)).toBe(true);
    await storage.cancelAccount(Number(lastInsertRowid), 1);
    expect(await storage.pruneOnlineReports(1000)).toBe(500);
    storage.db.pragma('wal_checkpoint(TRUNCATE)');
    await storage.close();
    const bytes = fs.readFileSync(file);
    expect([bytes.includes(PHONE), bytes.includes(DEVICE)]).toEqual([false, false]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
