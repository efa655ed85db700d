module.exports = async function globalTeardown() {
  await new Promise((resolve) => globalThis.__ORVELLE_SERVER__?.close(resolve) ?? resolve());
};
