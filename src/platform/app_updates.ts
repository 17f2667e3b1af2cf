/**
 * Over-the-air updates on a device (expo-updates). The build never checks by itself
 * (`checkAutomatically: 'NEVER'`, plugins/with_updates.js): the start-up sequence asks here once per
 * process, after consent. A check that finds an update downloads it; the update runs from the next
 * start, so the app never reloads under the user. A build without updates (no code-signing certificate,
 * or a debug build) asks nothing of the server.
 */
import type * as ExpoUpdates from 'expo-updates';

type Updates = typeof ExpoUpdates;

let asked = false;

/**
 * The library, loaded at the first call. An inline require: expo-updates reads its native module's
 * constants when its module runs, so nothing of it is reached before consent. Its entry module is not
 * used, since that also subscribes to the native module's state events, which the app does not follow.
 */
function loadUpdates(): Updates {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated only once asked
  return require('expo-updates/build/Updates') as Updates;
}

/** What a check came to: updates off in this build, nothing new, or an update downloaded. */
export type UpdateCheck = 'disabled' | 'up-to-date' | 'downloaded';

/**
 * Checks for an update and downloads it, at most once per process (a later call answers 'up-to-date'
 * at once). Rejects when the server cannot be reached or the download fails.
 */
export async function checkForUpdateInBackground(): Promise<UpdateCheck> {
  if (asked) return 'up-to-date';
  asked = true;
  const updates = loadUpdates();
  if (!updates.isEnabled) return 'disabled';
  const check = await updates.checkForUpdateAsync();
  if (!check.isAvailable) return 'up-to-date';
  const fetched = await updates.fetchUpdateAsync();
  return fetched.isNew ? 'downloaded' : 'up-to-date';
}
