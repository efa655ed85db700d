// What the app needs of the phone's location service, in its own terms.
// Node has no location service and refuses (node/location.ts); tests get the
// fake through their resolver. Android binds expo-location (location.native.ts),
// the browser navigator.geolocation (location.web.ts).

import type { PermissionState } from './permission.types';

export type { PermissionState, PermissionStatus } from './permission.types';

export type LocationAccuracyLevel = 'high' | 'balanced';

/** One position as the location service reports it. */
export interface Fix {
  /** Milliseconds since the epoch. */
  ts: number;
  lat: number;
  lng: number;
  /** Metres, or null when the service gives none. */
  accuracy: number | null;
}

export interface LocationRequest {
  accuracy: LocationAccuracyLevel;
  /** Fixes are asked for at least this far apart in time... */
  timeIntervalMs: number;
  /** ...and in space. */
  distanceIntervalM: number;
  /** The system may show its own dialog asking the user to turn location on. */
  mayShowUserSettingsDialog: boolean;
}

export interface ForegroundServiceNotice {
  title: string;
  body: string;
  color: string;
  /** Whether the service ends when the app's screen is destroyed. */
  killServiceOnDestroy: boolean;
}

export interface BackgroundLocationRequest extends LocationRequest {
  showsBackgroundLocationIndicator: boolean;
  pausesUpdatesAutomatically: boolean;
  activityType: 'other';
  foregroundService: ForegroundServiceNotice;
}

export interface PositionWatch {
  remove(): void;
}

/**
 * What a background task receives from the location service: `{ locations }`,
 * each in the service's own shape. Deliveries come from outside the app's code,
 * so the handler treats every field as unchecked.
 */
export interface LocationDeliveryData {
  locations: {
    timestamp: number;
    coords: { latitude: number; longitude: number; accuracy: number | null };
  }[];
}

export interface LocationFacility {
  getForegroundPermission(): Promise<PermissionState>;
  requestForegroundPermission(): Promise<PermissionState>;
  getBackgroundPermission(): Promise<PermissionState>;
  requestBackgroundPermission(): Promise<PermissionState>;
  isBackgroundLocationAvailable(): Promise<boolean>;
  /** Batches of fixes then go to the background task of that name. */
  startBackgroundUpdates(taskName: string, request: BackgroundLocationRequest): Promise<void>;
  stopBackgroundUpdates(taskName: string): Promise<void>;
  hasStartedBackgroundUpdates(taskName: string): Promise<boolean>;
  watchPosition(
    request: LocationRequest,
    onFix: (fix: Fix) => void,
    onError?: (message: string) => void,
  ): Promise<PositionWatch>;
  getLastKnownPosition(): Promise<Fix | null>;
  getCurrentPosition(accuracy: LocationAccuracyLevel): Promise<Fix>;
}
