// The update card in both forms, driven through the real updater against a
// local server, with the fake native module. Each test is a new start of the
// app, since the updater's state lives for a process.
/* eslint-disable @typescript-eslint/no-require-imports */
import * as rtl from '@testing-library/react-native';
import * as React from 'react';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';
import * as SafeArea from 'react-native-safe-area-context';

import { startLocalServer, routeHost, type LocalServer } from '../test/support/localServer';
import { inNewProcess } from '../test/support/processes';
import { renderWithApp } from '../test/support/renderWithApp';

/**
 * These are types only, so they load nothing: the modules themselves are required by each test's
 * own start, which gives the updater a fresh state.
 */
type Updater = typeof import('./updater');
type FakeModule = typeof import('../platform/fakes/updater');
type Card = (typeof import('./UpdateCard'))['UpdateCard'];

/**
 * One start of the app. The updater and the fake come from the same load as the card, so what a
 * test sets on the fake reaches the card it renders.
 */
interface App {
  rtl: typeof rtl;
  updater: Updater;
  fake: FakeModule['fakeUpdater'];
  sha256Hex: FakeModule['sha256Hex'];
  render(): void;
}

const MIB = 1024 * 1024;
/**
 * Shared by the manifest's apkUrl and the handlers that serve the package: the two must agree, or
 * a download would ask for a path nobody answers.
 */
const APK_PATH = '/orvelle/releases/Orvelle-1.1.0-2.apk';

let server: LocalServer;
let unroute: () => void;
let app: App;

/** Within a new process, the modules that must stay those of this test's renderer and providers. */
function shareRenderer(): void {
  // Hooks work only when the component and the renderer use the same copy of React, so a fresh
  // load must be handed the copies this file imported. Unlike jest.mock, doMock is not hoisted and
  // affects only the modules required after it.
  jest.doMock('react', () => React);
  jest.doMock('react-native', () => ReactNative);
  jest.doMock('react-native-safe-area-context', () => SafeArea);
}

/** Loads the card and the updater afresh. */
function loadCard(setUp: () => void = () => {}): { UpdateCard: Card; updater: Updater; fakes: FakeModule } {
  return inNewProcess(() => {
    shareRenderer();
    // Runs before the requires below, since a mock registered after a module has loaded would not
    // reach it.
    setUp();
    (require('../platform/fakes/files') as typeof import('../platform/fakes/files')).fakeFiles.reset();
    return {
      UpdateCard: (require('./UpdateCard') as typeof import('./UpdateCard')).UpdateCard,
      updater: require('./updater') as Updater,
      fakes: require('../platform/fakes/updater') as FakeModule,
    };
  });
}

/**
 * Both forms are mounted together and follow one updater, so a text may appear twice on screen.
 * Queries are therefore scoped to one form by its testID.
 */
function bothForms(UpdateCard: Card) {
  return (
    <>
      <UpdateCard />
      <UpdateCard bannerOnly />
    </>
  );
}

/**
 * Loading and rendering are separate steps, so that a test can prepare the server and the fake
 * before the card first draws.
 */
function start(): App {
  const { UpdateCard, updater, fakes } = loadCard();
  return {
    rtl,
    updater,
    fake: fakes.fakeUpdater,
    sha256Hex: fakes.sha256Hex,
    render() {
      renderWithApp(bothForms(UpdateCard));
    },
  };
}

beforeEach(async () => {
  server = await startLocalServer();
  const { UPDATE_MANIFEST_URL } = require('./manifest') as typeof import('./manifest');
  // Sends requests for the manifest's host to the local server. The path is kept, which is why the
  // handlers are registered under the manifest's real path.
  unroute = routeHost(new URL(UPDATE_MANIFEST_URL).hostname, server);
  app = start();
});

afterEach(async () => {
  app.fake.reset();
  // The route is removed before the server closes, so that the host never points to a closed
  // server.
  unroute();
  await server.close();
});

/**
 * A release newer than the installed 1.0.0, with any field replaced through `changes`, which is
 * spread last. A test that lets the download finish must pass the size and sha256 it wants checked
 * against the bytes it serves.
 */
function manifest(changes: Record<string, unknown> = {}) {
  const { UPDATE_MANIFEST_URL, UPDATE_PACKAGE } = require('./manifest') as typeof import('./manifest');
  return {
    applicationId: UPDATE_PACKAGE,
    versionName: '1.1.0',
    versionCode: 2,
    size: 50 * MIB,
    sha256: '0'.repeat(64),
    apkUrl: new URL(APK_PATH, UPDATE_MANIFEST_URL).href,
    notes: 'Cartes plus rapides.',
    ...changes,
  };
}

function serveManifest(value: unknown, status = 200): void {
  // A later call for the same path takes over from the earlier one; tests that change the answer
  // between two checks rely on this.
  server.handle('/orvelle/version.json', (_request, response) => response.writeHead(status).end(JSON.stringify(value)));
}

/** Offers a real package of this app that the fake module accepts. */
function offerPackage(): Uint8Array {
  const bytes = app.fake.release(2, 2048);
  // The size and digest are computed from the very bytes served below, so the manifest and the
  // package agree.
  serveManifest(manifest({ size: bytes.length, sha256: app.sha256Hex(bytes) }));
  server.handle(APK_PATH, (_request, response) => response.end(bytes));
  return bytes;
}

/**
 * Async act lets the state updates caused by the work reach the screen before the next assertion.
 * It does not wait for a server's answer: that is what `until` is for.
 */
async function act(work: () => Promise<unknown> | unknown): Promise<void> {
  await app.rtl.act(async () => {
    await work();
  });
}

/**
 * A function rather than a stored value, so that each use looks the card up in the current tree.
 * It throws when the card is absent, whereas bannerShown uses a query that gives null.
 */
const card = () => app.rtl.within(app.rtl.screen.getByTestId('update-card'));
const bannerShown = () => app.rtl.screen.queryByTestId('update-banner') !== null;
/**
 * The link that cancels a download is left out, so button() is null during a download even though
 * that link can be pressed.
 */
const ACTIONS = [
  'Vérifier les mises à jour',
  'Télécharger la mise à jour',
  'Installer la mise à jour',
  "Autoriser l'installation",
];
/** The label of the card's one button, or null when it has none. */
const button = () => ACTIONS.find((name) => card().queryByRole('button', { name }) !== null) ?? null;
const busy = () => card().queryByLabelText('Mise à jour en cours') !== null;

async function press(label: string): Promise<void> {
  await act(() => app.rtl.fireEvent.press(card().getByRole('button', { name: label })));
}

/**
 * waitFor tries again only when its callback throws, so the boolean is turned into an assertion;
 * returning false would end the wait at once.
 */
async function until(condition: () => boolean): Promise<void> {
  await app.rtl.waitFor(() => expect(condition()).toBe(true));
}

describe('what the card shows, status by status', () => {
  test('idle: the installed version and a check; no banner', () => {
    app.render();
    expect(card().getByText('Mises à jour')).toBeTruthy();
    expect(card().getByText('Version installée : 1.0.0')).toBeTruthy();
    expect(button()).toBe('Vérifier les mises à jour');
    expect(busy()).toBe(false);
    expect(bannerShown()).toBe(false);
  });

  test('checking: a spinner and no button; no banner', async () => {
    // The handler leaves the request open, which holds the card in the checking state for the
    // assertions.
    server.handle('/orvelle/version.json', () => {
      // answers later
    });
    app.render();
    await press('Vérifier les mises à jour');
    expect(card().getByText('Recherche des nouvelles versions…')).toBeTruthy();
    expect(button()).toBeNull();
    expect(busy()).toBe(true);
    expect(bannerShown()).toBe(false);
  });

  test('latest: up to date, with a check; no banner', async () => {
    // Only the code is lowered; the manifest still names 1.1.0. The message with 1.0.0 thus shows
    // that the code decides and that the installed version is the one printed.
    serveManifest(manifest({ versionCode: 1 }));
    app.render();
    await press('Vérifier les mises à jour');
    await until(() => card().queryByText('Orvell(e) 1.0.0 est à jour.') !== null);
    expect(card().getByText('Mises à jour')).toBeTruthy();
    expect(button()).toBe('Vérifier les mises à jour');
    expect(bannerShown()).toBe(false);
  });

  test.each([
    [50 * MIB, '50,0'],
    [MIB, '1,0'],
    [536870912, '512,0'],
    [1234567, '1,2'],
  ])('available: a release of %i bytes reads %s Mo, with its notes, in both forms', async (size, megabytes) => {
    // Sizes are divided by 1024 * 1024 and shown with one decimal and a comma: 1234567 / 1048576
    // is about 1.18, hence "1,2", and 50 MiB reads "50,0" where a division by a million would give
    // "52,4".
    serveManifest(manifest({ size }));
    app.render();
    await press('Vérifier les mises à jour');
    await until(bannerShown);
    const { within, screen } = app.rtl;
    for (const form of ['update-card', 'update-banner']) {
      const view = within(screen.getByTestId(form));
      expect(view.getByText('Une mise à jour pour Orvell(e)')).toBeTruthy();
      expect(view.getByText(`Version 1.1.0 · ${megabytes} Mo`)).toBeTruthy();
      expect(view.getByText('Cartes plus rapides.')).toBeTruthy();
      expect(view.getByRole('button', { name: 'Télécharger la mise à jour' })).toBeTruthy();
    }
  });

  test('downloading at 37.4 %: 37 %, the bar 37 % wide, and the cancel link', async () => {
    const size = 50 * MIB;
    // 52428800 * 0.374 rounds to 19608371 bytes, which reads as 18,7 Mo out of 50,0 and as 37 %.
    const written = Math.round(size * 0.374);
    const bytes = new Uint8Array(size);
    // Replaced once the package request arrives; until then there is no response to end.
    let finish = () => {};
    serveManifest(manifest({ size }));
    server.handle(APK_PATH, (_request, response) => {
      response.write(bytes.subarray(0, written));
      finish = () => response.end(bytes.subarray(written));
    });
    app.render();
    await press('Vérifier les mises à jour');
    await until(bannerShown);
    await press('Télécharger la mise à jour');
    // The first part may arrive in several chunks, so the test waits for the exact byte count; any
    // earlier moment could show a lower percentage.
    await until(() => app.updater.getUpdateState().downloaded === written);

    expect(card().getByText('Téléchargement : 37 % · 18,7 / 50,0 Mo')).toBeTruthy();
    expect(card().queryByText('Cartes plus rapides.')).toBeNull();
    const bar = card().getByRole('progressbar');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 37 });
    const fill = bar.children[0] as { props: { style: unknown } };
    // The style may be a nested array, so it is flattened before its width is read.
    expect(StyleSheet.flatten(fill.props.style as never)).toMatchObject({ width: '37%' });
    expect(button()).toBeNull();
    expect(busy()).toBe(true);
    expect(bannerShown()).toBe(true);

    await press('Annuler le téléchargement');
    expect(card().getByText('Version 1.1.0 · 50,0 Mo')).toBeTruthy();
    expect(card().queryByRole('progressbar')).toBeNull();
    expect(app.updater.getUpdateState()).toMatchObject({ status: 'available', progress: 0 });
    // Ends the response the handler left open, after the assertions, so that the rest of the file
    // cannot affect them.
    finish();
  });

  test('verifying: the check of the file and its signature, no button', async () => {
    offerPackage();
    // Held before the download starts, because verification follows it without another press and
    // could be over before the card is read.
    app.fake.hold('verify');
    app.render();
    await press('Vérifier les mises à jour');
    await until(bannerShown);
    await press('Télécharger la mise à jour');
    await until(() => app.fake.isWaiting('verify'));
    expect(card().getByText('Vérification du fichier et de sa signature…')).toBeTruthy();
    expect(button()).toBeNull();
    expect(busy()).toBe(true);
    // Lets the held step go on inside act, since its end changes what the card shows.
    await act(() => app.fake.open('verify'));
  });

  test('installing, then ready: confirm in Android, the install offered again', async () => {
    offerPackage();
    app.fake.hold('install');
    app.render();
    await press('Vérifier les mises à jour');
    await until(bannerShown);
    await press('Télécharger la mise à jour');
    await until(() => app.fake.isWaiting('install'));
    // The same sentence stands while installing and once ready, so the button and the spinner are
    // what tell the two states apart.
    const downloaded = 'Version 1.1.0 téléchargée. Confirmez son installation dans Android.';
    expect(card().getByText(downloaded)).toBeTruthy();
    expect(button()).toBeNull();
    expect(busy()).toBe(true);

    await act(() => app.fake.open('install'));
    await until(() => app.fake.handedOver().length === 1);
    // A separate wait: the package can be handed over before the card has drawn its button again.
    await until(() => button() !== null);
    expect(card().getByText(downloaded)).toBeTruthy();
    expect(button()).toBe('Installer la mise à jour');
    expect(bannerShown()).toBe(true);

    // declined in the system installer: the user installs again from the card
    await press('Installer la mise à jour');
    // The count going from 1 to 2 proves that the second press handed the package over again.
    await until(() => app.fake.handedOver().length === 2);
  });

  test('permission: the way to Android settings', async () => {
    offerPackage();
    // Refused before the download, so the flow gets through verification and stops where the
    // install would begin.
    app.fake.setInstallAllowed(false);
    app.render();
    await press('Vérifier les mises à jour');
    await until(bannerShown);
    await press('Télécharger la mise à jour');
    await until(() => button() === "Autoriser l'installation");
    expect(
      card().getByText(
        'Le téléchargement est terminé. Autorisez Orvell(e) à installer ses mises à jour dans les réglages Android, puis revenez ici.',
      ),
    ).toBeTruthy();
    await press("Autoriser l'installation");
    expect(app.fake.settingsOpened()).toBe(1);
  });

  test('error with the package kept: the install again, and the error', async () => {
    offerPackage();
    app.fake.failInstall('L’installation n’a pas pu se faire.');
    app.render();
    await press('Vérifier les mises à jour');
    await until(bannerShown);
    await press('Télécharger la mise à jour');
    await until(() => card().queryByText('L’installation n’a pas pu se faire.') !== null);
    expect(card().getByText('Version 1.1.0 téléchargée. Confirmez son installation dans Android.')).toBeTruthy();
    // Install rather than download is offered: the failure did not discard the verified package.
    expect(button()).toBe('Installer la mise à jour');
    expect(card().getByText('L’installation n’a pas pu se faire.').props.accessibilityLiveRegion).toBe('polite');
  });

  test('error after a failed verification: the offer again, with the error', async () => {
    const bytes = app.fake.release(2, 512);
    // The size is right and only the digest is wrong, so the failure comes from the digest check.
    serveManifest(manifest({ size: bytes.length, sha256: 'f'.repeat(64) }));
    server.handle(APK_PATH, (_request, response) => response.end(bytes));
    app.render();
    await press('Vérifier les mises à jour');
    await until(bannerShown);
    await press('Télécharger la mise à jour');
    // Required outside the app's own load, which may give another copy of the module; that is
    // harmless here, as only constant texts are read from it.
    const { VERIFY_MESSAGES } = require('../platform/fakes/updater') as FakeModule;
    await until(() => card().queryByText(VERIFY_MESSAGES.digest) !== null);
    expect(card().getByText('Une mise à jour pour Orvell(e)')).toBeTruthy();
    // 512 bytes are about 0.0005 MiB, which rounds to "0,0".
    expect(card().getByText('Version 1.1.0 · 0,0 Mo')).toBeTruthy();
    expect(button()).toBe('Télécharger la mise à jour');
    expect(bannerShown()).toBe(true);
  });

  test.each([
    ['with no release known', () => serveManifest({}, 500)],
    ['after a check that found the app up to date', () => serveManifest(manifest({ versionCode: 1 }))],
  ])('error %s: a check again, with the error; no banner', async (_name, first) => {
    first();
    app.render();
    await press('Vérifier les mises à jour');
    // The first check must be over before the second press, because the card has no button while
    // it is checking.
    await until(() => !busy());
    serveManifest({}, 500);
    await press('Vérifier les mises à jour');
    await until(() => card().queryByText('Vérification indisponible (500). Réessayez plus tard.') !== null);
    expect(card().getByText('Mises à jour')).toBeTruthy();
    expect(card().getByText('Version installée : 1.0.0')).toBeTruthy();
    expect(button()).toBe('Vérifier les mises à jour');
    expect(bannerShown()).toBe(false);
  });
});

test('the description is announced politely and the button is exposed as a button', () => {
  app.render();
  expect(card().getByText('Version installée : 1.0.0').props.accessibilityLiveRegion).toBe('polite');
  expect(card().getByRole('button', { name: 'Vérifier les mises à jour' })).toBeTruthy();
});

test('without the native module neither form shows anything', () => {
  // The mock is passed as `setUp` so that it is in place before the updater is first required. The
  // app made by beforeEach is not rendered in this test.
  const { UpdateCard } = loadCard(() => jest.doMock('../platform/updater', () => ({ updaterModule: null })));
  renderWithApp(bothForms(UpdateCard));
  expect(rtl.screen.queryByTestId('update-card')).toBeNull();
  expect(rtl.screen.queryByTestId('update-banner')).toBeNull();
  expect(rtl.screen.queryByText(/mise à jour/i)).toBeNull();
  // The registration outlasts the load above, so it is removed for the tests that follow.
  jest.dontMock('../platform/updater');
});

type Node = { type: unknown; props: { children?: unknown; testID?: string } };

describe('where the card lives', () => {
  function loadScreens() {
    // The screens and the fake app state are loaded together, so that the background and
    // foreground events a test sends reach the screen it renders.
    return inNewProcess(() => {
      shareRenderer();
      return {
        HomeScreen: (require('../app/home/HomeScreen') as typeof import('../app/home/HomeScreen')).HomeScreen,
        SettingsModal: (require('../app/settings/SettingsModal') as typeof import('../app/settings/SettingsModal'))
          .SettingsModal,
        fakeAppState: (require('../platform/fakes/appState') as typeof import('../platform/fakes/appState'))
          .fakeAppState,
      };
    });
  }

  test('the home screen checks when it first shows and puts the banner under its header', async () => {
    serveManifest(manifest());
    const { HomeScreen } = loadScreens();
    const { unmount } = renderWithApp(<HomeScreen />);
    const banner = await rtl.screen.findByTestId('update-banner');
    // The query string is cut off before comparing. The list must hold exactly one entry, so a
    // second check at first display would fail too.
    expect(server.requests.map((request) => request.url.split('?')[0])).toEqual(['/orvelle/version.json']);
    expect(rtl.within(banner).getByText('Version 1.1.0 · 50,0 Mo')).toBeTruthy();
    // header, banner, then the status panel and the history card, in the order drawn
    const marks = rtl.screen.UNSAFE_root.findAll(
      (node: Node) =>
        (node.type === ReactNative.Text && node.props.children === 'Vos chemins se croisent ✦') ||
        (node.type === ReactNative.View && ['update-banner', 'history-card'].includes(node.props.testID ?? '')),
    );
    // findAll walks the tree from top to bottom, so the list follows the drawing order. The
    // header's text has no testID and is named here instead.
    expect(marks.map((node: Node) => node.props.testID ?? 'header')).toEqual([
      'header',
      'update-banner',
      'history-card',
    ]);
    unmount();
  });

  test('the banner goes while a later automatic check runs and comes back on an offer', async () => {
    serveManifest(manifest());
    const { HomeScreen, fakeAppState } = loadScreens();
    const { unmount } = renderWithApp(<HomeScreen />);
    await rtl.screen.findByTestId('update-banner');

    // Keeps the second answer back until the test has seen the banner go.
    let answer = () => {};
    server.handle('/orvelle/version.json', (_request, response) => {
      answer = () => response.end(JSON.stringify(manifest({ versionName: '1.2.0', versionCode: 3 })));
    });
    const now = Date.now();
    // Only Date.now is moved, six hours ahead, so that the return to the foreground starts another
    // automatic check. Timers stay real, and the waits below still work.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 6 * 3600 * 1000);
    await rtl.act(async () => {
      fakeAppState.goToBackground();
      fakeAppState.comeToForeground();
    });
    await rtl.waitFor(() => expect(rtl.screen.queryByTestId('update-banner')).toBeNull());
    await rtl.act(async () => answer());
    // The new version name proves that this banner comes from the second answer and not from the
    // first.
    const banner = await rtl.screen.findByTestId('update-banner');
    expect(rtl.within(banner).getByText('Version 1.2.0 · 50,0 Mo')).toBeTruthy();
    clock.mockRestore();
    unmount();
  });

  test('the settings sheet shows the full card at its top', () => {
    const { SettingsModal } = loadScreens();
    renderWithApp(<SettingsModal visible onClose={() => {}} />);
    const sheet = rtl.within(rtl.screen.getByTestId('settings-sheet'));
    const card = sheet.getByTestId('update-card');
    expect(rtl.within(card).getByText('Version installée : 1.0.0')).toBeTruthy();
    // The pattern matches any text that is not empty, and the matches come in tree order, so
    // comparing two indexes compares positions in the sheet.
    const texts = sheet.getAllByText(/./).map((node) => node.props.children);
    expect(texts.indexOf('Mises à jour')).toBeLessThan(texts.indexOf('Apparence'));
  });
});
