/**
 * Generates the Android project as a build does (`expo prebuild`, offline, into a temporary copy of the
 * files it reads, with this project's node_modules linked in) and reads what the build would package.
 */
const { afterAll, describe, expect, test } = require('@jest/globals');
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { AndroidConfig } = require('expo/config-plugins');

/**
 * The blocked permissions come from the plugin's own table, so a name added there is checked below
 * without an edit here. The excluded modules are compared with a fixed list instead.
 */
const { BLOCKED_PERMISSIONS } = require('./with_android_system');
const { EXCLUDED_MODULES } = require('./with_lean_dependencies');

/**
 * Resolved from this file's place, so the tests find the project whatever folder Jest is started
 * in.
 */
const ROOT = path.dirname(require.resolve('../package.json'));
/** What prebuild reads: the app config, its plugins and the files the config names. */
const PROJECT_FILES = [
  'app.json',
  'eas.json',
  'package.json',
  'plugins',
  'assets/config.json',
  'assets/images/ic_launcher.png',
  'assets/splash',
];
/**
 * Every temporary folder the helpers make. Each helper adds its folder right after creating it, so
 * the clean-up reaches it even when a later step of the helper throws.
 */
const copies = [];
const APP = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
const PROFILES = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')).build;

/**
 * Runs prebuild in a fresh copy whose packaged config has `baseUrl`, with only `env` set of our settings,
 * and with `certificate` (PEM) as the code-signing certificate when given.
 */
function prebuild({ baseUrl = 'http://127.0.0.1:8080', env = {}, certificate } = {}) {
  // A new folder for each call, so no run sees the android folder or the settings of another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-prebuild-'));
  copies.push(dir);
  for (const file of PROJECT_FILES) {
    // The recursive option is needed for the entries that are folders (plugins, assets/splash);
    // missing parents such as assets are created by the copy.
    fs.cpSync(path.join(ROOT, file), path.join(dir, file), { recursive: true });
  }
  // PROJECT_FILES leaves certs out, so a certificate kept in the project never reaches the copy.
  // Without the argument the build has none, which is the case where updates stay off.
  if (certificate !== undefined) {
    fs.mkdirSync(path.join(dir, 'certs'));
    fs.writeFileSync(path.join(dir, 'certs', 'certificate.pem'), certificate);
  }
  // Linked rather than copied, as the tree is large. The clean-up removes the link and leaves the
  // project's packages in place.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const config = { app_name: 'Pelora', base_url: baseUrl, log_enable: false };
  // Has to come after the copy loop, which has just put the project's own config.json at this
  // path.
  fs.writeFileSync(path.join(dir, 'assets', 'config.json'), JSON.stringify(config));
  // Drops the settings of the shell or build machine that runs the tests by prefix, so
  // EAS_BUILD_PROFILE goes too, while PATH and the like stay for npx to work.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(EXPO_PUBLIC_|EAS_BUILD)/.test(name)),
  );
  // A failing prebuild does not throw here: its exit status is handed back, or null when the 120 s
  // limit kills it, so tests can examine a refused build. In the environment, later spreads win:
  // the caller's env overrides what was inherited, and the CI and offline switches override both.
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...inherited, ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    timeout: 120_000,
  });
  // Files are read when a test asks, not now: a prebuild that failed may have written no android
  // folder, and its output must still be returned.
  const read = (file) => fs.readFileSync(path.join(dir, 'android', 'app', 'src', file), 'utf8');
  const appGradle = () => fs.readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  return { status: run.status, output: `${run.stdout}\n${run.stderr}`, dir, read, appGradle };
}

/** The `uses-permission` entries of the main manifest, by name. */
async function permissionsOf(dir) {
  const file = path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  // The parser keeps an element's XML attributes under $, so each permission becomes a plain
  // object such as { 'android:name': …, 'tools:node': … }.
  return { manifest, permissions: manifest.manifest['uses-permission'].map((entry) => entry.$) };
}

/** A certificate made by Expo's own tool, as an operator makes theirs. */
function makeCertificate() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-certs-'));
  copies.push(dir);
  // Run from the project root, so that npx finds the expo-updates installed there. The key and the
  // certificate go to separate folders, and just the certificate is handed on.
  const run = spawnSync(
    'npx',
    ['expo-updates', 'codesigning:generate', '--key-output-directory', path.join(dir, 'keys')]
      .concat(['--certificate-output-directory', path.join(dir, 'certs')])
      .concat(['--certificate-validity-duration-years', '1', '--certificate-common-name', 'Pelora test']),
    { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
  );
  // Checked inside the helper, so a failed generation is reported here and not as a missing file
  // on the next line.
  expect(run.status).toBe(0);
  return fs.readFileSync(path.join(dir, 'certs', 'certificate.pem'), 'utf8');
}

/**
 * Signing properties and a keystore in a folder outside the project, as an operator keeps them; the
 * keystore's content is not read before Gradle signs.
 */
function makeSigning({ storeFile = 'upload.jks', keyAlias = 'upload' } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-signing-'));
  copies.push(dir);
  fs.writeFileSync(path.join(dir, storeFile), 'keystore');
  const file = path.join(dir, 'signing.properties');
  // storeFile is a bare file name, as the keystore lies beside the properties file. The arguments
  // change the two values by which a debug key can be told; the passwords stay fixed.
  const lines = [
    `storeFile=${storeFile}`,
    'storePassword=store-secret',
    `keyAlias=${keyAlias}`,
    'keyPassword=key-secret',
  ];
  // Starts with a comment line, so whatever reads the properties has to cope with one.
  fs.writeFileSync(file, `# release keystore\n${lines.join('\n')}\n`);
  return file;
}

/** The application's meta-data entries, by name. */
function metaDataOf(manifest) {
  // A manifest without meta-data gives an empty object instead of an error. If a name occurs
  // twice, the later entry wins.
  const entries = manifest.manifest.application[0]['meta-data'] ?? [];
  return Object.fromEntries(entries.map((entry) => [entry.$['android:name'], entry.$['android:value']]));
}

/** The hosts a release build may reach over plain HTTP. */
function cleartextDomains(xml) {
  // The list below means something only while the base rule forbids plain HTTP; with a permissive
  // base, hosts outside the list would be reachable too.
  expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
  // Hosts come back in file order, and callers compare whole arrays, so the order the config is
  // written in matters to them.
  return [...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]);
}

afterAll(() => {
  for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  // Filled by the first test and read by the rest of this group, which saves a prebuild per test.
  // A later test run on its own finds them undefined.
  let project;
  let manifest;
  let permissions;

  test('is generated offline', async () => {
    project = prebuild();
    // The output is compared before the status, so a failed run shows prebuild's log instead of
    // just a differing number.
    expect(project.output).toContain('Finished prebuild');
    expect(project.status).toBe(0);
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ manifest, permissions } = await permissionsOf(project.dir));
  });

  test('lists the tel scheme among its queries, so canOpenURL finds the dialler from Android 11 on', () => {
    const intents = manifest.manifest.queries[0].intent;
    expect(intents).toContainEqual({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'tel' } }],
    });
  });

  test('declares the storage permissions with their SDK bounds, and no media permission', () => {
    const named = (name) => permissions.filter((p) => p['android:name'] === `android.permission.${name}`);
    // Searches the raw text, not the parsed permissions, so a media permission is caught wherever
    // it stands in the manifest.
    expect(
      fs.readFileSync(path.join(project.dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
    ).not.toMatch(/READ_MEDIA_/);
    // Android 13 (SDK 33) no longer honours this permission, hence the bound of 32. The
    // tools:replace attribute lets this bound win when a library's manifest declares another.
    // Comparing with a one-element array also rules out a second declaration.
    expect(named('READ_EXTERNAL_STORAGE')).toEqual([
      expect.objectContaining({ 'android:maxSdkVersion': '32', 'tools:replace': 'android:maxSdkVersion' }),
    ]);
    // From Android 10 (SDK 29) scoped storage takes over, so the write permission ends at 28.
    expect(named('WRITE_EXTERNAL_STORAGE')).toEqual([
      expect.objectContaining({ 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' }),
    ]);
  });

  test('removes every blocked permission from the merged manifest and declares none of them', () => {
    for (const name of Object.keys(BLOCKED_PERMISSIONS)) {
      // The remove marker makes the manifest merger drop the permission even when a library asks
      // for it; leaving the entry out would let the library's request through. Exact equality also
      // rules out a second, ordinary entry of the same name.
      expect(permissions.filter((p) => p['android:name'] === name)).toEqual([
        { 'android:name': name, 'tools:node': 'remove' },
      ]);
    }
    // Compares the complete list, so a permission that a new plugin or template brings in fails
    // here. Both sides are sorted because the order of entries has no meaning.
    expect(permissions.map((p) => p['android:name']).sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        ...Object.keys(BLOCKED_PERMISSIONS),
      ].sort(),
    );
  });

  test('excludes the Install Referrer client from every configuration of the app', () => {
    expect(Object.keys(EXCLUDED_MODULES)).toEqual(['com.android.installreferrer:installreferrer']);
    const gradle = project.appGradle();
    // The match ends at the first closing brace, so the block must stay free of nested braces.
    const block = /configurations\.configureEach \{([^}]*)\}/.exec(gradle);
    expect(block?.[1]).toContain("exclude group: 'com.android.installreferrer', module: 'installreferrer'");
    // Nothing of the app's own adds it back.
    expect(gradle.replace(block[0], '')).not.toMatch(/installreferrer/i);
  });

  test('locks the activity to portrait', () => {
    const [activity] = manifest.manifest.application[0].activity;
    expect(activity.$['android:screenOrientation']).toBe('portrait');
  });

  test('shows the system splash in the splash picture’s teal, with no icon, and the window in the same colour', () => {
    const colors = project.read('main/res/values/colors.xml');
    // 0xFF3C9799: the main colour, the tone of the splash picture's gradient around its logo.
    expect(colors).toContain('<color name="splashscreen_background">#3C9799</color>');
    expect(colors).toContain('<color name="activityBackground">#3C9799</color>');
    const styles = project.read('main/res/values/styles.xml');
    // Follows the icon in two steps: the style names a drawable, and that drawable is a
    // transparent shape, so nothing is drawn over the colour.
    expect(styles).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect(project.read('main/res/drawable/splashscreen_logo.xml')).toContain(
      '<solid android:color="@android:color/transparent" />',
    );
    const drawables = fs.readdirSync(path.join(project.dir, 'android/app/src/main/res'));
    // Looks through all resource folders, since a PNG in a density folder such as drawable-xhdpi
    // would be chosen over the transparent XML in the plain one.
    const logos = drawables.filter((folder) =>
      fs.existsSync(path.join(project.dir, 'android/app/src/main/res', folder, 'splashscreen_logo.png')),
    );
    expect(logos).toEqual([]);
  });

  test('gives the app’s theme dark status-bar icons, so the window has them from its first frame', () => {
    const styles = project.read('main/res/values/styles.xml');
    // The lazy match stops at the first closing style tag, so an item of another theme cannot
    // satisfy the check.
    const appTheme = /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(styles);
    expect(appTheme?.[1]).toContain('<item name="android:windowLightStatusBar">true</item>');
  });

  test('release builds allow plain HTTP only to the development hosts; debug builds everywhere', () => {
    expect(manifest.manifest.application[0].$['android:networkSecurityConfig']).toBe(
      '@xml/network_security_config',
    );
    expect(cleartextDomains(project.read('main/res/xml/network_security_config.xml'))).toEqual([
      '127.0.0.1',
      '10.0.2.2',
    ]);
    // The debug source set overrides the main resource of the same name, so this file applies to
    // debug builds alone.
    expect(project.read('debug/res/xml/network_security_config.xml')).toContain(
      '<base-config cleartextTrafficPermitted="true" />',
    );
  });

  test('keeps the app’s storage out of device backups', () => {
    expect(manifest.manifest.application[0].$['android:allowBackup']).toBe('false');
  });

  test('signs release builds with the operator’s keystore from outside the project, debug builds with the debug key', () => {
    const gradle = project.appGradle();
    // Gradle is not run here: the script is checked as text, and the patterns find the end of a
    // block by its indentation, so a change in the template's layout breaks them.
    const buildTypes = /buildTypes \{([\s\S]*?)\n    \}/.exec(gradle)[1];
    expect(/debug \{\s*signingConfig signingConfigs\.debug\s*\}/.test(buildTypes)).toBe(true);
    expect(/release \{(?:\s*\/\/[^\n]*)*\s*signingConfig signingConfigs\.release\n/.test(buildTypes)).toBe(
      true,
    );
    const release = /signingConfigs \{[\s\S]*?\n        release \{([\s\S]*?)\n        \}/.exec(gradle)[1];
    for (const key of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      expect(release).toContain(`${key} `);
    }
    // The quoted 'android' is the debug keystore's well-known password, so the pattern covers the
    // debug key's file, alias and password.
    expect(release).not.toMatch(/debug\.keystore|android(debugkey)?'/);
    expect(gradle).toContain("System.getenv('PELORA_SIGNING_PROPERTIES')");
    expect(gradle).toContain('android.signingConfigs.release.storeFile == null');
  });

  test('takes its version code from app.json', () => {
    // The word boundary and the line end pin the whole number: a code of 1 is not satisfied by
    // versionCode 10.
    expect(project.appGradle()).toMatch(new RegExp(`\\bversionCode ${APP.android.versionCode}\\n`));
  });

  test('takes no updates without a code-signing certificate', () => {
    expect(metaDataOf(manifest)).toMatchObject({ 'expo.modules.updates.ENABLED': 'false' });
    expect(metaDataOf(manifest)).not.toHaveProperty('expo.modules.updates.CODE_SIGNING_CERTIFICATE');
  });
});

describe('build settings', () => {
  // The service site is on plain HTTP on purpose, so that its host has to appear among the
  // cleartext domains; the two HTTPS addresses must not.
  const operator = {
    EXPO_PUBLIC_SERVICE_SITE_URL: 'http://kf.example.com/chat',
    EXPO_PUBLIC_AGREEMENT_SITE_ORIGIN: 'https://www.example.com',
    EXPO_PUBLIC_UPDATES_URL: 'https://api.example.com/updates/manifest',
    EXPO_PUBLIC_UPDATES_CHANNEL: 'beta',
  };
  // Set by the first test of this group; the update test reads production, and the signing cases
  // reuse the certificate, so the order of the tests matters.
  let certificate;
  let production;
  let signing;

  test('a production build whose plain-HTTP base_url is on another host allows that host too', () => {
    certificate = makeCertificate();
    signing = makeSigning();
    production = prebuild({
      baseUrl: 'http://api.example.com:8080',
      env: { ...operator, PELORA_SIGNING_PROPERTIES: signing, EAS_BUILD_PROFILE: 'production' },
      certificate,
    });
    expect(production.status).toBe(0);
    expect(cleartextDomains(production.read('main/res/xml/network_security_config.xml'))).toEqual([
      'kf.example.com',
      'api.example.com',
    ]);
  });

  test('a build with the certificate never checks by itself; it knows the update address, signature, channel and runtime version', async () => {
    const { manifest } = await permissionsOf(production.dir);
    // The JSON values are compared as strings, so their key order and spacing count. The runtime
    // version is a reference to a string resource, which is why its value is looked up separately
    // below.
    expect(metaDataOf(manifest)).toMatchObject({
      'expo.modules.updates.ENABLED': 'true',
      'expo.modules.updates.EXPO_UPDATE_URL': 'https://api.example.com/updates/manifest',
      'expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH': 'NEVER',
      'expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS': '0',
      'expo.modules.updates.CODE_SIGNING_CERTIFICATE': certificate,
      'expo.modules.updates.CODE_SIGNING_METADATA': '{"keyid":"main","alg":"rsa-v1_5-sha256"}',
      'expo.modules.updates.UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY': '{"expo-channel-name":"beta"}',
      'expo.modules.updates.EXPO_RUNTIME_VERSION': '@string/expo_runtime_version',
    });
    const version = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo.version;
    expect(production.read('main/res/values/strings.xml')).toContain(
      `<string name="expo_runtime_version">${version}</string>`,
    );
  });

  test('a production build that still points at a loopback server fails, naming the setting', () => {
    // Leaves out the agreement and update addresses as well, so that one run has to report all
    // three problems and not stop at the first.
    const project = prebuild({
      baseUrl: 'http://127.0.0.1:8080',
      env: {
        EXPO_PUBLIC_SERVICE_SITE_URL: operator.EXPO_PUBLIC_SERVICE_SITE_URL,
        EAS_BUILD_PROFILE: 'production',
      },
    });
    expect(project.status).not.toBe(0);
    expect(project.output).toContain(
      'base_url in assets/config.json points at a loopback or development address: http://127.0.0.1:8080',
    );
    expect(project.output).toContain(
      'EXPO_PUBLIC_AGREEMENT_SITE_ORIGIN is not set, so the app would use its development address',
    );
    expect(project.output).toContain(
      'EXPO_PUBLIC_UPDATES_URL is not set, so the app would use its development address',
    );
  });

  // The signing files are given as functions, so a temporary keystore is made when its case runs
  // and not while Jest is still collecting tests.
  test.each([
    [
      'without signing properties',
      () => path.join(os.tmpdir(), 'pelora-no-such-signing.properties'),
      'no signing properties at',
    ],
    [
      'with the debug keystore',
      () => makeSigning({ storeFile: 'debug.keystore', keyAlias: 'androiddebugkey' }),
      'names the debug key',
    ],
  ])('a release build %s fails, naming the setting', (_case, signingFile, problem) => {
    const file = signingFile();
    // Every other setting is valid, which leaves the signing file as the fault under test. The
    // huawei profile shows that the checks apply to release profiles other than production.
    const project = prebuild({
      baseUrl: 'https://api.example.com',
      env: { ...operator, PELORA_SIGNING_PROPERTIES: file, EAS_BUILD_PROFILE: 'huawei' },
      certificate,
    });
    expect(project.status).not.toBe(0);
    expect(project.output).toContain('Release build (EAS_BUILD_PROFILE=huawei)');
    expect(project.output).toContain(`PELORA_SIGNING_PROPERTIES: `);
    expect(project.output).toContain(problem);
  });
});

describe('the store builds', () => {
  const STORES = ['huawei', 'xiaomi', 'oppo', 'vivo', 'tencent', 'honor'];

  test('each store has a signed-APK profile with its own channel code and update channel; versions come from app.json', () => {
    const { cli } = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
    expect(cli.appVersionSource).toBe('local');
    const stores = STORES.map((name) => PROFILES[name]);
    for (const profile of stores) {
      expect(profile.android).toEqual({ buildType: 'apk' });
      expect(profile.distribution).toBeUndefined(); // EAS's default: a store build
      expect(profile.env.EXPO_PUBLIC_CHANNEL_CODE).toMatch(/^[A-Z0-9]+$/);
    }
    const codes = stores.map((profile) => profile.env.EXPO_PUBLIC_CHANNEL_CODE);
    const channels = stores.map((profile) => profile.env.EXPO_PUBLIC_UPDATES_CHANNEL);
    // A set drops duplicates, so with six stores and production its size is 7 only if all the
    // codes differ; two stores sharing one would give 6.
    expect(new Set([...codes, PROFILES.production.env.EXPO_PUBLIC_CHANNEL_CODE]).size).toBe(
      STORES.length + 1,
    );
    expect(new Set([...channels, PROFILES.production.env.EXPO_PUBLIC_UPDATES_CHANNEL]).size).toBe(
      STORES.length + 1,
    );
    // Goes through all profiles, not just the stores'. Each needs an android section, as
    // toHaveProperty throws on undefined even when negated.
    for (const profile of Object.values(PROFILES)) {
      expect(profile.android).not.toHaveProperty('autoIncrement');
      expect(profile.android).not.toHaveProperty('versionCode');
    }
  });

  test.each(STORES)(
    'the %s profile’s update channel reaches the build, signed with the release keystore',
    async (name) => {
      const certificate = makeCertificate();
      // The profile's own env is spread after the shared addresses, so it wins where both set a
      // name, as it would in a real store build. The certificate and keystore are made per store,
      // so each case can run alone.
      const project = prebuild({
        baseUrl: 'https://api.example.com',
        env: {
          EXPO_PUBLIC_SERVICE_SITE_URL: 'https://kf.example.com/chat',
          EXPO_PUBLIC_AGREEMENT_SITE_ORIGIN: 'https://www.example.com',
          EXPO_PUBLIC_UPDATES_URL: 'https://api.example.com/updates/manifest',
          PELORA_SIGNING_PROPERTIES: makeSigning(),
          ...PROFILES[name].env,
          EAS_BUILD_PROFILE: name,
        },
        certificate,
      });
      expect(project.output).toContain('Finished prebuild');
      const { manifest } = await permissionsOf(project.dir);
      expect(metaDataOf(manifest)['expo.modules.updates.UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY']).toBe(
        JSON.stringify({ 'expo-channel-name': PROFILES[name].env.EXPO_PUBLIC_UPDATES_CHANNEL }),
      );
      expect(project.appGradle()).toContain('signingConfig signingConfigs.release');
    },
  );
});
