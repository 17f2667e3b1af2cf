// `npm run feedback:export -- [--format csv|jsonl] [--out FILE]`: writes every feedback entry, oldest
// first, as CSV (default) or JSON lines, to FILE or standard output. The database is DATABASE_PATH
// (default server/data/pelora.db), opened read-only, so this runs beside a running server.
//
// Each entry: id, time (ISO 8601, UTC), the phone of its account while that account exists (empty
// once cancelled: cancellation deletes the number), the channel, the text, and the common
// parameters it came with.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';
import { COMMON_PARAM_KEYS } from 'pelora-contract';

import { DEFAULT_DATABASE_PATH } from '../settings/settings';
import type { Db } from '../storage/sqlite/db';

export type ExportFormat = 'csv' | 'jsonl';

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

/** A CSV cell (RFC 4180). Text that a spreadsheet would run as a formula gets a leading apostrophe. */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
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
  const { values } = parseArgs({
    options: { format: { type: 'string', default: 'csv' }, out: { type: 'string' } },
  });
  if (values.format !== 'csv' && values.format !== 'jsonl') {
    console.error(`--format must be csv or jsonl, got "${values.format}"`);
    process.exit(1);
  }
  // The export reads SQLite; a server on PostgreSQL has its feedback there (psql's \copy exports it).
  if (process.env.DATABASE_URL && !process.env.DATABASE_PATH) {
    console.error(
      'DATABASE_URL is set: the export reads a SQLite file (DATABASE_PATH) only; on PostgreSQL use ' +
        'psql -c "\\copy (SELECT ...) TO \'feedback.csv\' CSV HEADER"',
    );
    process.exit(1);
  }
  // npm runs scripts in the package's folder; paths given on the command line are the caller's.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const file = process.env.DATABASE_PATH
    ? path.resolve(cwd, process.env.DATABASE_PATH)
    : DEFAULT_DATABASE_PATH;
  let db: Db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    console.error(`DATABASE_PATH=${JSON.stringify(file)}: cannot open it: ${(error as Error).message}`);
    process.exit(1);
  }
  const fd = values.out === undefined ? 1 : fs.openSync(path.resolve(cwd, values.out), 'w');
  const count = exportFeedback(db, values.format, (text) => fs.writeSync(fd, text));
  if (fd !== 1) fs.closeSync(fd);
  db.close();
  console.error(`${count} feedback entries exported${values.out ? ` to ${values.out}` : ''}`);
}

if (require.main === module) main();
