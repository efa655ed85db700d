// Node (tests, tools) sees the defaults that the app configuration is built with.
import type { BuildSettings } from '../buildSettings.types';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const defaults = require('../../buildSettings.defaults.js') as BuildSettings;

export const buildSettings: BuildSettings = {
  updateHost: defaults.updateHost,
  applicationId: defaults.applicationId,
  mapStyleServer: defaults.mapStyleServer,
  privacyContact: defaults.privacyContact,
  versionName: defaults.versionName || null,
};
