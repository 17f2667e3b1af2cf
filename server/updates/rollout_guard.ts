// The guard of the rollouts: per update, the clients it was served to (or that run it) and those that
// reported it failing, from `expo-recent-failed-update-ids` and the app's own reports of fatal errors.
// When the share of an update's clients that report it failing reaches the threshold, with at least
// the least number of clients, its rollout pauses itself (every server process then sees it paused) and
// the log gets a warning; `update:rollout --resume` resumes it.
import type { UpdateRecord, UpdateStore } from '../storage/updates';

export interface GuardSettings {
  /** The share of an update's clients, in percent, that pauses it when they report it failing. */
  failedPercent: number;
  /** The least number of clients an update must have been served to before it can pause. */
  minClients: number;
}

/** Pairs (update, client) already recorded by this process, so a client's every start costs no write. */
const MAX_SEEN = 100_000;

export class RolloutGuard {
  private readonly seen = new Set<string>();

  constructor(
    private readonly store: UpdateStore,
    private readonly settings: GuardSettings,
    private readonly warn: (line: string) => void,
  ) {}

  /** Records that `clientId` was given (or runs) `updateId`. */
  async served(updateId: string, clientId: string, now: number): Promise<void> {
    const key = `${updateId}\n${clientId}`;
    if (this.seen.has(key)) return;
    await this.store.recordClient(updateId, clientId, now, false);
    if (this.seen.size >= MAX_SEEN) this.seen.clear();
    this.seen.add(key);
  }

  /** Records that `clientId` reported `update` failing, and pauses its rollout past the threshold. */
  async failed(update: UpdateRecord, clientId: string, now: number): Promise<void> {
    const key = `${update.id}\n${clientId}\nfailed`;
    if (this.seen.has(key)) return;
    await this.store.recordClient(update.id, clientId, now, true);
    if (this.seen.size >= MAX_SEEN) this.seen.clear();
    this.seen.add(key);
    if (update.pausedAt !== null || update.kind !== 'update') return;
    const { served, failed } = await this.store.clientCounts(update.id);
    if (served < this.settings.minClients || failed * 100 < served * this.settings.failedPercent) return;
    if (await this.store.setPaused(update.id, now)) {
      this.warn(
        `update ${update.id} (channel ${update.channel}) paused itself: ${failed} of its ${served} clients ` +
          `reported it failing (threshold ${this.settings.failedPercent} %); update:rollout --id ${update.id} --resume after a fix`,
      );
    }
  }
}

/**
 * The ids of an `expo-recent-failed-update-ids` header: a structured-field list of strings
 * (expo-updates' FileDownloader.kt writes it), e.g. `"a-uuid", "another"`. Anything else is ignored.
 */
export function failedUpdateIds(header: string | undefined): string[] {
  if (header === undefined) return [];
  return [...header.slice(0, 4096).matchAll(/"([0-9A-Za-z-]{1,64})"/g)]
    .slice(0, 20)
    .map((m) => m[1].toLowerCase());
}
