// Build settings of the running app. Node (tests, tools) sees the defaults that
// the app configuration is built with; the phone and the browser read them back
// from the built configuration through expo-constants.

export interface BuildSettings {
  updateHost: string;
  applicationId: string;
  mapStyleServer: string;
  privacyContact: string;
  /** The version name the app was built with, or null when none was configured. */
  versionName: string | null;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const defaults = require('../buildSettings.defaults.js') as BuildSettings;

export const buildSettings: BuildSettings = {
  updateHost: defaults.updateHost,
  applicationId: defaults.applicationId,
  mapStyleServer: defaults.mapStyleServer,
  privacyContact: defaults.privacyContact,
  versionName: defaults.versionName || null,
};
