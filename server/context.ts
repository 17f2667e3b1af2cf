// What the route modules share: the database, the settings and the stores built over them.
import type { CodeStore } from './codes';
import type { Db } from './db';
import type { OnlineReportWriter } from './online_reports';
import type { ResolvedSettings, SmsMessage } from './settings';
import type { SessionStore } from './sessions';

export interface ServerContext {
  db: Db;
  settings: ResolvedSettings;
  codes: CodeStore;
  sessions: SessionStore;
  /** Batched writer of online reports; flush() writes what is queued. */
  onlineReports: OnlineReportWriter;
  /** Hands a code to the SMS hook (and to the development echo when it is on). */
  deliverSms(message: SmsMessage): Promise<void>;
  /** Last code sent to each phone; filled only when devSmsEcho is on. */
  devSmsOutbox: Map<string, string>;
}
