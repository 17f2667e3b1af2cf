/**
 * The app's own fatal JavaScript errors, reported to the server (`POST /api/app/error`) with the update
 * that ran, so that an over-the-air update that breaks the app pauses its rollout. Started after
 * consent (`startErrorReports`), never before: until then nothing is installed and nothing is sent.
 *
 * - Two sources: React Native's global handler (a fatal error; the handler before ours, which ends the
 *   app in a release build, runs once the report has gone or a few seconds have passed) and the recovery
 *   screen (`RecoveryBoundary`, a render error).
 * - At most `REPORTS_PER_START` reports a start; a build without an update id (the web, expo-updates off)
 *   sends none.
 * - No personal data: no login token and no common parameters (ApiProvider.sendAnonymously); the
 *   message and stack lose the query and fragment of every address, phone numbers and the stored token,
 *   and are cut to the lengths the server takes.
 */
import { API_PATHS, APP_ERROR_MAX_CHARS } from 'pelora-contract/paths';

import { registry } from '@/framework/registry';
import { appErrorRequest, type AppErrorRequest } from '@/net/api';
import { ApiProvider } from '@/net/api_provider';
import { session } from '@/net/session';
import { readUpdateIdentity, type UpdateIdentity } from '@/platform/update_identity';
import { Log } from '@/vell_plugin_tools/utils/log_util';

export const REPORTS_PER_START = 3;
/** How long a fatal error waits for its report before the app's default handler runs. */
const FATAL_REPORT_WAIT_MS = 3000;

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;
declare const ErrorUtils: { getGlobalHandler(): ErrorHandler; setGlobalHandler(handler: ErrorHandler): void };

let started = false;
let identity: UpdateIdentity | null = null;
let sent = 0;

/** After consent: reads the running update's id and takes over the global handler (once a process). */
export function startErrorReports(): void {
  if (started) return;
  started = true;
  try {
    identity = readUpdateIdentity();
  } catch (error) {
    Log.e({ errorReports: String(error) });
  }
  if (identity === null || typeof ErrorUtils === 'undefined') return;
  const previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error, isFatal) => {
    if (isFatal !== true) {
      previous(error, isFatal);
      return;
    }
    let handedOn = false;
    const handOn = () => {
      if (handedOn) return;
      handedOn = true;
      clearTimeout(timer);
      previous(error, isFatal);
    };
    const timer = setTimeout(handOn, FATAL_REPORT_WAIT_MS);
    void reportAppError(error, 'fatal').then(handOn);
  });
}

/** Reports `error`; resolves once sent (or not sent). Does nothing before `startErrorReports`. */
export async function reportAppError(error: unknown, kind: AppErrorRequest['kind']): Promise<void> {
  if (identity === null || sent >= REPORTS_PER_START) return;
  sent++;
  const { message, stack } = describe(error);
  const request = appErrorRequest(
    identity.clientId,
    identity.updateId,
    kind,
    cut(scrub(message), APP_ERROR_MAX_CHARS.message),
    cut(scrub(stack), APP_ERROR_MAX_CHARS.stack),
  );
  try {
    await registry.find(ApiProvider).sendAnonymously(request, API_PATHS.appError);
  } catch (failure) {
    Log.e({ errorReport: String(failure) });
  }
}

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    return { message: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  }
  return { message: String(error), stack: '' };
}

/** An address's query and fragment; a mainland mobile number. */
const ADDRESS_TAIL = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi;
const PHONE = /(^|\D)1\d{10}(?!\d)/g;

/** The text without what could tell who the user is. */
function scrub(text: string): string {
  let clean = text.replace(ADDRESS_TAIL, '$1').replace(PHONE, '$1[phone]');
  const { token } = session;
  if (token !== '') clean = clean.replaceAll(token, '[token]');
  return clean;
}

/**
 * At most `max` characters (code points, as the server counts them; no pair is split), a lone half of a
 * pair replaced, since the server refuses text that has one.
 */
function cut(text: string, max: number): string {
  return Array.from(text)
    .slice(0, max)
    .map((char) => (char.length === 1 && /[\ud800-\udfff]/.test(char) ? '\ufffd' : char))
    .join('');
}
