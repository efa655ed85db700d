// Records the location history: background updates delivered to a named task
// (the normal mode) or a position watch while the app is open (limited mode).
// The user's wish survives restarts in `tracking_on`; the health of recording
// is kept in settings so that the home screen can show it.

import type { BackgroundLocationRequest, LocationRequest, PositionWatch } from '../platform/location';
import { location } from '../platform/location';
import type { TaskDelivery } from '../platform/taskManager';
import { taskManager } from '../platform/taskManager';
import { CodedError } from '../lib/codedError';
import { getSetting, insertPoint, setSetting, type SettingKey } from '../store/db';
import {
  DELIVERY_ERROR,
  FUTURE_FIX,
  SERVICE_NOT_CONFIRMED,
  trackingErrorText,
  UNEXPECTED_FAILURE,
  WAITING_FOR_ALWAYS,
  type TrackingSetupErrorCode,
} from './trackingTexts';

export { TRACKING_SETUP_MESSAGES, type TrackingSetupErrorCode } from './trackingTexts';

export const LOCATION_TASK = 'orvelle-location-task';
export const MAX_TRACKING_ERROR_LENGTH = 500;

export type TrackingMode = 'off' | 'foreground' | 'background';

// A fix dated ahead of the phone's clock (a wrong GPS or phone clock, a replayed fix) would
// become the last accepted time and shut out every real fix after it; a little ahead is tolerated.
const MAX_FIX_AHEAD_MS = 5 * 60_000;

/** A start refused in a way the caller may work around (the limited mode, the settings). */
export class TrackingSetupError extends CodedError<TrackingSetupErrorCode> {
  constructor(code: TrackingSetupErrorCode) {
    super(code);
    this.name = 'TrackingSetupError';
  }
}

export interface TrackingStatus {
  mode: TrackingMode;
  requested: boolean;
  backgroundPermission: boolean;
  taskRegistered: boolean;
  lastCallbackAt: number | null;
  lastPointAt: number | null;
  lastError: string | null;
  lastErrorAt: number | null;
}

export interface StartTrackingOptions {
  /** When false, permissions are only read, never asked. */
  requestPermissions?: boolean;
}

const KEY = {
  on: 'tracking_on',
  mode: 'tracking_mode',
  callbackAt: 'tracking_last_callback_at',
  pointAt: 'tracking_last_point_at',
  error: 'tracking_last_error',
  errorAt: 'tracking_last_error_at',
} as const satisfies Record<string, SettingKey>;

export const LOCATION_REQUEST: LocationRequest = {
  accuracy: 'high',
  timeIntervalMs: 60000,
  distanceIntervalM: 20,
  mayShowUserSettingsDialog: true,
};

export const BACKGROUND_LOCATION_REQUEST: BackgroundLocationRequest = {
  ...LOCATION_REQUEST,
  showsBackgroundLocationIndicator: true,
  pausesUpdatesAutomatically: false,
  activityType: 'other',
  foregroundService: {
    title: 'Orvell(e) suit vos déplacements',
    body: 'Suivi actif en arrière-plan · données conservées sur ce téléphone',
    color: '#634B66',
    killServiceOnDestroy: false,
  },
};

let foregroundWatch: PositionWatch | null = null;

/** A setting as a time or count: null unless it is a finite number above 0. */
export function settingNumber(key: SettingKey): number | null {
  const raw = getSetting(key);
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : null;
}

function recordTrackingError(message: string): void {
  setSetting(KEY.error, message.slice(0, MAX_TRACKING_ERROR_LENGTH));
  setSetting(KEY.errorAt, String(Date.now()));
}

function clearTrackingError(): void {
  setSetting(KEY.error, '');
  setSetting(KEY.errorAt, '0');
}

/** Background work must never throw: when even the record fails, only the console hears of it. */
function recordQuietly(error: unknown, fallback: string): void {
  try {
    recordTrackingError(trackingErrorText(error, fallback));
  } catch (failure) {
    console.error('[orvelle] suivi : erreur non enregistrée', failure);
  }
}

/** For the platform questions whose failure the service reads as "no". */
async function orNo(question: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await question()) === true;
  } catch {
    return false;
  }
}

function updatesStarted(): Promise<boolean> {
  return orNo(() => location.hasStartedBackgroundUpdates(LOCATION_TASK));
}

function storeFix(ts: number, lat: number, lng: number, accuracy: number | null): void {
  if (ts > Date.now() + MAX_FIX_AHEAD_MS) {
    recordTrackingError(FUTURE_FIX);
    return;
  }
  if (insertPoint(ts, lat, lng, accuracy)) setSetting(KEY.pointAt, String(ts));
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function storeDeliveredFix(raw: unknown): void {
  const { timestamp, coords } = (raw ?? {}) as { timestamp?: unknown; coords?: unknown };
  const { latitude, longitude, accuracy } = (coords ?? {}) as {
    latitude?: unknown;
    longitude?: unknown;
    accuracy?: unknown;
  };
  if (!finite(timestamp) || !finite(latitude) || !finite(longitude)) throw new CodedError('INCOMPLETE_FIX');
  storeFix(timestamp, latitude, longitude, finite(accuracy) ? accuracy : null);
}

async function handleDelivery({ data, error }: TaskDelivery): Promise<void> {
  try {
    setSetting(KEY.callbackAt, String(Date.now()));
    if (error !== null && error !== undefined) {
      recordTrackingError(trackingErrorText(error, DELIVERY_ERROR));
      return;
    }
    if (data === null || data === undefined) return;
    const { locations } = data as { locations?: unknown };
    if (!Array.isArray(locations)) throw new CodedError('DELIVERY_WITHOUT_LOCATIONS');
    for (const raw of locations) storeDeliveredFix(raw);
  } catch (failure) {
    recordQuietly(failure, UNEXPECTED_FAILURE);
  }
}

// Defined as this module loads: a process that the system starts only to hand
// over fixes runs no screen, and must still find the task.
taskManager.defineTask(LOCATION_TASK, handleDelivery);

function markStarted(mode: 'background' | 'foreground'): void {
  setSetting(KEY.on, '1');
  setSetting(KEY.mode, mode);
  clearTrackingError();
}

export async function startTracking({ requestPermissions = true }: StartTrackingOptions = {}): Promise<'background'> {
  const foreground = requestPermissions
    ? await location.requestForegroundPermission()
    : await location.getForegroundPermission();
  if (foreground.status !== 'granted') throw new CodedError('LOCATION_PERMISSION_REFUSED');
  if (!(await taskManager.isAvailable())) throw new TrackingSetupError('TASK_MANAGER_UNAVAILABLE');
  if (!(await location.isBackgroundLocationAvailable())) throw new TrackingSetupError('BACKGROUND_UNAVAILABLE');
  const background = requestPermissions
    ? await location.requestBackgroundPermission()
    : await location.getBackgroundPermission();
  if (background.status !== 'granted') throw new TrackingSetupError('BACKGROUND_PERMISSION');

  await location.startBackgroundUpdates(LOCATION_TASK, BACKGROUND_LOCATION_REQUEST);
  const [started, registered] = await Promise.all([
    updatesStarted(),
    orNo(() => taskManager.isTaskRegistered(LOCATION_TASK)),
  ]);
  if (!started || !registered) {
    recordTrackingError(SERVICE_NOT_CONFIRMED);
    throw new TrackingSetupError('SERVICE_NOT_STARTED');
  }
  markStarted('background');
  return 'background';
}

function handleWatchedFix(ts: number, lat: number, lng: number, accuracy: number | null): void {
  try {
    setSetting(KEY.callbackAt, String(Date.now()));
    storeFix(ts, lat, lng, accuracy);
  } catch (failure) {
    recordQuietly(failure, UNEXPECTED_FAILURE);
  }
}

export async function startForegroundTracking(): Promise<'foreground'> {
  const permission = await location.requestForegroundPermission();
  if (permission.status !== 'granted') throw new CodedError('LOCATION_PERMISSION_REFUSED');
  // A second start keeps the running watch: two would store every fix twice over.
  if (!foregroundWatch) {
    foregroundWatch = await location.watchPosition(
      LOCATION_REQUEST,
      (fix) => handleWatchedFix(fix.ts, fix.lat, fix.lng, fix.accuracy ?? null),
      (message) => recordQuietly(message, UNEXPECTED_FAILURE),
    );
  }
  markStarted('foreground');
  return 'foreground';
}

export async function stopTracking(): Promise<void> {
  setSetting(KEY.on, '0');
  setSetting(KEY.mode, 'off');
  const watch = foregroundWatch;
  foregroundWatch = null;
  watch?.remove();
  if (await updatesStarted()) await location.stopBackgroundUpdates(LOCATION_TASK);
}

export async function resumeTrackingIfNeeded(): Promise<void> {
  try {
    if (getSetting(KEY.on) !== '1') return;
    if (foregroundWatch || (await updatesStarted())) return;
    const [foreground, background] = await Promise.all([
      orNo(async () => (await location.getForegroundPermission()).status === 'granted'),
      orNo(async () => (await location.getBackgroundPermission()).status === 'granted'),
    ]);
    if (!foreground || !background) {
      recordTrackingError(WAITING_FOR_ALWAYS);
      return;
    }
    await startTracking({ requestPermissions: false });
  } catch (failure) {
    recordQuietly(failure, UNEXPECTED_FAILURE);
  }
}

export async function getTrackingMode(): Promise<TrackingMode> {
  if (foregroundWatch) return 'foreground';
  return (await updatesStarted()) ? 'background' : 'off';
}

export async function getTrackingStatus(): Promise<TrackingStatus> {
  const [mode, backgroundPermission, taskRegistered] = await Promise.all([
    getTrackingMode(),
    orNo(async () => (await location.getBackgroundPermission()).status === 'granted'),
    orNo(() => taskManager.isTaskRegistered(LOCATION_TASK)),
  ]);
  const lastError = getSetting(KEY.error);
  return {
    mode,
    requested: getSetting(KEY.on) === '1',
    backgroundPermission,
    taskRegistered,
    lastCallbackAt: settingNumber(KEY.callbackAt),
    lastPointAt: settingNumber(KEY.pointAt),
    lastError: lastError ? lastError : null,
    lastErrorAt: settingNumber(KEY.errorAt),
  };
}
