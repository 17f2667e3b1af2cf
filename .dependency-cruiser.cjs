// The layers point one way: the web start-up machinery → the app (screens, routes, start-up) → the
// toolkit, the ad bridge, net and records → the framework → device adapters. Build settings are
// constants any layer may read. The web start-up machinery sits above the app: it hands the lower
// layers the modules they load late, and only the app's start (main, my_app) reaches it.
const webStartup = '^src/web_startup/';
const app = '^src/(application/|main|root|my_app|app_binding)';
const upper = '^src/(vell_plugin_tools|baiduad|net|model|theme)/';
const framework = '^src/framework/';
const platform = '^src/platform/';
const settings = '^src/settings/';

/** `from` may not import `to`. */
const forbid = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: '\\.test\\.tsx?$' },
  to: { path: to },
});

module.exports = {
  forbidden: [
    forbid('settings-are-leaves', 'Build settings import nothing of ours.', settings, '^src/'),
    forbid(
      'platform-is-the-bottom',
      'Device adapters import only libraries and settings.',
      platform,
      `${webStartup}|${app}|${upper}|${framework}`,
    ),
    forbid(
      'framework-below-toolkit',
      'The framework knows nothing of the toolkit, the ad bridge, net or the app.',
      framework,
      `${webStartup}|${app}|${upper}`,
    ),
    forbid(
      'toolkit-below-app',
      'The toolkit, the ad bridge, net and records never import the app.',
      upper,
      `${webStartup}|${app}`,
    ),
    forbid(
      'web-startup-only-from-the-start',
      'Only the start of the app (src/main.ts, src/my_app.tsx) reaches the web start-up machinery.',
      '^src/(?!main\\.ts$|my_app\\.tsx$|web_startup/|test_support/)',
      webStartup,
    ),
    {
      name: 'contract-types-only',
      comment:
        'The app takes only types from the API contract (pelora-contract): its schemas would bring TypeBox into the bundle. Its plain parts (pelora-contract/paths, pelora-contract/common-params) it imports as values.',
      severity: 'error',
      from: { path: '^src/' },
      to: {
        path: '^contract/',
        pathNot: '^contract/(paths|common_params)\\.ts$',
        dependencyTypesNot: ['type-only'],
      },
    },
    forbid(
      'contract-plain-part-imports-nothing',
      'The parts of the API contract the app imports as values bring nothing with them (no TypeBox).',
      '^contract/(paths|common_params)\\.ts$',
      '.+',
    ),
    forbid(
      'contract-is-a-leaf',
      'The API contract imports nothing of the app or the server.',
      '^contract/',
      '^(src|server|tools)/',
    ),
    forbid(
      'no-test-support-in-code',
      'Test helpers are for tests only.',
      '^src/(?!test_support/)',
      '^src/test_support/',
    ),
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      // A cycle through a type-only import is no cycle at run time.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports is dead, unless it is an entry point or a test.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          '(^|/)\\.[^/]+\\.(js|cjs|mjs|ts|json)$',
          '\\.d\\.ts$',
          '\\.test\\.tsx?$',
          // The web twin of a module: the bundler picks it in place of the native one.
          '\\.web\\.tsx?$',
          '^src/test_support/',
          // Stands in for a library's helper in the web build (metro.config.js resolves it there).
          '^src/web_startup/object_spread\\.ts$',
          '\\.e2e\\.ts$',
          '(^|/)(babel|jest|eslint|knip|playwright)\\.config\\.(js|ts)$',
          '^index\\.ts$',
          '^jest\\.(setup|after_env)\\.ts$',
          '^plugins/',
          '^tools/',
          '^server/',
        ],
      },
      to: {},
    },
  ],
  options: {
    // Packages are not followed but still listed, so that a rule sees which package a file imports.
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|\\.expo|server/data|server/build)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
