// What the route modules share: the storage, the settings and the stores built over them. buildServer
// decorates the Fastify instance with it (`app.pelora`), where each route module reads it.
import type { FastifyBaseLogger } from 'fastify';

import type { CodeStore } from '../account/codes';
import type { SessionStore } from '../account/sessions';
import type { ResolvedSettings, SmsMessage } from '../settings/settings';
import type { OnlineReportWriter } from '../storage/online_reports';
import type { Storage } from '../storage/storage';
import type { UpdateStore } from '../storage/updates';
import type { ManifestAnswers } from '../updates/manifest_answers';
import type { RolloutGuard } from '../updates/rollout_guard';

export interface ServerContext {
  storage: Storage;
  /** The server's log (the same one that requests write to); silent when logging is off. */
  log: FastifyBaseLogger;
  settings: ResolvedSettings;
  codes: CodeStore;
  sessions: SessionStore;
  /** Batched writer of online reports; flush() writes what is queued. */
  onlineReports: OnlineReportWriter;
  /** Hands a code to the SMS hook (and to the development echo when it is on). */
  deliverSms(message: SmsMessage): Promise<void>;
  /** Last code sent to each phone; filled only when devSmsEcho is on (this process's sends only). */
  devSmsOutbox: Map<string, string>;
  /** Over-the-air updates: their rows and files, the cached manifest answers, the rollouts' guard. */
  updates: { store: UpdateStore; answers: ManifestAnswers; guard: RolloutGuard };
}
