/**
 * Expo config plugin: a release build (an eas.json profile for a store: `production` and each store's
 * profile) must not point at a development server. Such a build fails when the packaged configuration's
 * `base_url`, or a build setting that holds an address, is
 * - unset (the app then uses the reference server's development address), or
 * - a loopback or emulator-host address.
 * It also fails without the code-signing certificate, since such a build would take no updates, and
 * without the operator's release keystore (with_release_signing.js). The message names each such setting.
 */
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const { packagedBaseUrl } = require('./with_network_security');
const { signingProblems } = require('./with_release_signing');
const { DEFAULT_CERTIFICATE } = require('./with_updates');

/** The build settings that hold addresses, each with the development default the app uses without it. */
const ADDRESS_SETTINGS = [
  'EXPO_PUBLIC_AGREEMENT_SITE_ORIGIN',
  'EXPO_PUBLIC_SERVICE_SITE_URL',
  'EXPO_PUBLIC_UPDATES_URL',
];

/** Loopback, "this host", and the development machine as the Android emulators see it. */
function isDevelopmentHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '::1' ||
    host === '0.0.0.0' ||
    host === '10.0.2.2' || // the Android emulator
    host === '10.0.3.2' // Genymotion
  );
}

/** What is wrong with `value` as a production address, or null. */
function problemOf(value) {
  if (value === undefined || value === '') return 'is not set, so the app would use its development address';
  let host;
  try {
    host = new URL(value).hostname;
  } catch {
    return `is not an address: ${value}`;
  }
  return isDevelopmentHost(host) ? `points at a loopback or development address: ${value}` : null;
}

/** The problems of a production build's addresses, one line per setting; with `projectRoot`, its certificate's too. */
function productionProblems(baseUrl, env, projectRoot) {
  const settings = [
    ['base_url in assets/config.json', baseUrl],
    ...ADDRESS_SETTINGS.map((name) => [name, env[name]]),
  ];
  const problems = settings.flatMap(([name, value]) => {
    const problem = problemOf(value);
    return problem ? [`${name} ${problem}`] : [];
  });
  const certificate = env.EXPO_PUBLIC_UPDATES_CERTIFICATE || DEFAULT_CERTIFICATE;
  if (projectRoot !== undefined && !fs.existsSync(path.join(projectRoot, certificate))) {
    problems.push(
      `EXPO_PUBLIC_UPDATES_CERTIFICATE: no code-signing certificate at ${certificate}, so the build would take no updates`,
    );
  }
  return problems;
}

/**
 * Whether the eas.json profile `name` builds for a store: EAS's `distribution` is "store" unless the
 * profile, or one it extends, says "internal". A profile eas.json does not have counts as a store's.
 */
function isReleaseProfile(projectRoot, name) {
  const file = path.join(projectRoot, 'eas.json');
  const profiles = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')).build ?? {}) : {};
  const seen = new Set();
  for (let profile = profiles[name]; profile !== undefined; profile = profiles[profile.extends]) {
    if (profile.distribution !== undefined) return profile.distribution !== 'internal';
    if (profile.extends === undefined || seen.has(profile.extends)) break;
    seen.add(profile.extends);
  }
  return true;
}

/** A release build's problems: those of its addresses and certificate, and of its signing keystore. */
function releaseProblems(projectRoot, env) {
  return [
    ...productionProblems(packagedBaseUrl(projectRoot), env, projectRoot),
    ...signingProblems(env, { projectRoot }),
  ];
}

function withProductionChecks(config) {
  // Read through a variable: the app's Babel preset rewrites `process.env.EXPO_PUBLIC_*` member reads.
  const { env } = process;
  const profile = env.EAS_BUILD_PROFILE;
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  if (!profile || !isReleaseProfile(projectRoot, profile)) return config;
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const problems = releaseProblems(modConfig.modRequest.projectRoot, env);
      if (problems.length > 0) {
        throw new Error(`Release build (EAS_BUILD_PROFILE=${profile}):\n- ${problems.join('\n- ')}`);
      }
      return modConfig;
    },
  ]);
}

module.exports = withProductionChecks;
module.exports.productionProblems = productionProblems;
module.exports.ADDRESS_SETTINGS = ADDRESS_SETTINGS;
module.exports.problemOf = problemOf;
module.exports.isReleaseProfile = isReleaseProfile;
