// Build settings of the running app. Node (tests, tools) sees the defaults that
// the app configuration is built with (node/buildSettings.ts); the phone and the browser read them back
// from the built configuration through expo-constants.

export interface BuildSettings {
  updateHost: string;
  applicationId: string;
  mapStyleServer: string;
  privacyContact: string;
  /** The version name the app was built with, or null when none was configured. */
  versionName: string | null;
}
