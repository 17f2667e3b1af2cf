// The consent export: every record, oldest first. Each record: id, time (ISO 8601, UTC), the phone of
// its account while that account exists (empty once cancelled), `accepted` (a login) or `withdrawn`,
// and the versions of the user agreement and the privacy policy that the login accepted or that were
// served at the withdrawal.
import { recordWriter, type ExportFormat } from './export_format';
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
  const writeRow = recordWriter(CONSENT_COLUMNS, format, write);
  for (const record of records) {
    writeRow({
      id: record.id,
      created_at: new Date(record.createdAt).toISOString(),
      phone: record.phone ?? '',
      kind: record.kind,
      user_agreement_version: record.userAgreementVersion,
      privacy_policy_version: record.privacyPolicyVersion,
    });
  }
  return records.length;
}
