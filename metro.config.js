const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Build settings are baked into the bundle: a build with other settings must
// not reuse transforms cached under the old ones.
config.cacheVersion = JSON.stringify(require('./buildSettings.defaults.js'));

// maplibre-gl loads its worker from a file of its own next to the page: keep
// the one of the installed version in public/, which every web build ships.
const mapWorker = require.resolve('maplibre-gl/dist/maplibre-gl-worker.mjs');
const shippedWorker = path.join(__dirname, 'public', 'maplibre-gl-worker.mjs');
const same = (a, b) => fs.existsSync(b) && fs.readFileSync(a).equals(fs.readFileSync(b));
if (!same(mapWorker, shippedWorker)) {
  fs.mkdirSync(path.dirname(shippedWorker), { recursive: true });
  fs.copyFileSync(mapWorker, shippedWorker);
}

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
