// `npm run feedback:export -- [--format csv|jsonl] [--out FILE]`: writes every feedback entry, oldest
// first, as CSV (default) or JSON lines, to FILE or standard output. The database is DATABASE_PATH
// (default server/data/pelora.db), opened read-only, so this runs beside a running server.
//
// Each entry: id, time (ISO 8601, UTC), the phone of its account while that account exists (empty
// once cancelled: cancellation deletes the number), the channel, the text, and the common
// parameters it came with.
import { COMMON_PARAM_KEYS } from 'pelora-contract';

import {
  csvCell,
  type ExportFormat,
  openDatabaseFile,
  readExportOptions,
  writeExport,
} from './export_options';
import type { Db } from '../storage/sqlite/db';

const EXPORT_COLUMNS = ['id', 'created_at', 'phone', 'channel', 'content', ...COMMON_PARAM_KEYS] as const;

type ExportRow = Record<(typeof EXPORT_COLUMNS)[number], string | number>;

interface FeedbackRow {
  id: number;
  created_at: number;
  phone: string | null;
  channel: string | null;
  content: string;
  client_params: string;
}

function exportRow(row: FeedbackRow): ExportRow {
  let params: Record<string, unknown> = {};
  try {
    params = JSON.parse(row.client_params) as Record<string, unknown>;
  } catch {
    // an unreadable record keeps its other columns
  }
  const param = (key: string) => (typeof params[key] === 'string' ? (params[key] as string) : '');
  return {
    id: row.id,
    created_at: new Date(row.created_at).toISOString(),
    phone: row.phone ?? '',
    channel: row.channel ?? '',
    content: row.content,
    os: param('os'),
    network: param('network'),
    model: param('model'),
    device_id: param('device_id'),
    version: param('version'),
    channel_code: param('channel_code'),
    device: param('device'),
  };
}

/** Writes every feedback entry through `write`, one line (or CSV record) at a time. Returns the count. */
export function exportFeedback(db: Db, format: ExportFormat, write: (text: string) => void): number {
  const rows = db
    .prepare<[], FeedbackRow>(
      `SELECT f.id, f.created_at, a.phone, c.code AS channel, f.content, f.client_params
       FROM feedback f
       LEFT JOIN accounts a ON a.id = f.account_id AND a.status = 'active'
       LEFT JOIN channels c ON c.id = a.channel_id
       ORDER BY f.id`,
    )
    .iterate();
  // The byte order mark lets spreadsheet programs read the Chinese text as UTF-8.
  if (format === 'csv') write('\uFEFF' + EXPORT_COLUMNS.join(',') + '\r\n');
  let count = 0;
  for (const row of rows) {
    const out = exportRow(row);
    write(
      format === 'csv'
        ? EXPORT_COLUMNS.map((column) => csvCell(out[column])).join(',') + '\r\n'
        : JSON.stringify(out) + '\n',
    );
    count++;
  }
  return count;
}

function main(): void {
  const options = readExportOptions();
  // The export reads SQLite; a server on PostgreSQL has its feedback there (psql's \copy exports it).
  if (process.env.DATABASE_URL && !process.env.DATABASE_PATH) {
    console.error(
      'DATABASE_URL is set: the export reads a SQLite file (DATABASE_PATH) only; on PostgreSQL use ' +
        'psql -c "\\copy (SELECT ...) TO \'feedback.csv\' CSV HEADER"',
    );
    process.exit(1);
  }
  let db: Db;
  try {
    db = openDatabaseFile(options.cwd);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  const count = writeExport(options, (write) => exportFeedback(db, options.format, write));
  db.close();
  console.error(`${count} feedback entries exported${options.out ? ` to ${options.out}` : ''}`);
}

if (require.main === module) main();
