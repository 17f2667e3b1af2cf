/**
 * Expo config plugin (Android): keeps libraries the app never uses out of the build, in the generated
 * android/app/build.gradle.
 *
 * - Google Play's Install Referrer client. react-native-device-info declares it as an `implementation`
 *   dependency (its android/build.gradle), so Gradle packages it into the app. The library's native
 *   module starts a connection to the referrer service in its constructor when the class is there
 *   (RNInstallReferrerClient looks it up with Class.forName and does nothing when it is missing). The app
 *   never asks for the referrer, so the dependency is excluded from every configuration of the app.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

/** Gradle modules excluded from the app, as `group:module`, with the reason. */
const EXCLUDED_MODULES = {
  'com.android.installreferrer:installreferrer':
    'Install Referrer: react-native-device-info would connect to it at start; the app never reads it',
};

const MARKER = '// Libraries the app never uses (plugins/with_lean_dependencies.js)';

function exclusionBlock() {
  const lines = Object.entries(EXCLUDED_MODULES).flatMap(([id, reason]) => {
    const [group, module] = id.split(':');
    return [`    // ${reason}`, `    exclude group: '${group}', module: '${module}'`];
  });
  return [MARKER, 'configurations.configureEach {', ...lines, '}', ''].join('\n');
}

/** Appends the exclusions once to the app's build.gradle text. */
function excludeModules(buildGradle) {
  if (buildGradle.includes(MARKER)) return buildGradle;
  return `${buildGradle.trimEnd()}\n\n${exclusionBlock()}`;
}

function withLeanDependencies(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('with_lean_dependencies: android/app/build.gradle is expected in Groovy');
    }
    modConfig.modResults.contents = excludeModules(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withLeanDependencies;
module.exports.EXCLUDED_MODULES = EXCLUDED_MODULES;
