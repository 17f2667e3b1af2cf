// The feedback export: every entry, oldest first. Each entry: id, time (ISO 8601, UTC), the phone of
// its account while that account exists (empty once cancelled: cancellation deletes the number), the
// channel, the text, and the common parameters it came with.
import { COMMON_PARAM_KEYS } from 'pelora-contract';

import { recordWriter, type ExportFormat } from './export_format';
import type { ExportReads, FeedbackEntry } from '../storage/storage';

const EXPORT_COLUMNS = ['id', 'created_at', 'phone', 'channel', 'content', ...COMMON_PARAM_KEYS] as const;

/** Entries read per query: the export's memory stays bounded however many there are. */
const PAGE_SIZE = 500;

function exportRow(entry: FeedbackEntry): Record<(typeof EXPORT_COLUMNS)[number], string | number> {
  const params = entry.clientParams;
  const param = (key: string) => (typeof params[key] === 'string' ? (params[key] as string) : '');
  return {
    id: entry.id,
    created_at: new Date(entry.createdAt).toISOString(),
    phone: entry.phone ?? '',
    channel: entry.channel ?? '',
    content: entry.content,
    ...(Object.fromEntries(COMMON_PARAM_KEYS.map((key) => [key, param(key)])) as Record<
      (typeof COMMON_PARAM_KEYS)[number],
      string
    >),
  };
}

/** Writes every feedback entry through `write`, one line (or CSV record) at a time. Returns the count. */
export async function exportFeedback(
  reads: Pick<ExportReads, 'feedbackEntries'>,
  format: ExportFormat,
  write: (text: string) => void,
  pageSize = PAGE_SIZE,
): Promise<number> {
  const writeRow = recordWriter(EXPORT_COLUMNS, format, write);
  let count = 0;
  let afterId = 0;
  for (;;) {
    const page = await reads.feedbackEntries(afterId, pageSize);
    for (const entry of page) writeRow(exportRow(entry));
    count += page.length;
    if (page.length < pageSize) return count;
    afterId = page[page.length - 1].id;
  }
}
