// The phone's location service as Android's behaves, for tests and Node tools:
// two permissions that the test user grants or refuses, background updates that
// register their task with the task manager and deliver batches of fixes to it,
// position watches fed one fix at a time, and queries that can be made to fail.

import type {
  BackgroundLocationRequest,
  Fix,
  LocationAccuracyLevel,
  LocationDeliveryData,
  LocationFacility,
  LocationRequest,
} from '../location.types';
import { FakePermission } from './permission';
import { fakeTaskManager } from './taskManager';

type Operation = keyof LocationFacility;

interface Watch {
  request: LocationRequest;
  onFix: (fix: Fix) => void;
  onError?: (message: string) => void;
}

// The platform's own messages for these refusals.
const NOT_AUTHORIZED = 'Not authorized to use location services';
const NOT_AUTHORIZED_BACKGROUND = 'Not authorized to use background location services';
const NOT_IN_FOREGROUND =
  "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background";
const UNAVAILABLE = 'Current location is unavailable. Make sure that location services are enabled';

const foreground = new FakePermission();
const background = new FakePermission();
const started = new Map<string, BackgroundLocationRequest>();
const watches = new Set<Watch>();
const failures = new Map<Operation, unknown>();
let backgroundAvailable = true;
let registersOnStart = true;
let appInForeground = true;
let position: Fix | null = null;
let lastKnown: Fix | null = null;

async function settle(operation: Operation): Promise<void> {
  await Promise.resolve();
  if (failures.has(operation)) throw failures.get(operation);
}

function requireForeground(message = NOT_AUTHORIZED): void {
  if (foreground.status !== 'granted') throw new Error(message);
}

function delivered(fix: Fix): LocationDeliveryData['locations'][number] {
  return { timestamp: fix.ts, coords: { latitude: fix.lat, longitude: fix.lng, accuracy: fix.accuracy } };
}

export const location: LocationFacility = {
  async getForegroundPermission() {
    await settle('getForegroundPermission');
    return foreground.read();
  },
  async requestForegroundPermission() {
    await settle('requestForegroundPermission');
    return foreground.request();
  },
  async getBackgroundPermission() {
    await settle('getBackgroundPermission');
    return background.read();
  },
  async requestBackgroundPermission() {
    await settle('requestBackgroundPermission');
    // Android shows no background prompt before the foreground permission is granted.
    if (foreground.status !== 'granted') return background.read();
    return background.request();
  },
  async isBackgroundLocationAvailable() {
    await settle('isBackgroundLocationAvailable');
    return backgroundAvailable;
  },
  async startBackgroundUpdates(taskName, request) {
    await settle('startBackgroundUpdates');
    requireForeground(NOT_AUTHORIZED_BACKGROUND);
    if (!appInForeground) throw new Error(NOT_IN_FOREGROUND);
    started.set(taskName, request);
    if (registersOnStart) fakeTaskManager.register(taskName);
  },
  async stopBackgroundUpdates(taskName) {
    await settle('stopBackgroundUpdates');
    started.delete(taskName);
    fakeTaskManager.unregister(taskName);
  },
  async hasStartedBackgroundUpdates(taskName) {
    await settle('hasStartedBackgroundUpdates');
    return started.has(taskName);
  },
  async watchPosition(request, onFix, onError) {
    await settle('watchPosition');
    requireForeground();
    const watch: Watch = { request, onFix, onError };
    watches.add(watch);
    return { remove: () => void watches.delete(watch) };
  },
  async getLastKnownPosition() {
    await settle('getLastKnownPosition');
    requireForeground();
    return lastKnown;
  },
  async getCurrentPosition(_accuracy: LocationAccuracyLevel) {
    await settle('getCurrentPosition');
    requireForeground();
    if (!position) throw new Error(UNAVAILABLE);
    lastKnown = position;
    return position;
  },
};

export const fakeLocation = {
  foreground,
  background,
  setBackgroundAvailable(value: boolean): void {
    backgroundAvailable = value;
  },
  /** When false, updates start but the task manager never reports the task as registered. */
  setRegistersOnStart(value: boolean): void {
    registersOnStart = value;
  },
  setAppInForeground(value: boolean): void {
    appInForeground = value;
  },
  /** Makes an operation reject with this error until `fail(operation, null)`. */
  fail(operation: Operation, error: unknown): void {
    if (error === null) failures.delete(operation);
    else failures.set(operation, error);
  },
  /** The options background updates were started with, or undefined. */
  startedRequest(taskName: string): BackgroundLocationRequest | undefined {
    return started.get(taskName);
  },
  /** The system stops background updates on its own (battery saver, force stop). */
  stopBySystem(taskName: string): void {
    started.delete(taskName);
    fakeTaskManager.unregister(taskName);
  },
  /** Delivers one batch to the task, as the service does while its updates run. */
  deliverBatch(taskName: string, fixes: readonly Fix[]): ReturnType<typeof fakeTaskManager.deliver> {
    if (!started.has(taskName)) throw new Error(`no location updates running for ${taskName}`);
    if (fixes.length > 0) lastKnown = fixes[fixes.length - 1];
    return fakeTaskManager.deliver(taskName, { data: { locations: fixes.map(delivered) }, error: null });
  },
  /** A delivery that carries the service's error instead of fixes. */
  deliverError(taskName: string, error: unknown): ReturnType<typeof fakeTaskManager.deliver> {
    if (!started.has(taskName)) throw new Error(`no location updates running for ${taskName}`);
    return fakeTaskManager.deliver(taskName, { data: null, error });
  },
  watchCount(): number {
    return watches.size;
  },
  /** The request of the newest running watch, or undefined. */
  watchRequest(): LocationRequest | undefined {
    return [...watches].pop()?.request;
  },
  /** Every running watch receives the fix; it also becomes the current position. */
  emitFix(fix: Fix): void {
    position = fix;
    lastKnown = fix;
    for (const watch of [...watches]) watch.onFix(fix);
  },
  emitWatchError(message: string): void {
    for (const watch of [...watches]) watch.onError?.(message);
  },
  setPosition(fix: Fix | null, known: Fix | null = fix): void {
    position = fix;
    lastKnown = known;
  },
  /** A fresh install: nothing granted, nothing running. */
  reset(): void {
    foreground.set('undetermined');
    foreground.answer = 'grant';
    foreground.prompts = 0;
    background.set('undetermined');
    background.answer = 'grant';
    background.prompts = 0;
    started.clear();
    watches.clear();
    failures.clear();
    backgroundAvailable = true;
    registersOnStart = true;
    appInForeground = true;
    position = null;
    lastKnown = null;
    fakeTaskManager.reset();
  },
};
