// `npm run consent:export -- [--format csv|jsonl] [--out FILE]`: writes every consent record, oldest
// first, as CSV (default) or JSON lines, to FILE or standard output. The database is DATABASE_URL
// (PostgreSQL) when it is set, else DATABASE_PATH (default server/data/pelora.db), opened read-only,
// so this runs beside a running server.
//
// Each record: id, time (ISO 8601, UTC), the phone of its account while that account exists (empty
// once cancelled), `accepted` (a login) or `withdrawn`, and the versions of the user agreement and the
// privacy policy that the login accepted or that were served at the withdrawal.
import {
  csvCell,
  type ExportFormat,
  openDatabaseFile,
  readExportOptions,
  writeExport,
} from './export_options';
import { DEFAULT_LIMITS } from '../settings/limits';
import { PgStorage } from '../storage/postgres/pg_storage';
import { readConsentRecords } from '../storage/sqlite/sqlite_storage';
import type { ConsentRecord } from '../storage/storage';

const CONSENT_COLUMNS = [
  'id',
  'created_at',
  'phone',
  'kind',
  'user_agreement_version',
  'privacy_policy_version',
] as const;

/** Writes the records through `write`, one line (or CSV record) at a time. Returns the count. */
export function exportConsent(
  records: readonly ConsentRecord[],
  format: ExportFormat,
  write: (text: string) => void,
): number {
  // The byte order mark lets spreadsheet programs read the text as UTF-8.
  if (format === 'csv') write('\uFEFF' + CONSENT_COLUMNS.join(',') + '\r\n');
  for (const record of records) {
    const row: Record<(typeof CONSENT_COLUMNS)[number], string | number> = {
      id: record.id,
      created_at: new Date(record.createdAt).toISOString(),
      phone: record.phone ?? '',
      kind: record.kind,
      user_agreement_version: record.userAgreementVersion,
      privacy_policy_version: record.privacyPolicyVersion,
    };
    write(
      format === 'csv'
        ? CONSENT_COLUMNS.map((column) => csvCell(row[column])).join(',') + '\r\n'
        : JSON.stringify(row) + '\n',
    );
  }
  return records.length;
}

async function readRecords(cwd: string): Promise<ConsentRecord[]> {
  const url = process.env.DATABASE_URL;
  if (url && !process.env.DATABASE_PATH) {
    // Reads only: the schema is the server's to migrate.
    const storage = new PgStorage({ url, poolSize: 1, limits: DEFAULT_LIMITS, onPoolError: () => {} });
    try {
      return await storage.consentRecords();
    } finally {
      await storage.close();
    }
  }
  const db = openDatabaseFile(cwd);
  try {
    return readConsentRecords(db);
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const options = readExportOptions();
  let records: ConsentRecord[];
  try {
    records = await readRecords(options.cwd);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  const count = writeExport(options, (write) => exportConsent(records, options.format, write));
  console.error(`${count} consent records exported${options.out ? ` to ${options.out}` : ''}`);
}

if (require.main === module) void main();
