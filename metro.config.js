// Metro's configuration: Expo's defaults with inline requires on, and MobX taken from the build its
// package ships ready for release, in release bundles only: its package points bundlers at an ESM build
// that keeps every development check and message behind process.env tests; its production build is the
// same library without them. In the web build, also `expo`'s entry (src/web_startup/expo_entry.ts) and
// Babel's object spread helper (src/web_startup/object_spread.ts).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Inline requires: an imported module is evaluated where its binding is first used, not when the module
// that imports it is, so the start evaluates only what the splash draws with (React Native's start-up
// optimisation; npm run bench:android counts the modules evaluated before the splash's first frame).
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  // The web build's release bundles keep `import`/`export` for Expo's tree shaking (tools/web_build.ts
  // turns it on), which drops the exports nothing uses (most of react-native-web's index, for one).
  const { platform, dev } = args[1] ?? {};
  const keepImports = platform === 'web' && !dev;
  return {
    ...options,
    transform: {
      ...options.transform,
      inlineRequires: true,
      ...(keepImports ? { experimentalImportSupport: true } : {}),
    },
  };
};
const releaseBuilds = {
  mobx: { platforms: null, file: 'node_modules/mobx/dist/mobx.esm.production.min.js' },
  expo: { platforms: ['web'], file: 'src/web_startup/expo_entry.ts' },
  '@babel/runtime/helpers/objectSpread2': { platforms: ['web'], file: 'src/web_startup/object_spread.ts' },
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const release = context.dev ? undefined : releaseBuilds[moduleName];
  if (release && (release.platforms === null || release.platforms.includes(platform))) {
    return { type: 'sourceFile', filePath: path.join(__dirname, release.file) };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
