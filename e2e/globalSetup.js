// Builds the browser export once and serves it for every journey of the run,
// with the map style server of the journeys as the build's style server.
const fs = require('fs');
const path = require('path');

const { MAP_STYLE_SERVER, startMapStyleServer } = require('./mapStyleServer');

const DIST = path.join(__dirname, '..', 'dist');

function builtWithStyleServer() {
  const dir = path.join(DIST, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(dir)) return false;
  return fs.readdirSync(dir).some((name) => fs.readFileSync(path.join(dir, name), 'utf8').includes(MAP_STYLE_SERVER));
}

module.exports = async function globalSetup() {
  const { buildWeb, serve } = await import(path.join(__dirname, '..', 'tools', 'serve-web.mjs'));
  // For this build only: the other tiers of the same run keep the default build settings.
  if (process.env.ORVELLE_E2E_SKIP_BUILD !== '1') buildWeb({ ORVELLE_MAP_STYLE_SERVER: MAP_STYLE_SERVER });
  if (!builtWithStyleServer()) {
    throw new Error(`dist/ was not built with ${MAP_STYLE_SERVER} as its map style server: build it again.`);
  }
  globalThis.__ORVELLE_MAP_STYLES__ = await startMapStyleServer();
  const { server, url } = await serve({ port: 0 });
  globalThis.__ORVELLE_SERVER__ = server;
  process.env.ORVELLE_E2E_URL = url;
};
