/**
 * Expo config plugin: a production build (the eas.json profile `production`) must not point at a
 * development server. Such a build fails when the packaged configuration's `base_url`, or a build
 * setting that holds an address, is
 * - unset (the app then uses the reference server's development address), or
 * - a loopback or emulator-host address.
 * The message names each such setting.
 */
const { withDangerousMod } = require('expo/config-plugins');

const { packagedBaseUrl } = require('./with_network_security');

/** The build settings that hold addresses, each with the development default the app uses without it. */
const ADDRESS_SETTINGS = ['EXPO_PUBLIC_AGREEMENT_SITE_ORIGIN', 'EXPO_PUBLIC_SERVICE_SITE_URL'];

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

/** The problems of a production build's addresses, one line per setting. */
function productionProblems(baseUrl, env) {
  const settings = [
    ['base_url in assets/config.json', baseUrl],
    ...ADDRESS_SETTINGS.map((name) => [name, env[name]]),
  ];
  return settings.flatMap(([name, value]) => {
    const problem = problemOf(value);
    return problem ? [`${name} ${problem}`] : [];
  });
}

function withProductionChecks(config) {
  // Read through a variable: the app's Babel preset rewrites `process.env.EXPO_PUBLIC_*` member reads.
  const { env } = process;
  if (env.EAS_BUILD_PROFILE !== 'production') return config;
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const problems = productionProblems(packagedBaseUrl(modConfig.modRequest.projectRoot), env);
      if (problems.length > 0) {
        throw new Error(`Production build (EAS_BUILD_PROFILE=production):\n- ${problems.join('\n- ')}`);
      }
      return modConfig;
    },
  ]);
}

module.exports = withProductionChecks;
module.exports.productionProblems = productionProblems;
