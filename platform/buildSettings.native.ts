/*
 * Reads the settings from the Expo configuration once, as the module loads, so a missing or empty
 * required setting throws on import instead of at first use.
 */
import Constants from 'expo-constants';

import type { BuildSettings } from './buildSettings.types';

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuildSettings>;

function required(key: keyof BuildSettings): string {
  const value = extra[key];
  if (typeof value !== 'string' || value === '') throw new Error(`Build setting ${key} is missing.`);
  return value;
}

/**
 * Only versionName may be absent: an empty version also becomes null.
 */
export const buildSettings: BuildSettings = {
  updateHost: required('updateHost'),
  applicationId: required('applicationId'),
  mapStyleServer: required('mapStyleServer'),
  privacyContact: required('privacyContact'),
  versionName: Constants.expoConfig?.version || null,
};
