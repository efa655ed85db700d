const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// expo-sqlite's page-to-worker channel cuts synchronous answers of 256 bytes or more and
// allocates a shared buffer per call; ours keeps the same messages without either fault.
const SQLITE_WEB_DIR = path.join('node_modules', 'expo-sqlite', 'web') + path.sep;
const WORKER_CHANNEL = path.join(__dirname, 'platform', 'sqliteWorkerChannel.web.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './WorkerChannel' && context.originModulePath.includes(SQLITE_WEB_DIR)) {
    return { type: 'sourceFile', filePath: WORKER_CHANNEL };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
