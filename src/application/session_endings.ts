/**
 * Requests that end a login on the server: the logout and the consent withdrawal. The phone forgets the
 * login at once, whatever the network does; but until the server hears of it, the old token still works.
 * So each such request is kept in a small outbox in the store (protected, as the token it carries) and
 * sent again until the server has answered it (accepted or refused):
 * - at once;
 * - at every start, once the user has agreed ("同意") and the common parameters are built;
 * - whenever the network comes back (NetInfo), from that start on.
 * Nothing is sent while consent is not given (a withdrawal has just been made, the consent dialog is up).
 * The user is never told about these requests.
 */
import type { ApiPath } from 'pelora-contract/paths';
import { API_PATHS } from 'pelora-contract/paths';

import { registry } from '@/framework/registry';
import { emptyRequest } from '@/net/api';
import { ApiProvider } from '@/net/api_provider';
import { loadNetInfo } from '@/platform/net_info';
import { Log } from '@/vell_plugin_tools/utils/log_util';
import { SpKeys, SpUtil } from '@/vell_plugin_tools/utils/sp_util';

type EndingPath = typeof API_PATHS.personLogout | typeof API_PATHS.personConsentWithdrawn;

interface Ending {
  path: EndingPath;
  token: string;
}

/** The oldest requests are dropped past this many: a phone that never reaches the server keeps a few. */
const MAX_KEPT = 10;

const ENDING_PATHS: readonly ApiPath[] = [API_PATHS.personLogout, API_PATHS.personConsentWithdrawn];

function isEnding(value: unknown): value is Ending {
  if (value === null || typeof value !== 'object') return false;
  const { path, token } = value as Record<string, unknown>;
  return typeof path === 'string' && ENDING_PATHS.includes(path as ApiPath) && typeof token === 'string';
}

function kept(): Ending[] {
  try {
    const value: unknown = JSON.parse(SpUtil.read(SpKeys.sessionEndings, '[]'));
    return Array.isArray(value) ? value.filter(isEnding) : [];
  } catch {
    return [];
  }
}

function keep(endings: readonly Ending[]): void {
  if (endings.length === 0) SpUtil.remove(SpKeys.sessionEndings);
  else SpUtil.write(SpKeys.sessionEndings, JSON.stringify(endings.slice(-MAX_KEPT)));
}

const consented = () => !SpUtil.read<boolean>(SpKeys.isFirst, true);

let sending: Promise<void> | null = null;
let again = false;
let watching = false;

/** Sends the kept requests one after another; each that got an answer leaves the outbox. */
async function sendKept(): Promise<void> {
  const provider = registry.find(ApiProvider);
  for (const ending of kept()) {
    const outcome = await provider.sendQuietly(emptyRequest(), ending.path, ending.token);
    if (outcome === 'unanswered') continue;
    keep(kept().filter((other) => other.path !== ending.path || other.token !== ending.token));
  }
}

/** One round at a time; a call during a round asks for one more round after it. */
function sendRound(): Promise<void> {
  if (sending) {
    again = true;
    return sending;
  }
  sending = (async () => {
    try {
      do {
        again = false;
        await sendKept();
      } while (again);
    } finally {
      sending = null;
    }
  })();
  return sending;
}

export const sessionEndings = {
  /**
   * Keeps the request ending `token`'s login and sends it. The common parameters it carries are those
   * stored now. Resolves once the round that sends it has run; never rejects.
   */
  send(path: EndingPath, token: string): Promise<void> {
    if (token === '') return Promise.resolve();
    keep([...kept(), { path, token }]);
    return sendRound().catch((error: unknown) => Log.e({ sessionEndings: String(error) }));
  },

  /** After consent, at start: sends what is kept, and again whenever the network comes back. */
  async resume(): Promise<void> {
    if (!consented()) return;
    if (!watching) {
      watching = true;
      try {
        const netInfo = await loadNetInfo();
        let connected: boolean | null = null;
        netInfo.addEventListener((state) => {
          const back = state.isConnected === true && connected === false;
          connected = state.isConnected;
          if (back && consented() && kept().length > 0) void sendRound();
        });
      } catch (error) {
        Log.e({ sessionEndingsWatch: String(error) });
      }
    }
    if (kept().length > 0)
      await sendRound().catch((error: unknown) => Log.e({ sessionEndings: String(error) }));
  },

  /** Tests only: forgets the network watch and the round under way. */
  reset(): void {
    watching = false;
    again = false;
    sending = null;
  },
};
