/**
 * Expo config plugin: over-the-air updates with expo-updates, from build settings.
 *
 * - EXPO_PUBLIC_UPDATES_URL: the manifest address of the operator's server (`/updates/manifest`);
 *   without it, the reference server's development address.
 * - EXPO_PUBLIC_UPDATES_CHANNEL: the channel the build asks for (sent as `expo-channel-name`); default
 *   `production`.
 * - EXPO_PUBLIC_UPDATES_CERTIFICATE: the operator's code-signing certificate, a path inside the project;
 *   default `certs/certificate.pem`. Every manifest must carry a valid `rsa-v1_5-sha256` signature of
 *   that certificate's key. Without the file, updates are off in the build: it never runs unsigned code.
 *
 * The runtime version is the app version, so a build only takes updates made for its own native code.
 * The build never checks by itself (EXPO_UPDATES_CHECK_ON_LAUNCH = NEVER): its native side would ask the
 * server at launch, before the user has consented. The app asks after consent
 * (src/platform/app_updates.ts); an update it finds runs from the next start. Debug builds load their
 * JavaScript from the development server and never check.
 */
const fs = require('fs');
const path = require('path');

const DEVELOPMENT_UPDATES_URL = 'http://127.0.0.1:8080/updates/manifest';
const DEFAULT_CHANNEL = 'production';
const DEFAULT_CERTIFICATE = 'certs/certificate.pem';
/** The key id the reference server signs with (the protocol's default). */
const KEY_ID = 'main';

/** The updates part of the app config for these build settings, in a project at `projectRoot`. */
function updatesConfig(env, projectRoot) {
  const certificate = env.EXPO_PUBLIC_UPDATES_CERTIFICATE || DEFAULT_CERTIFICATE;
  const signed = fs.existsSync(path.join(projectRoot, certificate));
  return {
    enabled: signed,
    url: env.EXPO_PUBLIC_UPDATES_URL || DEVELOPMENT_UPDATES_URL,
    checkAutomatically: 'NEVER',
    fallbackToCacheTimeout: 0,
    requestHeaders: { 'expo-channel-name': env.EXPO_PUBLIC_UPDATES_CHANNEL || DEFAULT_CHANNEL },
    ...(signed && {
      codeSigningCertificate: `./${certificate}`,
      codeSigningMetadata: { keyid: KEY_ID, alg: 'rsa-v1_5-sha256' },
    }),
  };
}

function withUpdates(config) {
  // Read through a variable: the app's Babel preset rewrites `process.env.EXPO_PUBLIC_*` member reads.
  const { env } = process;
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  return {
    ...config,
    runtimeVersion: { policy: 'appVersion' },
    updates: { ...config.updates, ...updatesConfig(env, projectRoot) },
  };
}

module.exports = withUpdates;
module.exports.DEFAULT_CERTIFICATE = DEFAULT_CERTIFICATE;
module.exports.updatesConfig = updatesConfig;
