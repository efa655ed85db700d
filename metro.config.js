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

// The browser's database worker (platform/web/sqliteWorker.ts) runs the SQLite WebAssembly
// build that expo-sqlite ships, whose files the package does not export by name.
const waSqlitePrefix = 'expo-sqlite/web/wa-sqlite/';
const waSqliteDir = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith(waSqlitePrefix)) {
    const file = path.join(waSqliteDir, moduleName.slice(waSqlitePrefix.length));
    return context.resolveRequest(context, fs.existsSync(file) ? file : `${file}.js`, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
