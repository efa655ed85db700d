// Builds the browser export once and serves it for every journey of the run,
// with the map style server of the journeys, on a free port, as the build's style server.
const fs = require('fs');
const path = require('path');

const { startMapStyleServer } = require('./mapStyleServer');

const DIST = path.join(__dirname, '..', 'dist');
// Where the build notes its style server, so that a run reusing dist/ listens where the build looks.
const STYLE_SERVER_NOTE = path.join(DIST, 'e2e-map-style-server.txt');

function builtWithStyleServer(url) {
  const dir = path.join(DIST, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(dir)) return false;
  return fs.readdirSync(dir).some((name) => fs.readFileSync(path.join(dir, name), 'utf8').includes(url));
}

async function styleServerOfTheBuild() {
  if (process.env.ORVELLE_E2E_SKIP_BUILD !== '1') {
    const styles = await startMapStyleServer();
    try {
      const { buildWeb } = await import(path.join(__dirname, '..', 'tools', 'serve-web.mjs'));
      // For this build only: the other tiers of the same run keep the default build settings.
      buildWeb({ ORVELLE_MAP_STYLE_SERVER: styles.url });
      fs.writeFileSync(STYLE_SERVER_NOTE, `${styles.url}\n`);
      return styles;
    } catch (error) {
      styles.server.close();
      throw error;
    }
  }
  const noted = fs.existsSync(STYLE_SERVER_NOTE) ? fs.readFileSync(STYLE_SERVER_NOTE, 'utf8').trim() : '';
  const port = Number(noted.match(/^http:\/\/127\.0\.0\.1:(\d+)$/)?.[1]);
  if (!port) throw new Error('dist/ was not built for the journeys: build it again (without ORVELLE_E2E_SKIP_BUILD).');
  return startMapStyleServer(port);
}

module.exports = async function globalSetup() {
  const styles = await styleServerOfTheBuild();
  globalThis.__ORVELLE_MAP_STYLES__ = styles.server;
  if (!builtWithStyleServer(styles.url)) {
    styles.server.close();
    throw new Error(`dist/ was not built with ${styles.url} as its map style server: build it again.`);
  }
  process.env.ORVELLE_E2E_MAP_STYLES = styles.url;
  const { serve } = await import(path.join(__dirname, '..', 'tools', 'serve-web.mjs'));
  const { server, url } = await serve({ port: 0 });
  globalThis.__ORVELLE_SERVER__ = server;
  process.env.ORVELLE_E2E_URL = url;
};
