/**
 * The update this installation runs and the client id that its update requests carry: expo-updates'
 * `Updates.updateId` (the embedded update's id when no update was downloaded) and expo-eas-client's
 * `clientID` (the `eas-client-id` header). Both are constants of native modules, which are created when
 * first reached, so the two libraries are loaded on the first call only: after consent.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated only once asked */

export interface UpdateIdentity {
  updateId: string;
  clientId: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Both ids in lower case; null when either is missing (expo-updates off, as in development). */
export function readUpdateIdentity(): UpdateIdentity | null {
  // The module of the constants, not the package's entry, which also subscribes to the native module's
  // state events (see app_updates.ts).
  const { updateId } = require('expo-updates/build/Updates') as typeof import('expo-updates');
  if (updateId === null || !UUID.test(updateId)) return null;
  const { clientID } = require('expo-eas-client') as typeof import('expo-eas-client');
  const clientId = String(clientID).toLowerCase();
  return UUID.test(clientId) ? { updateId, clientId } : null;
}
