const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// The browser build takes our mended channel to expo-sqlite's database worker
// (see platform/web/sqliteWorkerChannel.ts); the page and the worker both import it.
const sqliteWebDir = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web') + path.sep;
const sqliteChannel = path.join(__dirname, 'platform', 'web', 'sqliteWorkerChannel.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === './WorkerChannel' && context.originModulePath.startsWith(sqliteWebDir)) {
    return { type: 'sourceFile', filePath: sqliteChannel };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
