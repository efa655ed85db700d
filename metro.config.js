const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Build settings are baked into the bundle: a build with other settings must
// not reuse transforms cached under the old ones.
config.cacheVersion = JSON.stringify(require('./buildSettings.defaults.js'));

// expo-sqlite's browser worker answers synchronous calls through our own
// sendWorkerResult, which writes the reply's length whole (see
// platform/sqliteWorkerReply.web.ts); the rest of the channel is the library's.
const sqliteWeb = path.dirname(require.resolve('expo-sqlite/package.json')) + '/web/';
const UPSTREAM_CHANNEL = 'expo-sqlite/web/WorkerChannel';
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './WorkerChannel' && context.originModulePath.startsWith(sqliteWeb)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'platform', 'sqliteWorkerChannel.web.ts') };
  }
  if (moduleName === UPSTREAM_CHANNEL) return { type: 'sourceFile', filePath: `${sqliteWeb}WorkerChannel.ts` };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// maplibre-gl loads its worker from a file of its own next to the page: keep
// the one of the installed version in public/, which every web build ships.
const mapWorker = require.resolve('maplibre-gl/dist/maplibre-gl-worker.mjs');
const shippedWorker = path.join(__dirname, 'public', 'maplibre-gl-worker.mjs');
const same = (a, b) => fs.existsSync(b) && fs.readFileSync(a).equals(fs.readFileSync(b));
if (!same(mapWorker, shippedWorker)) {
  fs.mkdirSync(path.dirname(shippedWorker), { recursive: true });
  fs.copyFileSync(mapWorker, shippedWorker);
}

module.exports = config;
