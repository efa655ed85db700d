/*
 * Checks the life of location tracking against a real store and fake platform modules: starting it
 * in the background or foreground, taking in fixes, stopping, resuming and reporting its state. A
 * start asks for permissions, begins updates, confirms them and only then writes the tracking
 * settings; fixes arrive later through the task or the watch and go through the store's filter.
 * The tracking settings are the state these paths share, so most cases arrange the fakes, call the
 * service and read those settings back. Failures of a start reach the caller, while failures
 * during a delivery or a resume are recorded as the last error.
 */
import type { SettingKey } from '../store/db';
import { newPhoneDirectory, inNewProcess } from '../test/support/processes';

// Each test starts the app afresh on a new phone: module state (the foreground
// watcher, the store's fix filter, the fake platform) begins from zero.
function startApp(dir = newPhoneDirectory()) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return inNewProcess(
    () => ({
      service: require('./service') as typeof import('./service'),
      texts: require('./trackingTexts') as typeof import('./trackingTexts'),
      db: require('../store/db') as typeof import('../store/db'),
      fakeLocation: (require('../platform/fakes/location') as typeof import('../platform/fakes/location')).fakeLocation,
      fakeTaskManager: (require('../platform/fakes/taskManager') as typeof import('../platform/fakes/taskManager'))
        .fakeTaskManager,
    }),
    dir,
  );
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/**
 * NOW is four hours after T0, so fixes at T0 and shortly after are in the past and pass the check
 * against fixes dated ahead of the clock.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * Must equal the name under which the service defines its task, since the fakes look up requests
 * and deliveries by it.
 */
const TASK = 'orvelle-location-task';
const NOT_CONFIRMED = 'Le service Android n’a pas confirmé son démarrage.';
const WAITING = 'Le suivi attend l’autorisation « Toujours autoriser » dans Android.';
const REFUSED = 'Permission de localisation refusée. Orvell(e) ne peut rien enregistrer sans elle.';
const TRACKING_KEYS: SettingKey[] = [
  'tracking_on',
  'tracking_mode',
  'tracking_last_callback_at',
  'tracking_last_point_at',
  'tracking_last_error',
  'tracking_last_error_at',
];

let app: ReturnType<typeof startApp>;

/**
 * The position is the same unless given, so between two fixes of a test only the time differs and
 * the time filter alone decides. Accuracy is null, not left out, when a fix has none.
 */
const fix = (ts: number, accuracy: number | null = 10, lat = 48.8566, lng = 2.3522) => ({ ts, lat, lng, accuracy });
const setting = (key: SettingKey) => app.db.getSetting(key);
const trackingSettings = () => Object.fromEntries(TRACKING_KEYS.map((key) => [key, setting(key)]));
/**
 * Sorted by time so that the expectations do not depend on the order in which getRecentPoints
 * returns the rows.
 */
const storedTimes = () =>
  app.db
    .getRecentPoints()
    .map((p) => p.ts)
    .sort((a, b) => a - b);

/**
 * Sets the permissions as already granted, as opposed to the answer field, which decides what a
 * prompt will yield; the prompt counts therefore stay at 0.
 */
function grantAll(): void {
  app.fakeLocation.foreground.set('granted');
  app.fakeLocation.background.set('granted');
}

async function startInBackground(): Promise<void> {
  grantAll();
  await app.service.startTracking();
}

// The clock is frozen after the app has loaded; from then on a time the service records can be
// compared with NOW exactly. The app must be new for each test, or the stored fixes and prompt
// counts of the last one would leak in.
beforeEach(() => {
  app = startApp();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

// Puts back Date.now and the spies that single tests set on the store and the console.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('startTracking', () => {
  it('asks both permissions, starts updates with the tracking options and records the wish', async () => {
    // An old error is planted so that the empty text and the 0 expected below prove that a
    // successful start clears it.
    app.db.setSetting('tracking_last_error', 'ancienne erreur');
    app.db.setSetting('tracking_last_error_at', String(T0));

    await expect(app.service.startTracking()).resolves.toBe('background');

    expect(app.fakeLocation.foreground.prompts).toBe(1);
    expect(app.fakeLocation.background.prompts).toBe(1);
    // toEqual compares the whole request, so an option added to or removed from the service's
    // start has to be changed here too.
    expect(app.fakeLocation.startedRequest(TASK)).toEqual({
      accuracy: 'high',
      timeIntervalMs: 60000,
      distanceIntervalM: 20,
      mayShowUserSettingsDialog: true,
      showsBackgroundLocationIndicator: true,
      pausesUpdatesAutomatically: false,
      activityType: 'other',
      foregroundService: {
        title: 'Orvell(e) suit vos déplacements',
        body: 'Suivi actif en arrière-plan · données conservées sur ce téléphone',
        color: '#634B66',
        killServiceOnDestroy: false,
      },
    });
    expect(trackingSettings()).toMatchObject({
      tracking_on: '1',
      tracking_mode: 'background',
      tracking_last_error: '',
      tracking_last_error_at: '0',
    });
    await expect(app.service.getTrackingMode()).resolves.toBe('background');
  });

  it.each([
    {
      refusal: 'task manager unavailable',
      // The arrange functions run inside the test, after beforeEach has set app; reading app while
      // the table is being built would find it undefined.
      arrange: () => app.fakeTaskManager.setAvailable(false),
      code: 'TASK_MANAGER_UNAVAILABLE',
      backgroundPrompts: 0,
      message: 'Le service de suivi Android n’est pas disponible sur cette installation.',
    },
    {
      refusal: 'background location unavailable',
      arrange: () => app.fakeLocation.setBackgroundAvailable(false),
      code: 'BACKGROUND_UNAVAILABLE',
      backgroundPrompts: 0,
      message: 'Le suivi en arrière-plan n’est pas disponible sur cet appareil.',
    },
    {
      refusal: 'background permission refused',
      // Only the answer to the prompt is set, so this is the one row of the table where the
      // background prompt is reached and counted as 1.
      arrange: () => {
        app.fakeLocation.background.answer = 'deny';
      },
      code: 'BACKGROUND_PERMISSION',
      backgroundPrompts: 1,
      message:
        'Dans les réglages Android d’Orvell(e), ouvrez Autorisations → Localisation et choisissez « Toujours autoriser ».',
    },
  ])(
    '$refusal: fails with $code and leaves the settings alone',
    async ({ arrange, code, message, backgroundPrompts }) => {
      // Known values in the store make the later comparison meaningful: a start that wrote 1 or
      // cleared the old error before failing would be noticed.
      app.db.setSetting('tracking_on', '0');
      app.db.setSetting('tracking_last_error', 'ancienne erreur');
      arrange();
      const before = trackingSettings();

      // The catch turns the rejection into a value so that several things can be checked on it.
      // Should the start succeed, error would be the mode text and the instance check would fail.
      const error = await app.service.startTracking().catch((e: unknown) => e);

      // The class is read from this app's own copy of the service, because a module loaded afresh
      // defines a new class and instanceof compares identities.
      expect(error).toBeInstanceOf(app.service.TrackingSetupError);
      expect(error).toMatchObject({ name: 'TrackingSetupError', code });
      expect(app.texts.trackingErrorText(error)).toBe(message);
      expect(trackingSettings()).toEqual(before);
      expect(app.fakeLocation.startedRequest(TASK)).toBeUndefined();
      // The "always" prompt only once the phone can track in the background at all.
      expect(app.fakeLocation.foreground.prompts).toBe(1);
      expect(app.fakeLocation.background.prompts).toBe(backgroundPrompts);
    },
  );

  // This refusal carries a code but is a plain Error, so callers cannot rely on TrackingSetupError
  // alone to recognise a start that failed. The background permission is not asked for once the
  // foreground one is refused.
  it('a refused foreground permission is no set-up error and changes no setting', async () => {
    app.fakeLocation.foreground.answer = 'deny';
    const before = trackingSettings();

    const error = await app.service.startTracking().catch((e: unknown) => e);

    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(app.service.TrackingSetupError);
    expect(error).toMatchObject({ code: 'LOCATION_PERMISSION_REFUSED' });
    expect(app.texts.trackingErrorText(error)).toBe(REFUSED);
    expect(trackingSettings()).toEqual(before);
    expect(app.fakeLocation.background.prompts).toBe(0);
  });

  // The permissions are checked in order: with neither granted the foreground refusal comes back,
  // with the foreground one alone the background refusal, and with both the start succeeds. At no
  // step does a prompt appear.
  it('without requestPermissions only reads the permissions', async () => {
    await expect(app.service.startTracking({ requestPermissions: false })).rejects.toMatchObject({
      code: 'LOCATION_PERMISSION_REFUSED',
    });
    app.fakeLocation.foreground.set('granted');
    await expect(app.service.startTracking({ requestPermissions: false })).rejects.toMatchObject({
      code: 'BACKGROUND_PERMISSION',
    });
    app.fakeLocation.background.set('granted');
    await expect(app.service.startTracking({ requestPermissions: false })).resolves.toBe('background');

    expect(app.fakeLocation.foreground.prompts).toBe(0);
    expect(app.fakeLocation.background.prompts).toBe(0);
  });

  // After asking for updates, the service checks that they really run. A missing registration and
  // a query that throws count the same: the start is not confirmed.
  it.each([
    { case: 'the task is never registered', arrange: () => app.fakeLocation.setRegistersOnStart(false) },
    {
      case: 'the registration query throws',
      arrange: () => app.fakeTaskManager.fail('isTaskRegistered', new Error('binder died')),
    },
    {
      case: 'the "has started" query throws',
      arrange: () => app.fakeLocation.fail('hasStartedBackgroundUpdates', new Error('binder died')),
    },
  ])('unconfirmed start ($case): records the error and raises SERVICE_NOT_STARTED', async ({ arrange }) => {
    grantAll();
    app.db.setSetting('tracking_on', '0');
    arrange();

    await expect(app.service.startTracking()).rejects.toMatchObject({ code: 'SERVICE_NOT_STARTED' });
    expect(setting('tracking_last_error')).toBe(NOT_CONFIRMED);
    expect(setting('tracking_last_error_at')).toBe(String(NOW));
    // The wish still reads 0 and the mode was never written, so both are set only after the
    // confirmation. The error, by contrast, is recorded before the rejection.
    expect(setting('tracking_on')).toBe('0');
    expect(setting('tracking_mode')).toBeNull();
  });

  // Compared with toBe, so the very same error object must come out, without wrapping or a code of
  // the service's own. The wish remains unset.
  it('hands a platform failure of the start itself to the caller unchanged', async () => {
    grantAll();
    const failure = new Error('Foreground service permissions were not found in the manifest');
    app.fakeLocation.fail('startBackgroundUpdates', failure);

    await expect(app.service.startTracking()).rejects.toBe(failure);
    expect(setting('tracking_on')).toBeNull();
  });
});

describe('background task', () => {
  it('is defined as the module loads, so a process woken only for fixes stores them', async () => {
    // No start is called in this test: loading the module alone must define the task, because the
    // system can wake a process for a delivery with no screen ever opened.
    const dir = newPhoneDirectory();
    const woken = startApp(dir);
    expect(woken.fakeTaskManager.isDefined(TASK)).toBe(true);

    // This is the raw shape the platform delivers, with timestamp and nested coords; the service
    // has to turn it into the flat ts, lat, lng and accuracy of the store.
    const outcome = await woken.fakeTaskManager.deliver(TASK, {
      data: { locations: [{ timestamp: T0, coords: { latitude: 45.76, longitude: 4.83, accuracy: 12 } }] },
      error: null,
    });

    expect(outcome).toBeNull();
    expect(woken.db.getRecentPoints().map(({ ts, lat, lng, accuracy }) => ({ ts, lat, lng, accuracy }))).toEqual([
      { ts: T0, lat: 45.76, lng: 4.83, accuracy: 12 },
    ]);
    expect(woken.db.getSetting('tracking_last_point_at')).toBe(String(T0));
  });

  it('of three fixes 5 s apart stores only the first, and notes its time and the callback', async () => {
    await startInBackground();
    await app.fakeLocation.deliverBatch(TASK, [fix(T0)]);

    // 20 s after T0 is far enough to be stored. The fixes at 5 s and 10 s after that one are too
    // close to it and are dropped, so two rows remain, T0 and T0 + 20 s.
    const first = T0 + 20000;
    await app.fakeLocation.deliverBatch(TASK, [fix(first), fix(first + 5000), fix(first + 10000)]);

    expect(storedTimes()).toEqual([T0, first]);
    expect(setting('tracking_last_point_at')).toBe(String(first));
    expect(setting('tracking_last_callback_at')).toBe(String(NOW));
  });

  it('notes the callback time even when the store keeps nothing', async () => {
    await startInBackground();

    // A fix with an accuracy of 150 m is turned down by the store, and the empty batch holds
    // nothing to store. Neither is a failure, so the last error stays empty, but both prove that
    // the task was called.
    await app.fakeLocation.deliverBatch(TASK, [fix(T0, 150)]);
    await app.fakeLocation.deliverBatch(TASK, []);

    expect(storedTimes()).toEqual([]);
    expect(setting('tracking_last_callback_at')).toBe(String(NOW));
    expect(setting('tracking_last_point_at')).toBeNull();
    expect(setting('tracking_last_error')).toBe('');
  });

  it('stores a fix without accuracy with none', async () => {
    await startInBackground();
    await app.fakeLocation.deliverBatch(TASK, [fix(T0, null)]);
    expect(app.db.getRecentPoints()[0].accuracy).toBeNull();
  });

  // The recorded text is the error's message when that is a text with something in it, or the
  // error itself when it is a text. Anything else, such as the number 7 or a message of 42, gives
  // the general French sentence, so the last error is never left empty after a failure.
  it.each([
    { shape: 'an error with a message', error: { code: 'E_LOCATION', message: 'GPS coupé' }, recorded: 'GPS coupé' },
    {
      shape: 'an Error',
      error: new Error('Location request has been cancelled'),
      recorded: 'Location request has been cancelled',
    },
    { shape: 'a text', error: 'provider disabled', recorded: 'provider disabled' },
    {
      shape: 'an error without a message',
      error: { code: 3 },
      recorded: 'Android a signalé une erreur pendant le suivi.',
    },
    { shape: 'an empty message', error: new Error(''), recorded: 'Android a signalé une erreur pendant le suivi.' },
    {
      shape: 'a message that is no text',
      error: { message: 42 },
      recorded: 'Android a signalé une erreur pendant le suivi.',
    },
    { shape: 'a number', error: 7, recorded: 'Android a signalé une erreur pendant le suivi.' },
  ])('records a delivery that carries $shape', async ({ error, recorded }) => {
    await startInBackground();

    await expect(app.fakeLocation.deliverError(TASK, error)).resolves.toBeNull();

    expect(setting('tracking_last_error')).toBe(recorded);
    expect(setting('tracking_last_error_at')).toBe(String(NOW));
    expect(setting('tracking_last_callback_at')).toBe(String(NOW));
  });

  // The location is a good one that would be stored without the error beside it, so the empty
  // result shows that the error is looked at first and ends the delivery.
  it('ignores the data of a delivery that carries an error', async () => {
    await startInBackground();
    const location = { timestamp: T0, coords: { latitude: 1, longitude: 2, accuracy: 5 } };
    await app.fakeTaskManager.deliver(TASK, { data: { locations: [location] }, error: { message: 'GPS coupé' } });
    expect(storedTimes()).toEqual([]);
  });

  // Null data counts as a callback with nothing in it, not as a malformed delivery: the callback
  // time is noted and no error is recorded. An empty object, in the table below, is an error.
  it('stops quietly at a delivery without data', async () => {
    await startInBackground();
    await expect(app.fakeTaskManager.deliver(TASK, { data: null, error: null })).resolves.toBeNull();
    expect(setting('tracking_last_callback_at')).toBe(String(NOW));
    expect(setting('tracking_last_error')).toBe('');
  });

  // A complete fix in the platform's raw shape; the rows below spoil one part of it at a time.
  const good = (ts: number) => ({ timestamp: ts, coords: { latitude: 48.85, longitude: 2.35, accuracy: 8 } });
  // The fixes are 20 s apart, so the store's time filter would accept the third. Its absence from
  // stored shows that the batch ends at the malformed fix: from T0, a broken one and T0 + 40 s,
  // only T0 is kept.
  it.each([
    { case: 'no list of locations', data: {}, stored: [], recorded: 'Android a livré des positions sans leur liste.' },
    {
      case: 'data that is no record',
      data: 'locations',
      stored: [],
      recorded: 'Android a livré des positions sans leur liste.',
    },
    {
      case: 'a fix without latitude',
      data: { locations: [good(T0), { timestamp: T0 + 20000, coords: { longitude: 2.35 } }, good(T0 + 40000)] },
      stored: [T0],
      recorded: 'Android a livré une position incomplète.',
    },
    {
      case: 'a fix without coordinates',
      data: { locations: [good(T0), { timestamp: T0 + 20000 }, good(T0 + 40000)] },
      stored: [T0],
      recorded: 'Android a livré une position incomplète.',
    },
    {
      case: 'a fix with a text time',
      data: { locations: [{ ...good(0), timestamp: String(T0) }] },
      stored: [],
      recorded: 'Android a livré une position incomplète.',
    },
    {
      case: 'a missing fix',
      data: { locations: [good(T0), null] },
      stored: [T0],
      recorded: 'Android a livré une position incomplète.',
    },
  ])('keeps what came before $case, drops the rest and records it', async ({ data, stored, recorded }) => {
    await startInBackground();

    await expect(app.fakeTaskManager.deliver(TASK, { data, error: null })).resolves.toBeNull();

    expect(storedTimes()).toEqual(stored);
    expect(setting('tracking_last_error')).toBe(recorded);
    expect(setting('tracking_last_error_at')).toBe(String(NOW));
  });

  describe('a fix dated ahead of the phone clock', () => {
    const FUTURE =
      'Position ignorée : elle est datée de plus de 5 minutes après l’heure du téléphone. Vérifiez la date et l’heure d’Android.';

    // A future fix is skipped and the batch goes on, unlike a malformed one. Were it stored, the
    // real fixes after it would be older than the last stored point and could be shut out. The
    // limit is inclusive: 300,000 ms ahead is kept and 300,001 ms is refused.
    it.each([
      [
        'a day ahead, among real fixes',
        [NOW - 60000, NOW + 86_400_000, NOW - 30000, NOW],
        [NOW - 60000, NOW - 30000, NOW],
        FUTURE,
      ],
      ['just over 5 minutes ahead', [NOW + 300_001, NOW - 20000], [NOW - 20000], FUTURE],
      ['5 minutes ahead exactly is kept', [NOW - 20000, NOW + 300_000], [NOW - 20000, NOW + 300_000], ''],
    ])('%s: refused, recorded, and never shuts out later fixes', async (_label, times, stored, recorded) => {
      await startInBackground();
      await app.fakeLocation.deliverBatch(
        TASK,
        times.map((ts) => fix(ts)),
      );
      expect(storedTimes()).toEqual(stored);
      expect(setting('tracking_last_error')).toBe(recorded);
    });

    // The watch shares the limit of the task: a fix an hour ahead is refused. The good fix after
    // it is stored but does not clear the recorded error, which stays until a start clears it.
    it('is refused by the foreground watch too, and the next real fix is stored', async () => {
      grantAll();
      await app.service.startForegroundTracking();
      app.fakeLocation.emitFix(fix(NOW + 3_600_000));
      app.fakeLocation.emitFix(fix(NOW - 1000));
      expect(storedTimes()).toEqual([NOW - 1000]);
      expect(setting('tracking_last_point_at')).toBe(String(NOW - 1000));
      expect(setting('tracking_last_error')).toBe(FUTURE);
    });
  });

  it('keeps the fixes stored before a store failure and records its message', async () => {
    await startInBackground();
    // The real function is kept before the spy replaces it, so that the mock can pass calls on
    // without calling itself.
    const insert = app.db.insertPoint;
    let calls = 0;
    jest.spyOn(app.db, 'insertPoint').mockImplementation((...args) => {
      calls += 1;
      if (calls === 2) throw new Error('database or disk is full');
      return insert(...args);
    });

    const outcome = await app.fakeLocation.deliverBatch(TASK, [fix(T0), fix(T0 + 20000), fix(T0 + 40000)]);

    expect(outcome).toBeNull();
    // Two calls, not three: the failure on the second fix ends the batch, so T0 + 40 s is never
    // tried. The last point time agrees with what was really stored, T0.
    expect(calls).toBe(2);
    expect(storedTimes()).toEqual([T0]);
    expect(setting('tracking_last_point_at')).toBe(String(T0));
    expect(setting('tracking_last_error')).toBe('database or disk is full');
  });

  it('never throws out of the task, even when the store cannot record the failure', async () => {
    await startInBackground();
    // With setSetting broken, the failure cannot be written as the last error either, so the
    // console is the last place left to report it. The spy on console.error also keeps that report
    // out of the test output.
    jest.spyOn(app.db, 'setSetting').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});

    await expect(app.fakeLocation.deliverBatch(TASK, [fix(T0)])).resolves.toBeNull();
    expect(log).toHaveBeenCalled();
  });

  // 800 characters go in, 500 a and 300 b; the cut at 500 leaves the a part exactly, with no b and
  // no mark that something was removed.
  it('cuts a recorded message to 500 UTF-16 units', async () => {
    await startInBackground();
    await app.fakeLocation.deliverError(TASK, { message: 'a'.repeat(500) + 'b'.repeat(300) });
    expect(setting('tracking_last_error')).toBe('a'.repeat(500));
  });
});

describe('startForegroundTracking', () => {
  it('asks the foreground permission, watches with the shared options and stores what the store accepts', async () => {
    await expect(app.service.startForegroundTracking()).resolves.toBe('foreground');

    expect(app.fakeLocation.foreground.prompts).toBe(1);
    // The same four options as the background start, without the fields that concern a foreground
    // service or background updates.
    expect(app.fakeLocation.watchRequest()).toEqual({
      accuracy: 'high',
      timeIntervalMs: 60000,
      distanceIntervalM: 20,
      mayShowUserSettingsDialog: true,
    });
    expect(trackingSettings()).toMatchObject({
      tracking_on: '1',
      tracking_mode: 'foreground',
      tracking_last_error: '',
      tracking_last_error_at: '0',
    });
    await expect(app.service.getTrackingMode()).resolves.toBe('foreground');

    // emitFix is not awaited: the watch stores a fix before the call returns, so the rows can be
    // read at once. The second fix is only 5 s after the first and is dropped by the same filter
    // as in the task.
    app.fakeLocation.emitFix(fix(T0));
    app.fakeLocation.emitFix(fix(T0 + 5000));
    expect(storedTimes()).toEqual([T0]);
    expect(setting('tracking_last_point_at')).toBe(String(T0));
    expect(setting('tracking_last_callback_at')).toBe(String(NOW));
  });

  it('fails with the permission refusal and starts nothing when refused', async () => {
    app.fakeLocation.foreground.answer = 'deny';
    await expect(app.service.startForegroundTracking()).rejects.toMatchObject({ code: 'LOCATION_PERMISSION_REFUSED' });
    expect(app.fakeLocation.watchCount()).toBe(0);
    expect(setting('tracking_on')).toBeNull();
  });

  // One failed insert must not escape into the platform's callback or end the watch. The fix at T0
  // is lost, not tried again; the next one, 20 s later, is stored as usual.
  it('records a failure of one fix and goes on watching', async () => {
    await app.service.startForegroundTracking();
    const insert = app.db.insertPoint;
    jest.spyOn(app.db, 'insertPoint').mockImplementationOnce(() => {
      throw new Error('database is locked');
    });

    expect(() => app.fakeLocation.emitFix(fix(T0))).not.toThrow();
    expect(setting('tracking_last_error')).toBe('database is locked');

    jest.mocked(app.db.insertPoint).mockImplementation(insert);
    app.fakeLocation.emitFix(fix(T0 + 20000));
    expect(storedTimes()).toEqual([T0 + 20000]);
  });

  // An error from the watch is recorded like one from the task, and the watch itself is left in
  // place so that later fixes can still arrive.
  it('records an error reported by the watch', async () => {
    await app.service.startForegroundTracking();
    app.fakeLocation.emitWatchError('Location request failed due to unsatisfied device settings');
    expect(setting('tracking_last_error')).toBe('Location request failed due to unsatisfied device settings');
    expect(app.fakeLocation.watchCount()).toBe(1);
  });

  // Two live watches would hand the same fix to the store twice and leave one that stopTracking
  // might not reach.
  it('keeps a single watch when started twice', async () => {
    await app.service.startForegroundTracking();
    await app.service.startForegroundTracking();
    expect(app.fakeLocation.watchCount()).toBe(1);
  });
});

describe('stopTracking', () => {
  // A start clears the last error, a stop does not, so the reason for trouble can still be read
  // after tracking is turned off.
  it('stops background updates and keeps the recorded error', async () => {
    await startInBackground();
    await app.fakeLocation.deliverError(TASK, { message: 'GPS coupé' });

    await app.service.stopTracking();

    expect(trackingSettings()).toMatchObject({
      tracking_on: '0',
      tracking_mode: 'off',
      tracking_last_error: 'GPS coupé',
    });
    expect(app.fakeLocation.startedRequest(TASK)).toBeUndefined();
    expect(app.fakeTaskManager.isRegistered(TASK)).toBe(false);
    await expect(app.service.getTrackingMode()).resolves.toBe('off');
  });

  it('ends the foreground watch', async () => {
    await app.service.startForegroundTracking();
    await app.service.stopTracking();
    expect(app.fakeLocation.watchCount()).toBe(0);
    await expect(app.service.getTrackingMode()).resolves.toBe('off');
  });

  // The stop must succeed even if the platform cannot say whether updates run; otherwise the wish
  // would stay at 1 and tracking would be resumed later against the user's choice.
  it('treats a failing "has started" query as not started', async () => {
    await startInBackground();
    app.fakeLocation.fail('hasStartedBackgroundUpdates', new Error('binder died'));
    await expect(app.service.stopTracking()).resolves.toBeUndefined();
    expect(setting('tracking_on')).toBe('0');
  });
});

describe('resumeTrackingIfNeeded', () => {
  it.each([
    { case: 'no wish recorded', on: null },
    { case: 'tracking stopped', on: '0' },
  ])('does nothing with $case', async ({ on }) => {
    // With both permissions granted, the recorded wish is the only thing left that can hold the
    // restart back. A null row leaves the key unset, which is not the same as storing 0.
    grantAll();
    if (on !== null) app.db.setSetting('tracking_on', on);
    await app.service.resumeTrackingIfNeeded();
    expect(app.fakeLocation.startedRequest(TASK)).toBeUndefined();
    expect(setting('tracking_last_error')).toBeNull();
  });

  it('restarts background tracking without asking when both permissions are granted', async () => {
    grantAll();
    app.db.setSetting('tracking_on', '1');
    // A wait recorded by an earlier resume has to disappear once the restart works, as with any
    // successful start.
    app.db.setSetting('tracking_last_error', WAITING);

    await app.service.resumeTrackingIfNeeded();

    expect(app.fakeLocation.startedRequest(TASK)).toBeDefined();
    expect(app.fakeLocation.foreground.prompts + app.fakeLocation.background.prompts).toBe(0);
    expect(trackingSettings()).toMatchObject({ tracking_mode: 'background', tracking_last_error: '' });
  });

  // A query that throws is read as a permission not granted, so both rows end in the same recorded
  // wait. Resuming never prompts; it leaves the question to a start made by the user.
  it.each([
    { case: 'the background permission missing', arrange: () => app.fakeLocation.foreground.set('granted') },
    {
      case: 'a permission query failing',
      arrange: () => {
        // Both permissions are granted first, so the failing query alone is what blocks the
        // restart.
        grantAll();
        app.fakeLocation.fail('getBackgroundPermission', new Error('binder died'));
      },
    },
  ])('with $case records the wait and starts nothing', async ({ arrange }) => {
    arrange();
    app.db.setSetting('tracking_on', '1');

    await expect(app.service.resumeTrackingIfNeeded()).resolves.toBeUndefined();

    expect(setting('tracking_last_error')).toBe(WAITING);
    expect(setting('tracking_last_error_at')).toBe(String(NOW));
    expect(app.fakeLocation.startedRequest(TASK)).toBeUndefined();
    expect(app.fakeLocation.background.prompts).toBe(0);
  });

  // An unconfirmed start gets a different text here than the one startTracking records itself, so
  // the resume overwrites it. A platform error keeps its own message, and a set-up error gets the
  // text that trackingErrorText gives for it.
  it.each([
    {
      case: 'the start is not confirmed',
      arrange: () => app.fakeLocation.setRegistersOnStart(false),
      recorded: 'Le service Android n’a pas pu démarrer. Vérifiez la batterie et les autorisations.',
    },
    {
      case: 'the platform refuses the start',
      arrange: () => app.fakeLocation.setAppInForeground(false),
      recorded:
        "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
    },
    {
      case: 'the task manager is missing',
      arrange: () => app.fakeTaskManager.setAvailable(false),
      recorded: 'Le service de suivi Android n’est pas disponible sur cette installation.',
    },
  ])('records the failure when $case, without throwing', async ({ arrange, recorded }) => {
    grantAll();
    app.db.setSetting('tracking_on', '1');
    arrange();

    await expect(app.service.resumeTrackingIfNeeded()).resolves.toBeUndefined();

    expect(setting('tracking_last_error')).toBe(recorded);
    // The wish survives the failure, so a later resume can try again.
    expect(setting('tracking_on')).toBe('1');
  });

  it('leaves running tracking alone', async () => {
    await startInBackground();
    // A restart would clear this error, so finding it unchanged below proves that the resume left
    // the running updates alone.
    await app.fakeLocation.deliverError(TASK, 'provider disabled');
    await app.service.resumeTrackingIfNeeded();
    expect(setting('tracking_last_error')).toBe('provider disabled');

    // The second app runs only the foreground watch and lacks the background permission. Had the
    // resume gone on to the permission check, it would have recorded the wait; the empty error
    // shows that a running watch is enough to stop it earlier.
    const other = startApp();
    other.fakeLocation.foreground.set('granted');
    await other.service.startForegroundTracking();
    await other.service.resumeTrackingIfNeeded();
    expect(other.fakeLocation.startedRequest(TASK)).toBeUndefined();
    expect(other.db.getSetting('tracking_last_error')).toBe('');
  });
});

describe('getTrackingStatus', () => {
  it('reads a fresh install as off with nothing known', async () => {
    await expect(app.service.getTrackingStatus()).resolves.toEqual({
      mode: 'off',
      requested: false,
      backgroundPermission: false,
      taskRegistered: false,
      lastCallbackAt: null,
      lastPointAt: null,
      lastError: null,
      lastErrorAt: null,
    });
  });

  // An empty text and 0 are what a start writes to clear the error and its time, so the status has
  // to turn them into null and not show a time of zero.
  it('reads cleared and zero settings as unknown', async () => {
    app.db.setSetting('tracking_on', '0');
    app.db.setSetting('tracking_last_callback_at', '');
    app.db.setSetting('tracking_last_point_at', '0');
    app.db.setSetting('tracking_last_error', '');
    app.db.setSetting('tracking_last_error_at', '0');

    await expect(app.service.getTrackingStatus()).resolves.toMatchObject({
      requested: false,
      lastCallbackAt: null,
      lastPointAt: null,
      lastError: null,
      lastErrorAt: null,
    });
  });

  // The two times differ on purpose of meaning: the callback time is the phone clock at delivery,
  // NOW, while the point time is the fix's own, T0.
  it('reports healthy background tracking with its times', async () => {
    await startInBackground();
    await app.fakeLocation.deliverBatch(TASK, [fix(T0)]);
    await app.fakeLocation.deliverError(TASK, 'provider disabled');

    await expect(app.service.getTrackingStatus()).resolves.toEqual({
      mode: 'background',
      requested: true,
      backgroundPermission: true,
      taskRegistered: true,
      lastCallbackAt: NOW,
      lastPointAt: T0,
      lastError: 'provider disabled',
      lastErrorAt: NOW,
    });
  });

  // The mode comes from asking the platform, not from the stored mode, which still says
  // background. The pair off and requested is how a screen can tell that the system ended tracking
  // the user wanted.
  it('shows updates stopped by the system as off while tracking is wanted', async () => {
    await startInBackground();
    app.fakeLocation.stopBySystem(TASK);
    await expect(app.service.getTrackingStatus()).resolves.toMatchObject({
      mode: 'off',
      requested: true,
      taskRegistered: false,
    });
  });

  // requested stays true because it is read from the settings, not from the platform, so a
  // platform that fails to answer cannot hide the user's wish.
  it('reads every failing question as "no"', async () => {
    await startInBackground();
    app.fakeLocation.fail('hasStartedBackgroundUpdates', new Error('binder died'));
    app.fakeLocation.fail('getBackgroundPermission', new Error('binder died'));
    app.fakeTaskManager.fail('isTaskRegistered', new Error('binder died'));

    await expect(app.service.getTrackingStatus()).resolves.toMatchObject({
      mode: 'off',
      requested: true,
      backgroundPermission: false,
      taskRegistered: false,
    });
  });
});

// Only finite numbers above zero count as known. Number would turn an empty text into 0 and accept
// Infinity, so converting alone is not enough; 12.5 shows that whole numbers are not required.
describe('settingNumber', () => {
  it.each([
    [null, null],
    ['', null],
    ['0', null],
    ['-1200', null],
    ['abc', null],
    ['Infinity', null],
    ['1780300800000', 1780300800000],
    ['12.5', 12.5],
  ])('reads %p as %p', (value, expected) => {
    // For the null row the key is left unset, which covers a setting that was never written.
    if (value !== null) app.db.setSetting('tracking_last_point_at', value);
    expect(app.service.settingNumber('tracking_last_point_at')).toBe(expected);
  });
});
