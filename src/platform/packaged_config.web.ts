/**
 * Web: the configuration is a file next to the web build.
 * - index.html requests it and reads its text together with the page (`window.__packagedConfig`), so
 *   both are done when start-up reads it. Without that request (a page made otherwise) it is fetched here.
 * - The reference server responds with `base_url` set to the serving origin, so one build works on any
 *   host and port.
 * - A request that has not answered within `CONFIG_TIMEOUT_MS` counts as unreachable, so the start
 *   never hangs on the splash: the user gets the message and "重试".
 */
import { ConfigUnreachableError } from './config_unreachable';

export const CONFIG_PATH = 'assets/config.json';

/** How long start-up waits for the configuration file's whole answer. */
export const CONFIG_TIMEOUT_MS = 10_000;

/** The configuration file's response: its HTTP status and its whole text. */
interface ConfigResponse {
  status: number;
  text: string;
}

declare global {
  interface Window {
    /** The configuration request that index.html starts with the page; start-up takes it once. */
    __packagedConfig?: Promise<ConfigResponse>;
  }
}

async function fetchConfig(signal: AbortSignal): Promise<ConfigResponse> {
  const url = new URL(CONFIG_PATH, document.baseURI || window.location.href).toString();
  const response = await fetch(url, { cache: 'no-store', signal });
  return { status: response.status, text: await response.text() };
}

/** `answer`, or ConfigUnreachableError once `CONFIG_TIMEOUT_MS` has passed without it. */
function withinTimeLimit<T>(answer: Promise<T>, abort: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new ConfigUnreachableError(`${CONFIG_TIMEOUT_MS / 1000} 秒内无响应`));
    }, CONFIG_TIMEOUT_MS);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/** Fails with ConfigUnreachableError when the network is at fault (no response, a 5xx status, a cut body). */
export async function readPackagedConfig(): Promise<string> {
  const early = window.__packagedConfig;
  delete window.__packagedConfig;
  try {
    const abort = new AbortController();
    const { status, text } = await withinTimeLimit(early ?? fetchConfig(abort.signal), abort);
    if (status >= 500) throw new ConfigUnreachableError(`HTTP ${status}`);
    if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
    return text;
  } catch (error) {
    // fetch rejects with a TypeError when no response came at all, and reading a cut body does too.
    if (error instanceof TypeError) throw new ConfigUnreachableError(error.message);
    throw error;
  }
}
