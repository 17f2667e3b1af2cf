// What the operator's export commands share: their flags, CSV cells, the SQLite file they read
// (read-only, so they run beside a running server) and where they write.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { DEFAULT_DATABASE_PATH } from '../settings/settings';
import type { Db } from '../storage/sqlite/db';

export type ExportFormat = 'csv' | 'jsonl';

/** A CSV cell (RFC 4180). Text that a spreadsheet would run as a formula gets a leading apostrophe. */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export interface ExportOptions {
  format: ExportFormat;
  out: string | undefined;
  /** The caller's folder: npm runs scripts in the package's, and paths on the command line are the caller's. */
  cwd: string;
}

/** `--format csv|jsonl` and `--out FILE`; a bad format ends the process with a message. */
export function readExportOptions(): ExportOptions {
  const { values } = parseArgs({
    options: { format: { type: 'string', default: 'csv' }, out: { type: 'string' } },
  });
  if (values.format !== 'csv' && values.format !== 'jsonl') {
    console.error(`--format must be csv or jsonl, got "${values.format}"`);
    process.exit(1);
  }
  return { format: values.format, out: values.out, cwd: process.env.INIT_CWD ?? process.cwd() };
}

/** DATABASE_PATH (default server/data/pelora.db) opened read-only; throws a message naming the file. */
export function openDatabaseFile(cwd: string): Db {
  const file = process.env.DATABASE_PATH
    ? path.resolve(cwd, process.env.DATABASE_PATH)
    : DEFAULT_DATABASE_PATH;
  try {
    return new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(`DATABASE_PATH=${JSON.stringify(file)}: cannot open it: ${(error as Error).message}`);
  }
}

/** Runs `exportTo` with a writer to --out (or standard output) and returns its count. */
export function writeExport(
  options: ExportOptions,
  exportTo: (write: (text: string) => void) => number,
): number {
  const fd = options.out === undefined ? 1 : fs.openSync(path.resolve(options.cwd, options.out), 'w');
  try {
    return exportTo((text) => fs.writeSync(fd, text));
  } finally {
    if (fd !== 1) fs.closeSync(fd);
  }
}
