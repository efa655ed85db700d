import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

import { appState } from '../platform/appState';
import { fakeAppState } from '../platform/fakes/appState';
import { fakeFiles } from '../platform/fakes/files';
import { VERIFY_MESSAGES, createFakeUpdater, packageFile, sha256Hex } from '../platform/fakes/updater';
import { files } from '../platform/files';
import { startLocalServer, routeHost, type LocalServer } from '../test/support/localServer';
import { MANIFEST_INVALID, PACKAGE_ADDRESS_REFUSED, UPDATE_PACKAGE } from './manifest';
import {
  CHECK_SPACING_MS,
  DOWNLOAD_FAILED,
  GENERAL_FAILURE,
  INITIAL_UPDATE_STATE,
  checkUnavailable,
  createUpdater,
  updateErrorText,
  type UpdateState,
  type UpdateStatus,
} from './updater';

/**
 * Reached through routeHost: once the route is removed, a request to this name fails like one to
 * an unreachable server.
 */
const HOST = 'updates.test';
const MANIFEST_PATH = '/orvelle/version.json';
/**
 * Has to satisfy the manifest's address rules for folder and file name, or the check would fail
 * before any download.
 */
const APK_PATH = '/orvelle/releases/Orvelle-1.1.0-2.apk';
/**
 * The cache directory is a file URI, which fs does not take as text, so it is turned into a path
 * here. The updater's fileUri remains a URI.
 */
const UPDATES_DIR = path.join(fileURLToPath(files.cacheDirectory), 'updates');

let server: LocalServer;
let unroute: () => void;

// The route needs the port of a running server, so it is set up last.
beforeEach(async () => {
  fakeFiles.reset();
  fakeAppState.reset();
  server = await startLocalServer();
  unroute = routeHost(HOST, server);
});

// The route goes before the server it points to.
afterEach(async () => {
  unroute();
  await server.close();
});

/**
 * A timer that does not run by itself: a test fires it by calling callback, and cleared records
 * that the updater dropped it.
 */
interface Timer {
  callback: () => void;
  ms: number;
  cleared: boolean;
}

/** An updater of a phone with version code 1 installed, talking to the local server. */
function phone(installed: { versionCode?: number } = {}, module: 'present' | 'absent' = 'present') {
  // Version code 1 by default, below the 2 that manifestFor announces, so a fresh device is
  // offered the release.
  const fake = createFakeUpdater({ versionCode: installed.versionCode ?? 1, versionName: '1.0.0' });
  const timers: Timer[] = [];
  // An object, so a test can move the time by assigning to now after the updater has been built.
  const clock = { now: 1_700_000_000_000 };
  const updater = createUpdater({
    module: module === 'present' ? fake.module : null,
    files,
    appState,
    // The arrow looks up the global fetch at each call instead of holding the one present when the
    // device was made.
    request: (url, init) => fetch(url, init),
    now: () => clock.now,
    // Nothing is scheduled, so no test waits out a real delay. The recorded object doubles as the
    // handle passed to clearTimer.
    setTimer(callback, ms) {
      const timer = { callback, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer(handle) {
      (handle as Timer).cleared = true;
    },
    manifestUrl: `https://${HOST}${MANIFEST_PATH}`,
    applicationId: UPDATE_PACKAGE,
  });
  // One entry per notification, not per change of status: several progress reports give several
  // "downloading" entries in a row.
  const seen: UpdateStatus[] = [];
  updater.subscribeUpdateState(() => seen.push(updater.getUpdateState().status));
  return { updater, fake: fake.control, timers, clock, seen, state: () => updater.getUpdateState() };
}

/**
 * Size and digest are computed from the bytes, so manifest and package agree unless changes,
 * spread last, overrides a member. The digest is sent in upper case to exercise its conversion to
 * lower case.
 */
function manifestFor(bytes: Uint8Array, versionCode = 2, changes: Record<string, unknown> = {}) {
  return {
    applicationId: UPDATE_PACKAGE,
    versionName: '1.1.0',
    versionCode,
    size: bytes.length,
    sha256: sha256Hex(bytes).toUpperCase(),
    apkUrl: `https://${HOST}${APK_PATH}`,
    notes: 'Nouveautés',
    ...changes,
  };
}

/**
 * Tests call this again midway to change the answer for the next check.
 */
function serveJson(value: unknown, status = 200): void {
  server.handle(MANIFEST_PATH, (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
  });
}

/** Serves the package in pieces; with a gate, stops after the first piece until the gate opens. */
function servePackage(bytes: Uint8Array, options: { status?: number; gate?: Promise<void>; cut?: boolean } = {}): void {
  server.handle(APK_PATH, async (_request, response) => {
    // The full length is announced even when the body will be cut, so a connection that ends
    // halfway is recognisably incomplete.
    response.writeHead(options.status ?? 200, { 'Content-Length': String(bytes.length) });
    const half = Math.floor(bytes.length / 2);
    response.write(bytes.subarray(0, half));
    // The handler waits here with half of the package sent, which keeps the transfer running for
    // as long as the test needs.
    if (options.gate) await options.gate;
    if (options.cut) {
      // Breaks the connection instead of ending the answer in order.
      response.destroy();
      return;
    }
    response.end(bytes.subarray(half));
  });
}

function gate() {
  // The Promise executor runs at once, so open already holds the resolver when the object below is
  // built.
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Waits for the outcome however long the machine takes; gives up only once its test has ended. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Remembered so that a loop left over from a timed-out test stops with an error once Jest has
  // moved on, instead of polling through the tests that follow. The time limit itself is Jest's.
  const test = expect.getState().currentTestName;
  while (!condition()) {
    if (expect.getState().currentTestName !== test) throw new Error(`gave up waiting for ${what}`);
    // The pause hands control back to the event loop; without it the server and the updater could
    // make no progress.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Manifest requests carry a query and another path, so the exact comparison counts package
 * transfers alone.
 */
const apkRequests = () => server.requests.filter((request) => request.url === APK_PATH).length;
/**
 * Sorted because readdir promises no order. A directory not created yet counts as empty.
 */
const updatesDirectory = () => (fs.existsSync(UPDATES_DIR) ? fs.readdirSync(UPDATES_DIR).sort() : []);

describe('checking', () => {
  test('asks for the manifest afresh each time and offers a newer release', async () => {
    const { updater, state, seen, clock } = phone();
    // Only its size and digest matter here, since this test never downloads the package.
    const bytes = packageFile({ applicationId: UPDATE_PACKAGE, versionCode: 2, signer: 'k' });
    serveJson(manifestFor(bytes));
    await updater.checkForUpdate();
    expect(seen).toEqual(['checking', 'available']);
    expect(state()).toMatchObject({ status: 'available', error: '', fileUri: null });
    expect(state().release).toMatchObject({ versionCode: 2, sha256: sha256Hex(bytes), size: bytes.length });
    // The clock's value in the query makes each check's address different, which together with the
    // header keeps a cached manifest from answering.
    expect(server.requests[0].url).toBe(`${MANIFEST_PATH}?t=${clock.now}`);
    expect(server.requests[0].headers['cache-control']).toBe('no-cache');
  });

  // Columns: name, installed version code, server set-up and the part of the state expected. The
  // manifests announce version code 2, so 2 is the same and 5 is ahead. The set-up is a function
  // because the table is built before beforeEach has started a server.
  test.each<[string, number, () => void, Partial<UpdateState>]>([
    ['the same version code', 2, () => serveJson(manifestFor(new Uint8Array(10))), { status: 'latest', error: '' }],
    ['an older version code', 5, () => serveJson(manifestFor(new Uint8Array(10))), { status: 'latest' }],
    ['a 404 answer', 1, () => serveJson({}, 404), { status: 'error', error: checkUnavailable(404) }],
    ['a 500 answer', 1, () => serveJson({}, 500), { status: 'error', error: checkUnavailable(500) }],
    // The first status past success, even with a manifest in its body.
    [
      'a 300 answer',
      1,
      () => serveJson(manifestFor(new Uint8Array(10)), 300),
      { status: 'error', error: checkUnavailable(300) },
    ],
    [
      'a list for manifest',
      1,
      () => serveJson([1]),
      { status: 'error', error: 'Informations de mise à jour illisibles.' },
    ],
    [
      'a manifest out of rule',
      1,
      () => serveJson({ applicationId: UPDATE_PACKAGE }),
      { status: 'error', error: MANIFEST_INVALID },
    ],
    [
      'a package on another host',
      1,
      () =>
        serveJson(
          manifestFor(new Uint8Array(10), 2, { apkUrl: 'https://evil.example/orvelle/releases/Orvelle-1.1.0-2.apk' }),
        ),
      { status: 'error', error: PACKAGE_ADDRESS_REFUSED },
    ],
  ])('a manual check with %s', async (_name, installedCode, serve, expected) => {
    const { updater, state } = phone({ versionCode: installedCode });
    serve();
    await updater.checkForUpdate();
    expect(state()).toMatchObject(expected);
  });

  test('a body that is not JSON fails with the decoder message', async () => {
    const { updater, state } = phone();
    // Answers with status 200, so the failure comes from decoding and not from the status.
    server.handle(MANIFEST_PATH, (_request, response) => response.end('<html>maintenance</html>'));
    await updater.checkForUpdate();
    expect(state().status).toBe('error');
    expect(state().error).toMatch(/JSON/);
  });

  test('a failed manual check keeps the release it knew', async () => {
    const { updater, state } = phone();
    serveJson(manifestFor(new Uint8Array(10)));
    await updater.checkForUpdate();
    const release = state().release;
    serveJson({}, 503);
    await updater.checkForUpdate();
    // The release must be the one from the first check: the failure adds an error without dropping
    // what was known.
    expect(state()).toMatchObject({ status: 'error', error: checkUnavailable(503), release, fileUri: null });
  });

  test('a failed silent check puts the whole state back', async () => {
    const { updater, state, seen, clock } = phone();
    serveJson(manifestFor(new Uint8Array(10)));
    await updater.checkForUpdate();
    const before = state();
    // Without this step the silent check would fall within the spacing and send nothing.
    clock.now += CHECK_SPACING_MS;
    serveJson({}, 500);
    // Emptied so that the next assertion sees the silent check's statuses alone.
    seen.length = 0;
    await updater.checkForUpdate(true);
    expect(seen).toEqual(['checking', 'available']);
    // The whole state is compared, so a leftover error text would fail here too.
    expect(state()).toEqual(before);
  });

  test('silent checks are spaced 6 hours after a success, not after a failure', async () => {
    const { updater, clock } = phone();
    serveJson({}, 500);
    await updater.checkForUpdate(true);
    await updater.checkForUpdate(true);
    // Two requests with no time between them: a failure does not start the spacing.
    expect(server.requests).toHaveLength(2);
    serveJson(manifestFor(new Uint8Array(10)));
    await updater.checkForUpdate(true);
    // One millisecond short of the spacing, so the next silent check is skipped and the count
    // stays at 3.
    clock.now += CHECK_SPACING_MS - 1;
    await updater.checkForUpdate(true);
    expect(server.requests).toHaveLength(3);
    // A manual check ignores the spacing, although a success is recent.
    await updater.checkForUpdate();
    expect(server.requests).toHaveLength(4);
    // Now exactly the spacing after that manual check: the limit itself already allows a new one.
    clock.now += CHECK_SPACING_MS;
    await updater.checkForUpdate(true);
    expect(server.requests).toHaveLength(5);
  });

  test('a manifest that never comes is aborted after 15 s', async () => {
    const { updater, state, timers } = phone();
    server.handle(MANIFEST_PATH, () => {
      // never answers
    });
    // Not awaited: the promise stays pending until the timer is fired below.
    const check = updater.checkForUpdate();
    // The request must have reached the server, so that the abort hits one in flight.
    await until(() => server.requests.length === 1, 'the request');
    expect(state().status).toBe('checking');
    expect(timers).toHaveLength(1);
    expect(timers[0].ms).toBe(15_000);
    // Stands for the 15 seconds having passed.
    timers[0].callback();
    await check;
    expect(state().status).toBe('error');
    expect(state().error).toMatch(/abort/i);
    // Cleared after a failure as well, so the clean-up does not depend on how the request ended.
    expect(timers[0].cleared).toBe(true);
  });

  test('the abort timer is dropped once the answer is in', async () => {
    const { updater, timers } = phone();
    serveJson(manifestFor(new Uint8Array(10)));
    await updater.checkForUpdate();
    expect(timers.map((timer) => timer.cleared)).toEqual([true]);
  });

  test('an unreachable server fails with the platform message', async () => {
    const { updater, state } = phone();
    // Calling it a first time here leaves the host without a server behind it.
    unroute();
    await updater.checkForUpdate();
    expect(state()).toMatchObject({ status: 'error', error: 'Network request failed' });
    // Routed again so that afterEach has a current route to remove.
    unroute = routeHost(HOST, server);
  });
});

describe('downloading', () => {
  // Takes a new device as far as an available release. Called twice in one test, it gives two
  // devices over the same cache.
  async function offered(bytes: Uint8Array, changes: Record<string, unknown> = {}) {
    const device = phone();
    serveJson(manifestFor(bytes, 2, changes));
    await device.updater.checkForUpdate();
    expect(device.state().status).toBe('available');
    return device;
  }

  test('downloads with progress, verifies, and hands the package to the installer at once', async () => {
    // This instance only builds package bytes; what the device does is recorded by its own one,
    // device.fake.
    const fake = createFakeUpdater();
    // 3 MiB, large enough for the transfer to report its progress more than once.
    const bytes = fake.control.release(2, 3 * 1024 * 1024);
    const device = await offered(bytes);
    // An older package and an unrelated file are put in place: the first must be gone after the
    // download and the second must remain.
    fs.mkdirSync(UPDATES_DIR, { recursive: true });
    fs.writeFileSync(path.join(UPDATES_DIR, 'Orvelle-1-aaaaaaaaaaaa.apk'), 'old');
    fs.writeFileSync(path.join(UPDATES_DIR, 'notes.txt'), 'kept');
    const progress: number[] = [];
    device.updater.subscribeUpdateState(() => {
      const { status, progress: share, downloaded } = device.updater.getUpdateState();
      // The notification that opens the download has no bytes yet. It is left out here and counted
      // on its own in the expected list.
      if (status === 'downloading' && downloaded > 0) progress.push(share);
    });
    servePackage(bytes);
    await device.updater.downloadUpdate();

    // The name joins the version code and the first 12 digits of the digest, so two builds with
    // one version code get different files.
    const name = `Orvelle-2-${sha256Hex(bytes).slice(0, 12)}.apk`;
    expect(updatesDirectory()).toEqual([name, 'notes.txt']);
    expect(progress.length).toBeGreaterThan(1);
    // Equal to its sorted copy, so the share never went down.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress[progress.length - 1]).toBe(1);
    // Skips the two statuses of the check. The package is ready once verified, then installing
    // while it is handed over, then ready again, because the updater cannot know what the user
    // answers in the system installer.
    expect(device.seen.slice(2)).toEqual([
      'downloading',
      ...progress.map(() => 'downloading'),
      'verifying',
      'ready',
      'installing',
      'ready',
    ]);
    const fileUri = files.cacheDirectory + 'updates/' + name;
    expect(device.state()).toMatchObject({ status: 'ready', progress: 1, downloaded: bytes.length, fileUri });
    expect(device.fake.handedOver()).toEqual([{ fileUri, versionCode: 2 }]);
  });

  // Each function gives the bytes the server will send. Apart from the digest row, size and digest
  // in the manifest match those bytes, so the refusal has to come from reading the package itself.
  test.each<[string, (bytes: Uint8Array) => Uint8Array, string]>([
    [
      'another digest',
      () => packageFile({ applicationId: UPDATE_PACKAGE, versionCode: 2, signer: 'Orvelle release key' }, 7),
      VERIFY_MESSAGES.digest,
    ],
    [
      'another application',
      () => packageFile({ applicationId: 'app.other', versionCode: 2, signer: 'Orvelle release key' }),
      VERIFY_MESSAGES.package,
    ],
    [
      'another version code',
      () => packageFile({ applicationId: UPDATE_PACKAGE, versionCode: 3, signer: 'Orvelle release key' }),
      VERIFY_MESSAGES.version,
    ],
    [
      'another signer',
      () => packageFile({ applicationId: UPDATE_PACKAGE, versionCode: 2, signer: 'someone else' }),
      VERIFY_MESSAGES.signature,
    ],
    ['no archive at all', () => new Uint8Array(4096).fill(7), VERIFY_MESSAGES.unreadable],
  ])('a package with %s is refused and deleted', async (_name, served, message) => {
    // The package the manifest's digest belongs to in the digest row; the other rows do not use
    // it.
    const announced = createFakeUpdater().control.release(2);
    const bytes = served(announced);
    // The manifest describes what is served, except for the digest case.
    const device = await offered(
      bytes,
      message === VERIFY_MESSAGES.digest ? { sha256: sha256Hex(announced), size: bytes.length } : {},
    );
    servePackage(bytes);
    await device.updater.downloadUpdate();
    expect(device.state()).toMatchObject({ status: 'error', error: message, fileUri: null });
    // A refused file left in the cache could be found again by the next download.
    expect(updatesDirectory()).toEqual([]);
    expect(device.fake.handedOver()).toEqual([]);
  });

  // 206 counts as a success in HTTP but announces part of a file, so it is refused like the 404.
  // The text for a cut connection comes from the platform, hence a pattern that accepts any
  // non-empty message.
  test.each<[string, { status?: number; cut?: boolean }, string | RegExp]>([
    ['a 404 answer', { status: 404 }, DOWNLOAD_FAILED],
    ['a 206 answer', { status: 206 }, DOWNLOAD_FAILED],
    ['a connection cut halfway', { cut: true }, /./],
  ])('a transfer with %s fails and leaves no file', async (_name, options, message) => {
    const bytes = createFakeUpdater().control.release(2, 2048);
    const device = await offered(bytes);
    servePackage(bytes, options);
    await device.updater.downloadUpdate();
    expect(device.state().status).toBe('error');
    expect(device.state().error).toMatch(message);
    expect(device.state().fileUri).toBeNull();
    expect(updatesDirectory()).toEqual([]);
  });

  test('cancelling returns to the offer, and reports of the abandoned transfer change nothing', async () => {
    const bytes = createFakeUpdater().control.release(2, 1024 * 1024);
    const device = await offered(bytes);
    const held = gate();
    servePackage(bytes, { gate: held.opened });
    // Reports are kept back from here on, so that they can arrive after the cancellation.
    fakeFiles.holdProgress();
    const download = device.updater.downloadUpdate();
    // At least one report must be waiting, or releasing them later would prove nothing.
    await until(() => fakeFiles.heldProgressCount() > 0, 'a progress report');
    device.updater.cancelUpdateDownload();
    // The state object itself is kept, for the identity comparison further down.
    const cancelled = device.state();
    expect(cancelled).toMatchObject({ status: 'available', progress: 0, downloaded: 0, fileUri: null });
    fakeFiles.releaseProgress();
    held.open();
    await download;
    // toBe and not toEqual: the late reports and the end of the transfer may not even replace the
    // state by an equal one.
    expect(device.state()).toBe(cancelled);
    // the partial file stays until the next download replaces it
    expect(updatesDirectory()).toHaveLength(1);

    servePackage(bytes);
    await device.updater.downloadUpdate();
    // A second request shows that the partial file was not taken for a finished package.
    expect(apkRequests()).toBe(2);
    expect(device.state().status).toBe('ready');
    expect(device.fake.handedOver()).toHaveLength(1);
  });

  test('a transfer longer than announced shows at most the whole bar, then is refused', async () => {
    const bytes = createFakeUpdater().control.release(2, 1024 * 1024);
    // 512 KiB announced for a package of 1 MiB.
    const device = await offered(bytes, { size: bytes.length / 2 });
    const progress: number[] = [];
    device.updater.subscribeUpdateState(() => {
      const { status, progress: share, downloaded } = device.updater.getUpdateState();
      // Keeps the reports past the announced size, where received bytes divided by that size would
      // exceed 1.
      if (status === 'downloading' && downloaded > bytes.length / 2) progress.push(share);
    });
    servePackage(bytes);
    await device.updater.downloadUpdate();
    expect(progress.length).toBeGreaterThan(0);
    // The set reduces the reports to their distinct values: each one was exactly 1.
    expect(new Set(progress)).toEqual(new Set([1]));
    expect(device.state().status).toBe('error');
  });

  test('the end of an abandoned transfer, come after a new download began, leaves the new one cancellable', async () => {
    const bytes = createFakeUpdater().control.release(2, 1024 * 1024);
    const device = await offered(bytes);
    // The first transfer ends only once the second has begun.
    const firstEnds = gate();
    const cancelled: number[] = [];
    // Taken before the spy replaces it, so the replacement can still run the real transfer.
    const download = files.download;
    let transfers = 0;
    const spy = jest.spyOn(files, 'download').mockImplementation((url, to, onProgress) => {
      const index = transfers++;
      const transfer = download(url, to, onProgress);
      // A promise returned from finally is waited for and then the earlier outcome passes through,
      // so the first transfer ends as it would have, but only after firstEnds opens.
      return {
        result: index === 0 ? transfer.result.finally(() => firstEnds.opened) : transfer.result,
        // The comma expression notes which transfer was cancelled and still returns the result of
        // the real cancel.
        cancel: () => (cancelled.push(index), transfer.cancel()),
      };
    });
    const held = gate();
    servePackage(bytes, { gate: held.opened });
    const first = device.updater.downloadUpdate();
    await until(() => apkRequests() === 1, 'the first transfer');
    // Frees the updater for a second download although the first call has not returned yet.
    device.updater.cancelUpdateDownload();
    const second = device.updater.downloadUpdate();
    await until(() => apkRequests() === 2, 'the second transfer');
    firstEnds.open();
    // The first call runs its clean-up to the end while the second transfer is in flight.
    await first;
    device.updater.cancelUpdateDownload();
    // The second cancellation reached transfer 1. Had the first call's clean-up dropped the
    // current transfer, the list would stop at 0.
    expect(cancelled).toEqual([0, 1]);
    held.open();
    await second;
    expect(device.state()).toMatchObject({ status: 'available', progress: 0, fileUri: null });
    spy.mockRestore();
  });

  test('a package already in the cache is verified again but not transferred again', async () => {
    const bytes = createFakeUpdater().control.release(2, 4096);
    const first = await offered(bytes);
    servePackage(bytes);
    await first.updater.downloadUpdate();
    expect(apkRequests()).toBe(1);

    // a new start of the app: the state begins at idle, the file is still there
    const second = await offered(bytes);
    // Drops the statuses of the check, leaving those of the download alone.
    second.seen.length = 0;
    await second.updater.downloadUpdate();
    expect(apkRequests()).toBe(1);
    // The usual sequence without progress entries: the file found in the cache skips the transfer
    // but not the verification.
    expect(second.seen).toEqual(['downloading', 'verifying', 'ready', 'installing', 'ready']);
    expect(second.fake.verifiedFiles()).toHaveLength(1);
  });

  test('nothing is downloaded for a release that is not newer', async () => {
    const device = phone({ versionCode: 2 });
    serveJson(manifestFor(new Uint8Array(10), 2));
    await device.updater.checkForUpdate();
    expect(device.state().status).toBe('latest');
    serveJson({}, 500);
    // The failed check turns "latest" into an error while the release it knew is kept, a state in
    // which a download could seem possible.
    await device.updater.checkForUpdate();
    await device.updater.downloadUpdate();
    // Still the error of the check: the refused download did not touch the state.
    expect(device.state().status).toBe('error');
    expect(apkRequests()).toBe(0);
  });

  test('no check or second download starts while a download runs', async () => {
    const bytes = createFakeUpdater().control.release(2, 1024);
    const device = await offered(bytes);
    const held = gate();
    servePackage(bytes, { gate: held.opened });
    const download = device.updater.downloadUpdate();
    await until(() => apkRequests() === 1, 'the transfer');
    // Both calls are awaited while the gate is closed, so they have to return at once; waiting for
    // the transfer would block the test.
    await device.updater.checkForUpdate();
    await device.updater.downloadUpdate();
    held.open();
    await download;
    // Compared by prefix because each manifest request ends in its own time.
    expect(server.requests.filter((request) => request.url.startsWith(MANIFEST_PATH))).toHaveLength(1);
    expect(apkRequests()).toBe(1);
  });
});

describe('installing', () => {
  async function downloaded(setUp: (fake: ReturnType<typeof phone>['fake']) => void = () => {}) {
    const device = phone();
    // Runs before the download, which goes straight on to the installation, so a refused
    // permission or a failing installer is met on that first attempt.
    setUp(device.fake);
    const bytes = createFakeUpdater().control.release(2, 1024);
    serveJson(manifestFor(bytes));
    servePackage(bytes);
    await device.updater.checkForUpdate();
    await device.updater.downloadUpdate();
    return device;
  }

  test('without the permission, the app asks for it and installs on the way back', async () => {
    const device = await downloaded((fake) => fake.setInstallAllowed(false));
    expect(device.state()).toMatchObject({ status: 'permission', error: '' });
    // Listens for the return to the foreground. The check it starts does nothing while the
    // permission is awaited.
    const stop = device.updater.startUpdateChecks();
    await device.updater.allowUpdateInstallation();
    expect(device.fake.settingsOpened()).toBe(1);

    // back without allowing: asked again
    fakeAppState.goToBackground();
    fakeAppState.comeToForeground();
    // The download left one "permission" in the list, so the second shows that the return tried
    // again and was refused again.
    await until(() => device.seen.filter((status) => status === 'permission').length === 2, 'the permission again');
    expect(device.fake.handedOver()).toEqual([]);

    await device.updater.allowUpdateInstallation();
    device.fake.setInstallAllowed(true);
    fakeAppState.goToBackground();
    fakeAppState.comeToForeground();
    // Coming back starts the installation without a call from the test, so both its start and its
    // end have to be waited for.
    await until(() => device.fake.handedOver().length === 1, 'the installation');
    await until(() => device.state().status === 'ready', 'ready');
    stop();
    expect(fakeAppState.listenerCount()).toBe(0);
  });

  test('a declined or failed installation can be tried again with the same file', async () => {
    const device = await downloaded((fake) => fake.failInstall('L’installation n’a pas pu démarrer.'));
    // The file stays known after the failure; the retry below must use this same one.
    const fileUri = device.state().fileUri;
    expect(device.state()).toMatchObject({ status: 'error', error: 'L’installation n’a pas pu démarrer.', fileUri });
    device.fake.failInstall(null);
    await device.updater.installDownloadedUpdate();
    expect(device.state()).toMatchObject({ status: 'ready', error: '', fileUri });
    // declined in the system installer: ready again, the install offered again
    await device.updater.installDownloadedUpdate();
    // Two and not three: the attempt that failed handed nothing over.
    expect(device.fake.handedOver()).toHaveLength(2);
  });

  test('a file changed after verification is refused at installation', async () => {
    // The missing permission stops the device with a verified file that has not been handed over.
    const device = await downloaded((fake) => fake.setInstallAllowed(false));
    // One byte more than announced, which the size rule catches when the file is verified again
    // just before installation.
    fs.appendFileSync(fileURLToPath(device.state().fileUri!), 'x');
    device.fake.setInstallAllowed(true);
    await device.updater.installDownloadedUpdate();
    expect(device.state()).toMatchObject({ status: 'error', error: VERIFY_MESSAGES.size });
  });

  test('a permission screen that does not open is an error, and the way back only checks', async () => {
    const device = await downloaded((fake) => fake.setInstallAllowed(false));
    device.fake.failOpenSettings('Aucune application ne peut ouvrir ce réglage.');
    const stop = device.updater.startUpdateChecks();
    await device.updater.allowUpdateInstallation();
    expect(device.state()).toMatchObject({ status: 'error', error: 'Aucune application ne peut ouvrir ce réglage.' });
    // Allowed now, so an installation on the way back would succeed and be seen. It must not
    // start, because the settings screen never opened.
    device.fake.setInstallAllowed(true);
    fakeAppState.goToBackground();
    fakeAppState.comeToForeground();
    // There is no event to wait for when nothing should happen; the pause gives an unwanted
    // installation time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(device.fake.handedOver()).toEqual([]);
    stop();
  });

  test('a check asked for while ready or waiting for the permission does nothing', async () => {
    const device = await downloaded((fake) => fake.setInstallAllowed(false));
    // The count to compare with at the end: neither check may add a request, since a new check
    // would replace a package that is ready to install.
    const requests = server.requests.length;
    await device.updater.checkForUpdate();
    expect(device.state().status).toBe('permission');
    device.fake.setInstallAllowed(true);
    await device.updater.installDownloadedUpdate();
    await device.updater.checkForUpdate();
    expect(device.state().status).toBe('ready');
    expect(server.requests).toHaveLength(requests);
  });

  test('a double tap hands the package over once', async () => {
    const device = await downloaded((fake) => fake.setInstallAllowed(false));
    device.fake.setInstallAllowed(true);
    // Both calls start in the same turn, before either has finished, so the second has to notice
    // that the first is under way.
    await Promise.all([device.updater.installDownloadedUpdate(), device.updater.installDownloadedUpdate()]);
    expect(device.fake.handedOver()).toHaveLength(1);
  });
});

describe('automatic checks', () => {
  test('check at start and on each return to the foreground, spaced after a success', async () => {
    const device = phone();
    serveJson({}, 500);
    const stop = device.updater.startUpdateChecks();
    await until(() => server.requests.length === 1, 'the first check');
    // A silent failure goes back to the state before it, here idle, without an error text.
    await until(() => device.state().status === 'idle', 'the failed check to leave no trace');
    expect(device.seen).toEqual(['checking', 'idle']);

    serveJson(manifestFor(new Uint8Array(10)));
    fakeAppState.goToBackground();
    fakeAppState.comeToForeground();
    // The clock has not moved since the failure, so this check shows that a failed one may be
    // repeated at once.
    await until(() => device.state().status === 'available', 'the retried check');

    fakeAppState.goToBackground();
    fakeAppState.comeToForeground();
    // Moved after the return, which was therefore too early to check. Passing time alone sends
    // nothing either, so the count stays at 2 until the next return.
    device.clock.now += CHECK_SPACING_MS;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(2);
    fakeAppState.goToBackground();
    fakeAppState.comeToForeground();
    await until(() => server.requests.length === 3, 'the check after 6 hours');
    stop();
    expect(fakeAppState.listenerCount()).toBe(0);
  });

  test('without the native module updates are off', async () => {
    // The updater gets null as its module, as on a platform that lacks it.
    const device = phone({}, 'absent');
    serveJson(manifestFor(new Uint8Array(10)));
    expect(device.updater.updatesSupported).toBe(false);
    expect(device.updater.installedVersion).toBe('');
    // Still gives a function to call, so a caller can stop the checks without asking whether
    // updates are supported.
    const stop = device.updater.startUpdateChecks();
    expect(fakeAppState.listenerCount()).toBe(0);
    await device.updater.checkForUpdate();
    await device.updater.downloadUpdate();
    await device.updater.installDownloadedUpdate();
    await device.updater.allowUpdateInstallation();
    device.updater.cancelUpdateDownload();
    stop();
    expect(server.requests).toHaveLength(0);
    // The very same object: none of the calls replaced the state, even by an equal one.
    expect(device.state()).toBe(INITIAL_UPDATE_STATE);
    expect(device.seen).toEqual([]);
  });
});

test('listeners are called synchronously, in the order they subscribed', async () => {
  const bytes = createFakeUpdater().control.release(2, 1024);
  const device = phone();
  serveJson(manifestFor(bytes));
  await device.updater.checkForUpdate();
  const held = gate();
  // The transfer is held so that there is something to cancel once both listeners are in place.
  servePackage(bytes, { gate: held.opened });
  const download = device.updater.downloadUpdate();
  await until(() => apkRequests() === 1, 'the transfer');
  const calls: string[] = [];
  const stopA = device.updater.subscribeUpdateState(() => calls.push(`a:${device.updater.getUpdateState().status}`));
  device.updater.subscribeUpdateState(() => calls.push(`b:${device.updater.getUpdateState().status}`));
  device.updater.cancelUpdateDownload();
  // Nothing is awaited between the cancellation and this line, so both calls happened inside
  // cancelUpdateDownload.
  expect(calls).toEqual(['a:available', 'b:available']);
  stopA();
  held.open();
  await download;
});

// The message is used whenever the value carries a non-empty one, even on a plain object, since an
// error from another realm fails instanceof. A thrown text has no message and gets the general
// wording.
test.each<[string, unknown, string]>([
  ['an error', new Error('Le serveur a refusé.'), 'Le serveur a refusé.'],
  [
    'an error of another realm',
    { name: 'AbortError', message: 'This operation was aborted' },
    'This operation was aborted',
  ],
  ['an error without message', new Error(''), GENERAL_FAILURE],
  ['a thrown text', 'boom', GENERAL_FAILURE],
  ['nothing', undefined, GENERAL_FAILURE],
])('%s becomes the user text', (_name, error, text) => {
  expect(updateErrorText(error)).toBe(text);
});
