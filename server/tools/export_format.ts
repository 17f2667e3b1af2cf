// What the operator's exports share: their two formats (CSV for spreadsheets, JSON lines for
// programs), CSV cells that a spreadsheet cannot run as formulas, and where an export is written.
import fs from 'node:fs';
import path from 'node:path';

export const EXPORT_FORMATS = ['csv', 'jsonl'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/**
 * Characters that a terminal or an editor acts on rather than shows: controls (all but tab and line
 * feed), DEL and the C1 controls, and the marks that reorder or hide text (bidirectional overrides and
 * isolates, zero-width characters, the byte order mark). An export printed to the operator's terminal
 * could otherwise move its cursor, retitle it or show text in another order than stored.
 */
const HIDDEN_CHARACTERS =
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u061C\u200B-\u200F\u2028\u2029\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

const codePoint = (char: string) => char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');

/** Text with those characters shown as [U+XXXX]. */
const showHidden = (text: string): string =>
  text.replace(HIDDEN_CHARACTERS, (char) => `[U+${codePoint(char)}]`);

/** A JSON line with those characters as \uXXXX escapes: the same value, printed harmlessly. */
const jsonLine = (row: unknown): string =>
  JSON.stringify(row).replace(HIDDEN_CHARACTERS, (char) => `\\u${codePoint(char)}`);

/**
 * A CSV cell (RFC 4180). Text that a spreadsheet would run as a formula gets a leading apostrophe;
 * hidden characters are shown as [U+XXXX].
 */
function csvCell(value: string | number): string {
  let text = typeof value === 'string' ? showHidden(value) : String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Writes records of `columns` one at a time: a CSV header first, then one CSV record or JSON line each. */
export function recordWriter<C extends string>(
  columns: readonly C[],
  format: ExportFormat,
  write: (text: string) => void,
): (row: Record<C, string | number>) => void {
  // The byte order mark lets spreadsheet programs read the Chinese text as UTF-8.
  if (format === 'csv') write('\uFEFF' + columns.join(',') + '\r\n');
  return (row) =>
    write(
      format === 'csv'
        ? columns.map((column) => csvCell(row[column])).join(',') + '\r\n'
        : jsonLine(row) + '\n',
    );
}

/**
 * Runs `exportTo` with a writer to `file` (or standard output when undefined) and returns its count.
 * A file is written under a temporary name beside it and renamed once complete, so a failed export
 * leaves no file, nor half of one in place of an earlier export.
 */
export async function writeExport(
  file: string | undefined,
  exportTo: (write: (text: string) => void) => Promise<number>,
): Promise<number> {
  if (file === undefined) return exportTo((text) => fs.writeSync(1, text));
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.partial`);
  const fd = fs.openSync(partial, 'w');
  try {
    const count = await exportTo((text) => fs.writeSync(fd, text));
    fs.closeSync(fd);
    fs.renameSync(partial, file);
    return count;
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(partial, { force: true });
    throw error;
  }
}
