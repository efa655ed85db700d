// Node has no location service: permissions read as refused for good, and
// every request for a position or for updates fails.
import type { LocationFacility } from '../location.types';
import type { PermissionState } from '../permission.types';
import { unavailableInNode } from './refusal';

const NEVER: PermissionState = { status: 'denied', canAskAgain: false };

async function refuse(): Promise<never> {
  throw unavailableInNode('Location');
}

export const location: LocationFacility = {
  getForegroundPermission: async () => NEVER,
  requestForegroundPermission: async () => NEVER,
  getBackgroundPermission: async () => NEVER,
  requestBackgroundPermission: async () => NEVER,
  isBackgroundLocationAvailable: async () => false,
  startBackgroundUpdates: refuse,
  stopBackgroundUpdates: refuse,
  hasStartedBackgroundUpdates: async () => false,
  watchPosition: refuse,
  getLastKnownPosition: refuse,
  getCurrentPosition: refuse,
};
