// The browser has a position watch and one-off positions, but no background
// location: it is reported unavailable and never granted.

import type { Fix, LocationFacility } from './location.types';
import type { PermissionState } from './permission.types';

const NO_GEOLOCATION = 'Geolocation is not available in this browser.';
const NO_BACKGROUND = 'Background location is not available in a browser.';
const EARTH_RADIUS_M = 6371008.8;
// Long enough for a first fix once the user has answered the prompt.
const PROMPT_TIMEOUT_MS = 10000;

const NEVER: PermissionState = { status: 'denied', canAskAgain: false };

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function fix(position: GeolocationPosition): Fix {
  return {
    ts: position.timestamp,
    lat: position.coords.latitude,
    lng: position.coords.longitude,
    accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
  };
}

// Chromium leaves the message empty for some codes (and its emulation reports
// "unavailable" each time the emulated position moves).
const CODE_MESSAGES: Record<number, string> = {
  1: 'Location permission was refused or withdrawn.',
  2: 'Location is unavailable.',
  3: 'Location request timed out.',
};

function failure(error: GeolocationPositionError): Error {
  return new Error(error.message || CODE_MESSAGES[error.code] || `Geolocation error ${error.code}`);
}

function distanceM(a: Fix, b: Fix): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The Permissions API's view, or null where the browser has none. */
async function queryPermission(): Promise<PermissionState | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    if (state === 'granted') return { status: 'granted', canAskAgain: true };
    // A refusal in the browser is remembered: it will not prompt again.
    if (state === 'denied') return NEVER;
    return { status: 'undetermined', canAskAgain: true };
  } catch {
    return null;
  }
}

async function readForeground(): Promise<PermissionState> {
  if (!geolocation()) return NEVER;
  return (await queryPermission()) ?? { status: 'undetermined', canAskAgain: true };
}

function onePosition(options: PositionOptions): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error(NO_GEOLOCATION));
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, (error) => reject(failure(error)), options));
}

async function requireGranted(): Promise<void> {
  const permission = await readForeground();
  // A position request would open the browser's prompt: only the permission request may do that.
  if (permission.status !== 'granted') throw new Error('Location permission is not granted.');
}

export const location: LocationFacility = {
  getForegroundPermission: readForeground,
  async requestForegroundPermission() {
    const before = await readForeground();
    const geo = geolocation();
    if (!geo || before.status === 'granted' || !before.canAskAgain) return before;
    // The browser asks the user when a position is first requested.
    const refused = await new Promise<boolean>((resolve) =>
      geo.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === error.PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: PROMPT_TIMEOUT_MS },
      ),
    );
    const after = await queryPermission();
    if (after) return after;
    return refused ? NEVER : { status: 'granted', canAskAgain: true };
  },
  getBackgroundPermission: async () => NEVER,
  requestBackgroundPermission: async () => NEVER,
  isBackgroundLocationAvailable: async () => false,
  async startBackgroundUpdates() {
    throw new Error(NO_BACKGROUND);
  },
  async stopBackgroundUpdates() {},
  hasStartedBackgroundUpdates: async () => false,
  async watchPosition(request, onFix, onError) {
    const geo = geolocation();
    if (!geo) throw new Error(NO_GEOLOCATION);
    // Android's rule for a watch: a new fix once both the time and the distance
    // are exceeded. A browser reports a position only when it changes, so a move
    // made before the interval is over is held and delivered when it ends, as the
    // phone would, instead of being lost until the next move.
    let last: Fix | null = null;
    let lastAt = 0;
    let held: Fix | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const deliver = (next: Fix) => {
      last = next;
      lastAt = Date.now();
      held = null;
      onFix(next);
    };
    const deliverHeld = () => {
      timer = null;
      if (held) deliver({ ...held, ts: Date.now() });
    };
    const id = geo.watchPosition(
      (position) => {
        const next = fix(position);
        if (!last) return deliver(next);
        held = distanceM(last, next) >= request.distanceIntervalM ? next : null;
        if (!held || timer) return;
        const wait = request.timeIntervalMs - (Date.now() - lastAt);
        if (wait <= 0) deliver(next);
        else timer = setTimeout(deliverHeld, wait);
      },
      (error) => onError?.(failure(error).message),
      { enableHighAccuracy: request.accuracy === 'high', maximumAge: 0 },
    );
    return {
      remove: () => {
        geo.clearWatch(id);
        if (timer) clearTimeout(timer);
        timer = null;
      },
    };
  },
  async getLastKnownPosition() {
    await requireGranted();
    try {
      // A zero timeout answers from the browser's cache only.
      return fix(await onePosition({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  },
  async getCurrentPosition(accuracy) {
    await requireGranted();
    return fix(await onePosition({ enableHighAccuracy: accuracy === 'high', maximumAge: 0 }));
  },
};
