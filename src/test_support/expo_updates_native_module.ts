/**
 * Test support: expo-updates' Android module, ExpoUpdates, as
 * expo-updates/android/src/main/java/expo/modules/updates/UpdatesModule.kt behaves in a release build
 * with updates on, launched from its embedded update, whose server has a newer update.
 *
 * - Its constants are EnabledUpdatesController.getConstantsForModule().toModuleConstantsMap()
 *   (IUpdatesController.kt): `checkAutomatically` is the manifest's EXPO_UPDATES_CHECK_ON_LAUNCH,
 *   `channel` the `expo-channel-name` request header, `initialContext` UpdatesStateContext.bundle.
 * - `shouldDeferToNativeForAPIMethodAvailabilityInDevelopment` is true (as in a build with the library's
 *   native debug on), so that the library's JavaScript, which Jest runs with `__DEV__` set, calls the
 *   module as a release build's JavaScript does.
 * - checkForUpdateAsync resolves the UpdateAvailable bundle (isAvailable, isRollBackToEmbedded,
 *   manifestString); fetchUpdateAsync the Success bundle (isNew, isRollBackToEmbedded, manifestString).
 *   Each counts its calls in `calls`.
 * - addListener / removeListeners are there for the module's state-change event.
 */
const NEW_MANIFEST = JSON.stringify({
  id: '6a1e0bd5-1f3c-4a8e-9d4e-2b7f8c1d0e2a',
  createdAt: '2027-01-02T08:00:00.000Z',
  runtimeVersion: '1.0.0',
});

export interface PlayedUpdatesModule extends Record<string, unknown> {
  calls: { checkForUpdateAsync: number; fetchUpdateAsync: number };
}

export function androidUpdatesModule(): PlayedUpdatesModule {
  const calls = { checkForUpdateAsync: 0, fetchUpdateAsync: 0 };
  return {
    calls,
    isEmergencyLaunch: false,
    emergencyLaunchReason: null,
    isEmbeddedLaunch: true,
    isEnabled: true,
    launchDuration: 180,
    isUsingEmbeddedAssets: true,
    runtimeVersion: '1.0.0',
    checkAutomatically: 'NEVER',
    channel: 'production',
    shouldDeferToNativeForAPIMethodAvailabilityInDevelopment: true,
    initialContext: {
      isStartupProcedureRunning: false,
      isUpdateAvailable: false,
      isUpdatePending: false,
      isChecking: false,
      isDownloading: false,
      isRestarting: false,
      restartCount: 0,
      sequenceNumber: 0,
      downloadProgress: 0,
    },
    updateId: '0f2d5e7a-9c41-4b3e-8a6d-1e5f7c9b2d40',
    commitTime: Date.parse('2026-12-20T00:00:00.000Z'),
    manifestString: JSON.stringify({ id: '0f2d5e7a-9c41-4b3e-8a6d-1e5f7c9b2d40', runtimeVersion: '1.0.0' }),
    checkForUpdateAsync: async () => {
      calls.checkForUpdateAsync++;
      return { isRollBackToEmbedded: false, isAvailable: true, manifestString: NEW_MANIFEST };
    },
    fetchUpdateAsync: async () => {
      calls.fetchUpdateAsync++;
      return { isRollBackToEmbedded: false, isNew: true, manifestString: NEW_MANIFEST };
    },
    reload: async () => {
      throw new Error('the app reloaded under the user');
    },
    addListener: () => {},
    removeListeners: () => {},
  };
}
