// Metro's configuration: Expo's defaults, with MobX taken from its production build in release bundles.
// MobX's package points bundlers at its ESM build, which keeps every development check and message
// behind process.env tests; its production build is the same library without them (11 KB smaller
// minified, in the first script of the web build).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const mobxProduction = path.join(__dirname, 'node_modules/mobx/dist/mobx.esm.production.min.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'mobx' && !context.dev) return { type: 'sourceFile', filePath: mobxProduction };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
