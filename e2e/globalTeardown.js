/**
 * Closes the two servers kept on globalThis, skipping one that never started.
 */
const close = (server) => new Promise((resolve) => (server ? server.close(resolve) : resolve()));

module.exports = async function globalTeardown() {
  await close(globalThis.__ORVELLE_SERVER__);
  await close(globalThis.__ORVELLE_MAP_STYLES__);
};
