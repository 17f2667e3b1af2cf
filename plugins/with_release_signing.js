/**
 * Expo config plugin (Android): release builds are signed with the operator's own keystore, never with
 * the template's debug key.
 *
 * The keystore and its passwords stay outside the repository, in a properties file that Gradle reads
 * when it builds: PELORA_SIGNING_PROPERTIES names it (default `~/.pelora/signing.properties`), with
 *   storeFile=<the keystore; a relative path is taken from the properties file's folder>
 *   storePassword=…
 *   keyAlias=…
 *   keyPassword=…
 * A release task of a build without it stops before it packages anything. On EAS Build, EAS's own
 * build script fills the same release configuration from its credentials.
 *
 * A release build (with_production_checks.js) refuses at prebuild a missing or incomplete file, a missing
 * keystore, and the debug keystore.
 */
const fs = require('fs');
const os = require('os');
const path = require('path');
const { withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_PROPERTIES_SETTING = 'PELORA_SIGNING_PROPERTIES';
const SIGNING_KEYS = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'];

/** The properties file's path for these settings. */
function signingPropertiesPath(env, home = os.homedir()) {
  return env[SIGNING_PROPERTIES_SETTING] || path.join(home, '.pelora', 'signing.properties');
}

/** `key=value` lines of a properties file; `#` and `!` begin comments. No escapes or continuations. */
function parseProperties(text) {
  const entries = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    const match = /^([^=:\s]+)\s*[=:]\s*(.*)$/.exec(line);
    if (match) entries[match[1]] = match[2];
  }
  return entries;
}

/** Whether `file` lies inside the folder `root`. */
function isInside(root, file) {
  const relative = path.relative(path.resolve(root), path.resolve(file));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * What is wrong with the signing credentials for these settings, one line each; empty when they sign.
 * With `projectRoot`, credentials inside the project are refused too: they would end up in a commit.
 */
function signingProblems(env, { home = os.homedir(), projectRoot } = {}) {
  const file = signingPropertiesPath(env, home);
  if (!fs.existsSync(file)) {
    return [
      `${SIGNING_PROPERTIES_SETTING}: no signing properties at ${file}, so the release build has no keystore`,
    ];
  }
  const entries = parseProperties(fs.readFileSync(file, 'utf8'));
  const missing = SIGNING_KEYS.filter((key) => !entries[key]);
  if (missing.length > 0)
    return [`${SIGNING_PROPERTIES_SETTING}: ${file} does not set ${missing.join(', ')}`];
  const store = path.resolve(path.dirname(file), entries.storeFile);
  if (!fs.existsSync(store)) return [`${SIGNING_PROPERTIES_SETTING}: the keystore ${store} does not exist`];
  if (projectRoot !== undefined && (isInside(projectRoot, file) || isInside(projectRoot, store))) {
    return [
      `${SIGNING_PROPERTIES_SETTING}: the signing properties and the keystore must be kept outside the project`,
    ];
  }
  if (path.basename(store) === 'debug.keystore' || entries.keyAlias === 'androiddebugkey') {
    return [
      `${SIGNING_PROPERTIES_SETTING}: ${file} names the debug key; a release is signed with the operator's own`,
    ];
  }
  return [];
}

/** Reads the properties file at Gradle time; null without it. */
const GRADLE_READER = `
// The operator's release keystore, from a properties file outside the repository
// (plugins/with_release_signing.js).
def peloraSigningProperties() {
    def named = System.getenv('${SIGNING_PROPERTIES_SETTING}')
    def file = new File(named ?: "\${System.getProperty('user.home')}/.pelora/signing.properties")
    if (!file.exists()) return null
    def properties = new Properties()
    file.withInputStream { properties.load(it) }
    def store = new File(properties.getProperty('storeFile', ''))
    properties.setProperty('storeFile', (store.isAbsolute() ? store : new File(file.parentFile, store.path)).path)
    return properties
}
def peloraSigning = peloraSigningProperties()
`;

const RELEASE_SIGNING_CONFIG = `
        release {
            if (peloraSigning != null) {
                storeFile new File(peloraSigning.getProperty('storeFile'))
                storePassword peloraSigning.getProperty('storePassword')
                keyAlias peloraSigning.getProperty('keyAlias')
                keyPassword peloraSigning.getProperty('keyPassword')
            }
        }`;

const RELEASE_GUARD = `
// A release task without the operator's keystore stops here, rather than packaging an unsigned app.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package)Release/ }
    if (releasing && android.signingConfigs.release.storeFile == null) {
        throw new GradleException("No release keystore: set ${SIGNING_PROPERTIES_SETTING} (plugins/with_release_signing.js)")
    }
}
`;

/** Replaces `pattern` once in `text`, failing when the template no longer has it. */
function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`with_release_signing: android/app/build.gradle has no ${what}`);
  return text.replace(pattern, replacement);
}

/** The app's build.gradle with the release signing configuration, the release type using it, and the guard. */
function withReleaseSigningGradle(gradle) {
  if (gradle.includes('peloraSigningProperties')) return gradle;
  let next = replaceOnce(gradle, /^android \{/m, `${GRADLE_READER}\nandroid {`, 'android block');
  next = replaceOnce(
    next,
    /(signingConfigs \{\n\s*debug \{[^}]*\})/,
    `$1${RELEASE_SIGNING_CONFIG}`,
    'debug signing configuration',
  );
  next = replaceOnce(
    next,
    /(\n\s*release \{\n(?:\s*\/\/[^\n]*\n)*\s*)signingConfig signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
    'release build type signed with the debug key',
  );
  return `${next}\n${RELEASE_GUARD}`;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = withReleaseSigningGradle(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withReleaseSigning;
module.exports.signingProblems = signingProblems;
module.exports.parseProperties = parseProperties;
