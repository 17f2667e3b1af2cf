/**
 * Withdrawing consent to the agreements: the app goes back to where it was before the first "同意".
 *
 * 1. When logged in, the server is told (it records the withdrawal and ends that session). Its answer
 *    does not hold up the rest: consent is withdrawn on the phone even without a connection.
 * 2. The login keys, the stored device parameters and identifiers, and the first-run flag are removed.
 * 3. Every route closes and the splash starts again, which asks for consent as on a first start and,
 *    until "同意", reads no device fact and sends no request.
 */
import { API_PATHS } from 'pelora-contract/paths';

import { appNavigator } from '@/application/routes/app_navigator';
import { registry } from '@/framework/registry';
import { emptyRequest } from '@/net/api';
import { ApiProvider } from '@/net/api_provider';
import { session } from '@/net/session';
import { SpKeys, SpUtil } from '@/vell_plugin_tools/utils/sp_util';

/** What the device parameters left in the store: the query of every request and the identifiers. */
const DEVICE_KEYS = [SpKeys.netParams, SpKeys.userOaid, SpKeys.userImei] as const;

export async function withdrawConsent(): Promise<void> {
  if (session.isLoggedIn) {
    // Sent with the token and the parameters still stored; a refusal or a failure is shown as a toast.
    await registry.find(ApiProvider).getData(emptyRequest(), API_PATHS.personConsentWithdrawn);
  }
  session.forget();
  for (const key of DEVICE_KEYS) SpUtil.remove(key);
  SpUtil.remove(SpKeys.isFirst);
  appNavigator.offAllNamed('/splash');
}
