/**
 * Expo config plugin (Android): what the app asks of the system, in the generated AndroidManifest.xml.
 *
 * - The dialler: `Linking.canOpenURL('tel:…')` is `resolveActivity` of a VIEW intent, which from Android 11
 *   on sees only the handlers of the schemes the manifest lists in `<queries>`; so the tel scheme is listed.
 * - The permissions the app uses, each with the SDK levels it applies to.
 * - The permissions that the template or a library adds and the app never uses: removed from the merged
 *   manifest (`tools:node="remove"`), each with its reason.
 * - Dark status-bar icons over the app's light title bars, from the app's theme (styles.xml): the window
 *   has them from its first frame on. The bar itself is transparent, as React Native draws edge to edge.
 */
const { AndroidConfig, withAndroidManifest, withAndroidStyles } = require('expo/config-plugins');

/** The permissions the app declares; `maxSdkVersion` bounds those that later Android versions replaced. */
const DECLARED_PERMISSIONS = [
  // Reading the user's pictures for the customer-service page below Android 13. From Android 13 (SDK 33)
  // on the app asks for none: the page picks a picture through the web view's file chooser, which opens
  // the system photo picker, and that needs no permission (so READ_MEDIA_IMAGES is not declared).
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  // Files that a web page downloads through the web view: react-native-webview asks for it up to Android 9
  // only (RNCWebViewModuleImpl.grantFileDownloaderPermissions).
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 },
];

/** Permissions that the template or a library adds and the app does not use, with the reason. */
const BLOCKED_PERMISSIONS = {
  // Only React Native's development overlay draws over other apps; debug builds keep it from their own manifest.
  'android.permission.SYSTEM_ALERT_WINDOW': 'drawing over other apps: only the debug overlay needs it',
  'android.permission.VIBRATE': 'the app never vibrates',
  // NetInfo checks for it before reading Wi-Fi details (NetInfoUtils.isAccessWifiStatePermissionGranted).
  'android.permission.ACCESS_WIFI_STATE': 'Wi-Fi names and signal: the app reads only the connection type',
};

/** Sets the app's permission entries: the declared ones with their bounds, the blocked ones removed. */
function setPermissions(manifest) {
  const root = manifest.manifest;
  root.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const ours = new Set([...DECLARED_PERMISSIONS.map((p) => p.name), ...Object.keys(BLOCKED_PERMISSIONS)]);
  const kept = (root['uses-permission'] ?? []).filter((entry) => !ours.has(entry.$['android:name']));
  const declared = DECLARED_PERMISSIONS.map(({ name, maxSdkVersion }) => ({
    $:
      maxSdkVersion === undefined
        ? { 'android:name': name }
        : {
            'android:name': name,
            'android:maxSdkVersion': String(maxSdkVersion),
            // A library's own entry of the same permission may carry another bound; this one holds.
            'tools:replace': 'android:maxSdkVersion',
          },
  }));
  const blocked = Object.keys(BLOCKED_PERMISSIONS).map((name) => ({
    $: { 'android:name': name, 'tools:node': 'remove' },
  }));
  root['uses-permission'] = [...kept, ...declared, ...blocked];
  return manifest;
}

/** Lists the tel scheme among the manifest's queries, so that the dialler can be found. */
function addDiallerQuery(manifest) {
  const root = manifest.manifest;
  root.queries ??= [{}];
  const queries = root.queries[0];
  queries.intent ??= [];
  const listsTel = queries.intent.some((intent) =>
    (intent.data ?? []).some((data) => data.$?.['android:scheme'] === 'tel'),
  );
  if (!listsTel) {
    queries.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'tel' } }],
    });
  }
  return manifest;
}

/** Dark status-bar icons in the app's theme (the window's appearance; React Native leaves it as it is). */
function setDarkStatusBarIcons(styles) {
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent: AndroidConfig.Styles.getAppThemeGroup(),
    name: 'android:windowLightStatusBar',
    value: 'true',
  });
}

function withAndroidSystem(config) {
  const withManifest = withAndroidManifest(config, (modConfig) => {
    addDiallerQuery(setPermissions(modConfig.modResults));
    return modConfig;
  });
  return withAndroidStyles(withManifest, (modConfig) => {
    modConfig.modResults = setDarkStatusBarIcons(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withAndroidSystem;
module.exports.BLOCKED_PERMISSIONS = BLOCKED_PERMISSIONS;
