/**
 * Withdrawing consent to the agreements: the app goes back to where it was before the first "同意".
 *
 * 1. When logged in, the server is told (it records the withdrawal and ends that session). Its answer
 *    does not hold up the rest: consent is withdrawn on the phone even without a connection, and the
 *    request is kept and sent again, after the next "同意", until the server has answered it
 *    (session_endings.ts).
 * 2. The login keys, the stored device parameters and identifiers, and the first-run flag are removed.
 * 3. Every route closes and the splash starts again, which asks for consent as on a first start and,
 *    until "同意", reads no device fact and sends no request.
 */
import { API_PATHS } from 'pelora-contract/paths';

import { appNavigator } from '@/application/routes/app_navigator';
import { sessionEndings } from '@/application/session_endings';
import { session } from '@/net/session';
import { SpKeys, SpUtil } from '@/vell_plugin_tools/utils/sp_util';

/** What the device parameters left in the store: the query of every request and the identifiers. */
const DEVICE_KEYS = [SpKeys.netParams, SpKeys.userOaid, SpKeys.userImei] as const;

export async function withdrawConsent(): Promise<void> {
  // Sent with the token and the parameters still stored, which the request reads before they go.
  if (session.isLoggedIn) void sessionEndings.send(API_PATHS.personConsentWithdrawn, session.token);
  session.forget();
  for (const key of DEVICE_KEYS) SpUtil.remove(key);
  SpUtil.remove(SpKeys.isFirst);
  appNavigator.offAllNamed('/splash');
}
