// The tables of a Markdown file as rows of trimmed cell texts, for tests that hold a README to the code
// it describes.
import fs from 'node:fs';

export interface MarkdownTable {
  header: string[];
  rows: string[][];
}

const cells = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((cell) => cell.trim());

/** Every table of the file, in order; a table is a header line, a --- line and the rows after them. */
function markdownTables(file: string): MarkdownTable[] {
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  const tables: MarkdownTable[] = [];
  for (let i = 0; i + 1 < lines.length; i++) {
    if (!lines[i].startsWith('|') || !/^\|[\s:|-]+\|$/.test(lines[i + 1].trim())) continue;
    const table: MarkdownTable = { header: cells(lines[i]), rows: [] };
    for (i += 2; i < lines.length && lines[i].startsWith('|'); i++) table.rows.push(cells(lines[i]));
    tables.push(table);
  }
  return tables;
}

/** The one table whose header is `header`; throws when there is none or more than one. */
export function tableWithHeader(file: string, header: string[]): MarkdownTable {
  const found = markdownTables(file).filter((t) => JSON.stringify(t.header) === JSON.stringify(header));
  if (found.length !== 1) throw new Error(`${found.length} tables headed ${header.join(' | ')} in ${file}`);
  return found[0];
}

/** The code spans of a cell: "`A`, `B` and `C`" gives ["A", "B", "C"]. */
export const codeSpans = (cell: string): string[] => [...cell.matchAll(/`([^`]*)`/g)].map((m) => m[1]);
