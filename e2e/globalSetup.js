// Builds the browser export once and serves it for every journey of the run.
const path = require('path');

module.exports = async function globalSetup() {
  const { buildWeb, serve } = await import(path.join(__dirname, '..', 'tools', 'serve-web.mjs'));
  if (process.env.ORVELLE_E2E_SKIP_BUILD !== '1') buildWeb();
  const { server, url } = await serve({ port: 0 });
  globalThis.__ORVELLE_SERVER__ = server;
  process.env.ORVELLE_E2E_URL = url;
};
