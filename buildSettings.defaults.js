// Build settings of Orvelle. Each may be overridden when the app is built
// (environment of `expo prebuild` / `expo export`), never at run time.
module.exports = {
  applicationId: process.env.ORVELLE_APPLICATION_ID || 'app.orvelle',
  versionName: process.env.ORVELLE_VERSION_NAME || '1.0.0',
  versionCode: Number(process.env.ORVELLE_VERSION_CODE || 1),
  updateHost: process.env.ORVELLE_UPDATE_HOST || 'updates.orvelle.app',
  mapStyleServer: process.env.ORVELLE_MAP_STYLE_SERVER || 'https://tiles.openfreemap.org',
  privacyContact: process.env.ORVELLE_PRIVACY_CONTACT || 'confidentialite@orvelle.app',
};
