/*
 * Translates between the app's location contract and expo-location. Requests go out through
 * options, which taskOptions extends for background work, and positions come back through fix.
 * Background updates are known by task name alone: they take no callback here, and the same name
 * must be used to start, query and stop them.
 */
import * as Location from 'expo-location';

import type {
  BackgroundLocationRequest,
  Fix,
  LocationAccuracyLevel,
  LocationFacility,
  LocationRequest,
} from './location.types';
import type { PermissionState } from './permission.types';

/**
 * Typed as a Record over the levels, so a level added to the contract fails typecheck until it is
 * mapped.
 */
const ACCURACY: Record<LocationAccuracyLevel, Location.LocationAccuracy> = {
  high: Location.LocationAccuracy.High,
  balanced: Location.LocationAccuracy.Balanced,
};

function permission(response: Location.PermissionResponse): PermissionState {
  return { status: response.status, canAskAgain: response.canAskAgain };
}

function options(request: LocationRequest): Location.LocationOptions {
  return {
    accuracy: ACCURACY[request.accuracy],
    timeInterval: request.timeIntervalMs,
    distanceInterval: request.distanceIntervalM,
    mayShowUserSettingsDialog: request.mayShowUserSettingsDialog,
  };
}

/**
 * The foreground service entry supplies the notification Android shows while updates run in the
 * background.
 */
function taskOptions(request: BackgroundLocationRequest): Location.LocationTaskOptions {
  return {
    ...options(request),
    showsBackgroundLocationIndicator: request.showsBackgroundLocationIndicator,
    pausesUpdatesAutomatically: request.pausesUpdatesAutomatically,
    activityType: Location.LocationActivityType.Other,
    foregroundService: {
      notificationTitle: request.foregroundService.title,
      notificationBody: request.foregroundService.body,
      notificationColor: request.foregroundService.color,
      killServiceOnDestroy: request.foregroundService.killServiceOnDestroy,
    },
  };
}

/**
 * Only a missing accuracy becomes null; a reported 0 is kept.
 */
function fix(object: Location.LocationObject): Fix {
  return {
    ts: object.timestamp,
    lat: object.coords.latitude,
    lng: object.coords.longitude,
    accuracy: object.coords.accuracy ?? null,
  };
}

export const location: LocationFacility = {
  getForegroundPermission: async () => permission(await Location.getForegroundPermissionsAsync()),
  requestForegroundPermission: async () => permission(await Location.requestForegroundPermissionsAsync()),
  getBackgroundPermission: async () => permission(await Location.getBackgroundPermissionsAsync()),
  requestBackgroundPermission: async () => permission(await Location.requestBackgroundPermissionsAsync()),
  isBackgroundLocationAvailable: () => Location.isBackgroundLocationAvailableAsync(),
  startBackgroundUpdates: (taskName, request) => Location.startLocationUpdatesAsync(taskName, taskOptions(request)),
  stopBackgroundUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
  hasStartedBackgroundUpdates: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
  // Resolves once the watch is set up; the caller must keep the returned handle, as its remove()
  // is what ends the watch.
  async watchPosition(request, onFix, onError) {
    const subscription = await Location.watchPositionAsync(
      options(request),
      (object) => onFix(fix(object)),
      onError ? (reason) => onError(reason) : undefined,
    );
    return { remove: () => subscription.remove() };
  },
  // Null when the system has no remembered position, so fix is never given a missing object.
  async getLastKnownPosition() {
    const object = await Location.getLastKnownPositionAsync();
    return object ? fix(object) : null;
  },
  // Has no null case: when no position can be obtained, the rejection reaches the caller.
  getCurrentPosition: async (accuracy) => fix(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] })),
};
