// Journeys of protection: the biometric lock, the theme choice, and saving,
// erasing and restoring the whole history, on one phone and onto another.
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { createPerson, historyPoints } from '../test/support/history';
import { axeViolations } from '../test/support/axe';
import { answer, appUrl, expectCount, launchBrowser, newPhone, type Phone } from '../test/support/harness';

const PASSWORD = 'phare-de-la-pointe';
/**
 * The file does not carry this count, so seal and open must both use the app's own value: another
 * count derives another key, and neither side could then read the other's files.
 */
const PBKDF2_ITERATIONS = 210_000;
/**
 * Date.UTC counts months from 0, so the 8 is September.
 */
const T0 = Date.UTC(2025, 8, 1, 6, 0, 0);

let browser: Browser;
/**
 * One folder serves all the tests here, so every file written into it needs a name of its own.
 */
let workDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-backup-'));
});

afterAll(async () => {
  await browser?.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * A point is a tuple of time in milliseconds, latitude, longitude and a fourth number that may be
 * null. Note and photo are optional because the format-1 seed leaves them out.
 */
interface Rec {
  v: number;
  points: [number, number, number, number | null][];
  crossings: { ts: number; lat: number; lng: number; geohash: string; otherName: string; durationMin: number }[];
  contacts: {
    name: string;
    color: string;
    emoji: string;
    createdAt: number;
    note?: string | null;
    photo?: string | null;
  }[];
  settings: Record<string, string>;
}

// Sealing and opening with node:crypto alone, as any outside reader of the file format does.
function seal(record: unknown, password: string, backup = 1): string {
  // Salt and IV are drawn anew on each call, so sealing one record twice gives different texts.
  // Comparisons therefore go through the opened record, not the file's text.
  const salt = crypto.randomBytes(16);
  const iv = crypto.randomBytes(16);
  const key = crypto.pbkdf2Sync(Buffer.from(password, 'utf8'), salt, PBKDF2_ITERATIONS, 32, 'sha256');
  const cipher = crypto.createCipheriv('aes-256-cbc', key, iv);
  // final() emits the last padded block, without which the file could not be decrypted. A record
  // of 20 bytes, for example, becomes 32 bytes of ciphertext: one full block of 16, then 4 bytes
  // padded to 16.
  const data = Buffer.concat([cipher.update(JSON.stringify(record), 'utf8'), cipher.final()]).toString('base64');
  // Neither hex nor base64 uses a colon, so open can split the data on it and get exactly three
  // parts back.
  return JSON.stringify({ app: 'orvelle', backup, data: `${salt.toString('hex')}:${iv.toString('hex')}:${data}` });
}

/**
 * Reads format 2 alone, the one the app writes when saving; a file from seal with its default of 1
 * would fail the check below.
 */
function open(text: string, password: string): Rec {
  const file = JSON.parse(text) as { app: string; backup: number; data: string };
  expect([file.app, file.backup]).toEqual(['orvelle', 2]);
  const [salt, iv, data] = file.data.split(':');
  const key = crypto.pbkdf2Sync(
    Buffer.from(password, 'utf8'),
    Buffer.from(salt, 'hex'),
    PBKDF2_ITERATIONS,
    32,
    'sha256',
  );
  const decipher = crypto.createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'hex'));
  // A wrong key almost surely makes final() throw on the padding or JSON.parse on the text, so
  // merely getting a record back already shows that the password fits.
  return JSON.parse(Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8'));
}

/** What a restore must bring back: the history, without the export time. */
const history = (r: Rec) => ({
  points: r.points,
  crossings: r.crossings,
  contacts: r.contacts.map(({ name, color, emoji, createdAt }) => ({ name, color, emoji, createdAt })),
});

/**
 * Downloads are accepted because saveBackup waits for one. The caller owns the phone and closes
 * its context at the end of the test.
 */
async function onboardedPhone(): Promise<Phone> {
  const phone = await newPhone(browser, { acceptDownloads: true });
  // The address the server prints, as a user opens it.
  await phone.page.goto(appUrl());
  await phone.page.getByText('Passer', { exact: true }).click();
  await phone.page.getByText('Prêt à explorer ?').waitFor();
  return phone;
}

/** Waits until the sheet has slid in: its top at the top of the screen, or its bottom at the bottom. */
async function settled(page: Page, testId: string, edge: 'top' | 'bottom'): Promise<void> {
  await page.waitForFunction(
    // Plain property reads: the page has none of the compiled helpers of destructuring.
    (sheet) => {
      const box = document.querySelector('[data-testid="' + sheet.id + '"]')?.getBoundingClientRect();
      // A sheet not yet in the page gives false, so the polling goes on. The tolerance of one
      // pixel absorbs fractional layout: in a window 800 high, a bottom at 799.6 is off by 0.4 and
      // passes.
      return !!box && Math.abs(sheet.edge === 'top' ? box.top : box.bottom - window.innerHeight) < 1;
    },
    { id: testId, edge },
  );
}

/**
 * Visible is not enough here: the sheet can be seen while it still slides, so this returns once
 * its top has reached the top of the screen.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Réglages', exact: true }).first().click();
  await page.getByTestId('settings-sheet').waitFor();
  await settled(page, 'settings-sheet', 'top');
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-sheet').getByRole('button', { name: 'Fermer' }).first().click();
  // Waits for the sheet to leave the document, so that the next step acts on the screen beneath
  // it.
  await page.getByTestId('settings-sheet').waitFor({ state: 'detached' });
}

/**
 * The settings must already be open, since the entry clicked first is in them. The backup sheet
 * rests on the bottom edge, unlike the settings sheet.
 */
async function openBackup(page: Page, password: string): Promise<void> {
  await page.getByText('Sauvegarde & restauration').click();
  const field = page.getByPlaceholder('Mot de passe de la sauvegarde');
  await field.waitFor();
  await settled(page, 'backup-sheet', 'bottom');
  // fill replaces the field's content, so a password kept from an earlier visit is not added to.
  await field.fill(password);
}

/** Saves a backup from the open backup sheet; resolves with the downloaded file's text. */
async function saveBackup(page: Page, name: string): Promise<{ text: string; fileName: string }> {
  // The wait starts before the click; started after it, it could miss a download that begins at
  // once.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  const button = page.getByRole('button', { name: 'Sauvegarder' });
  await button.waitFor({ timeout: 10_000 }).catch(async (error) => {
    // The picture goes beside workDir, not into it, because afterAll deletes that folder. The
    // error is thrown again so that the test still fails.
    await page.screenshot({ path: path.join(workDir, '..', `orvelle-${name}-missing.png`) });
    throw error;
  });
  await button.click();
  const file = await download;
  await page
    .getByRole('status')
    .getByText(`Fichier enregistré dans vos téléchargements : ${file.suggestedFilename()}`)
    .waitFor();
  // Playwright drops its own copy of a download when the context closes; the one in workDir stays
  // for later restores, also on another phone.
  const target = path.join(workDir, name);
  await file.saveAs(target);
  return { text: fs.readFileSync(target, 'utf8'), fileName: file.suggestedFilename() };
}

/** Restores the file from the open backup sheet, up to the outcome's dialog; resolves with its title and message. */
async function restore(page: Page, file: string, expectedTitle: string, timeout = 30_000): Promise<string> {
  // As with the download, the chooser is awaited before the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restaurer' }).click();
  await (await chooser).setFiles(file);
  // A wrong password is told before the confirmation, which then never shows.
  if (expectedTitle !== 'Échec') await answer(page, 'Restaurer ?', 'Restaurer', timeout);
  return answer(page, expectedTitle, 'OK', timeout);
}

test('the lock, switched on with the platform authenticator, guards the next start', async () => {
  const phone = await onboardedPhone();
  const { page } = phone;
  // The DevTools protocol stands in for the device's fingerprint reader. The virtual authenticator
  // is internal, so it counts as a platform one, and with automatic presence it answers without
  // anyone touching it.
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });

  await openSettings(page);
  const lock = page.getByRole('switch', { name: 'Verrouillage biométrique' });
  expect(await lock.isChecked()).toBe(false);
  await lock.click();
  // Switching on waits for the authenticator, so the switch turns some time after the click and
  // has to be polled.
  await page.waitForFunction(
    () => (document.querySelector('input[role="switch"]') as HTMLInputElement | null)?.checked === true,
  );
  await phone.screenshot('settings-lock-on');
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  // Exactly one credential shows that switching on registered with the authenticator, and did so
  // once.
  expect(credentials).toHaveLength(1);

  // The next start: the fingerprint is not recognised at first.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  // A reload starts the app again in the same page, which keeps its storage and the virtual
  // authenticator with its credential.
  await page.reload();
  await page.getByTestId('lock-screen').waitFor();
  await page.getByText('Vos déplacements sont protégés 🔒').waitFor();
  await page.getByRole('button', { name: 'Réessayer' }).waitFor();
  // No tab may exist in the page while it is locked; the 3 tabs are counted again after unlocking.
  expect(await page.getByRole('tab').count()).toBe(0);
  await phone.screenshot('lock-screen-failed');
  expect(await axeViolations(phone.page)).toEqual([]);

  // Verification is restored before the retry, so the same credential that was just refused now
  // opens the app.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await page.getByText('Prêt à explorer ?').waitFor();
  expect(await page.getByRole('tab').count()).toBe(3);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('opened at the IP address instead of the printed one, the lock says which address to open', async () => {
  const phone = await newPhone(browser);
  const { page } = phone;
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
  const printed = appUrl();
  // Guards the replacement below: with another host name it would change nothing, and the test
  // would run at the printed address.
  expect(new URL(printed).hostname).toBe('localhost');
  // WebAuthn takes a domain name, not an IP address, as the relying party, so the lock cannot be
  // switched on here even with an authenticator ready. It is also another origin, with storage of
  // its own.
  await page.goto(printed.replace('localhost', '127.0.0.1'));
  await page.getByText('Passer', { exact: true }).click();
  await page.getByText('Prêt à explorer ?').waitFor();
  await openSettings(page);
  await page.getByRole('switch', { name: 'Verrouillage biométrique' }).click();
  const message = await answer(page, 'Verrouillage non activé', 'OK');
  expect(message).toContain(`ouvrez Orvell(e) à l’adresse ${printed}`);
  // The fault lies in the address, so the message must not send the user to the fingerprint
  // settings.
  expect(message).not.toContain('empreinte');
  await phone.context.close();
});

test('a backup saved, the history erased, then restored on the same phone and on another one', async () => {
  // One point a minute, each at its own time, so that all 240 count. Point 3, for example, lies at
  // T0 + 180 000 ms, 45.7503, 4.84985 with null as 3 divides by 3, while point 1 carries 12.
  const seed: Rec = {
    v: 1,
    points: Array.from({ length: 240 }, (_, i) => [
      T0 + i * 60_000,
      45.75 + i / 10_000,
      4.85 - i / 20_000,
      i % 3 ? 12 : null,
    ]),
    crossings: [
      { ts: T0 + 3_600_000, lat: 45.7578, lng: 4.832, geohash: 'u05kq4k', otherName: 'Léa', durationMin: 45 },
      { ts: T0 + 7_200_000, lat: 45.76, lng: 4.84, geohash: 'u05kq6z', otherName: 'Sam', durationMin: 15 },
    ],
    contacts: [
      { name: 'Léa', color: '#ff6b81', emoji: '🦊', createdAt: T0 },
      { name: 'Sam', color: '#3ad0c4', emoji: '🐙', createdAt: T0 + 1 },
    ],
    settings: {},
  };
  const seedFile = path.join(workDir, 'seed.json');
  // Sealed in format 1, the default, so this journey also shows an older file restored and then
  // saved again as format 2.
  fs.writeFileSync(seedFile, seal(seed, PASSWORD));

  const phone = await onboardedPhone();
  const { page } = phone;
  await openSettings(page);
  await openBackup(page, PASSWORD);
  await phone.screenshot('backup-sheet');
  expect(await restore(page, seedFile, 'Restauration réussie 🎉')).toBe('240 positions restaurées.');
  await closeSettings(page);
  await expectCount(page, '240');
  // Kept to compare after the erasure, which must leave the tracking panel's text unchanged.
  const tracking = await page.getByTestId('status-panel').textContent();

  // Saved: the downloaded file opens with node:crypto and holds the whole history.
  await openSettings(page);
  // The spaces around the password are deliberate: the file is opened below with the bare
  // password, which works only if the app trims what was typed before deriving the key.
  await openBackup(page, `  ${PASSWORD}  `);
  const saved = await saveBackup(page, 'saved.json');
  expect(saved.fileName).toBe(`Orvelle-sauvegarde-${new Date().toISOString().slice(0, 10)}.json`);
  // Checks the raw text, since open parses the JSON and would not notice a changed key order or
  // added spaces.
  expect(saved.text.startsWith('{"app":"orvelle","backup":2,"data":"')).toBe(true);
  // history keeps four fields of each contact, so a note or photo field added by format 2 does not
  // disturb the comparison. The order of points, crossings and contacts does count.
  expect(history(open(saved.text, PASSWORD))).toEqual(history(seed));

  // Erased: the counts drop to 0, tracking stays as it was.
  await page.getByTestId('backup-sheet').getByRole('button', { name: 'Fermer' }).click();
  await page.getByText('Effacer toutes mes données').click();
  // answer presses the button and returns the dialog's message, which must give the count about to
  // be erased.
  expect(await answer(page, 'Tout effacer ?', 'Effacer')).toBe(
    'Les 240 positions, croisements et contacts seront définitivement supprimés de cet appareil.',
  );
  await closeSettings(page);
  await expectCount(page, '0');
  expect(await page.getByTestId('status-panel').textContent()).toBe(tracking);

  // A wrong password changes nothing.
  await openSettings(page);
  // One character more than the right password; the history is empty at this point, so the later
  // 240 can come only from the second attempt.
  await openBackup(page, 'phare-de-la-pointe!');
  expect(await restore(page, path.join(workDir, 'saved.json'), 'Échec')).toBe(
    'Mot de passe incorrect ou fichier de sauvegarde invalide.',
  );
  // The failure leaves the backup sheet open, so changing the field is enough to try again.
  await page.getByPlaceholder('Mot de passe de la sauvegarde').fill(PASSWORD);
  expect(await restore(page, path.join(workDir, 'saved.json'), 'Restauration réussie 🎉')).toBe(
    '240 positions restaurées.',
  );
  await closeSettings(page);
  await expectCount(page, '240');
  await phone.screenshot('home-restored');
  expect(await axeViolations(phone.page)).toEqual([]);

  // Another phone: the same file brings back every point, crossing and contact.
  const other = await onboardedPhone();
  await openSettings(other.page);
  await openBackup(other.page, PASSWORD);
  expect(await restore(other.page, path.join(workDir, 'saved.json'), 'Restauration réussie 🎉')).toBe(
    '240 positions restaurées.',
  );
  // A restore closes the backup sheet; the password typed stays while the settings are open.
  await other.page.getByText('Sauvegarde & restauration').click();
  const again = await saveBackup(other.page, 'again.json');
  // This file was saved from restored data, so a loss in either direction, saving or restoring,
  // would show here.
  expect(history(open(again.text, PASSWORD))).toEqual(history(seed));
  await other.page.getByTestId('backup-sheet').getByRole('button', { name: 'Fermer' }).click();
  await closeSettings(other.page);
  await expectCount(other.page, '240');

  expect(phone.errors).toEqual([]);
  expect(other.errors).toEqual([]);
  await phone.context.close();
  await other.context.close();
});

test('a format-2 backup brings notes and photos to a fresh phone, and its next backup carries them on', async () => {
  const phone = await onboardedPhone();
  const { page } = phone;
  // A real JPEG, made by the browser itself.
  const photo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3ad0c4';
    g.fillRect(0, 0, 64, 64);
    g.fillStyle = '#ff6b81';
    g.fillRect(16, 16, 32, 32);
    // Cuts the data URL at its comma and keeps the bare base64, the form in which the record holds
    // a photo.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  const seed: Rec = {
    v: 2,
    points: Array.from({ length: 30 }, (_, i) => [T0 + i * 60_000, 45.75 + i / 10_000, 4.85, null]),
    crossings: [{ ts: T0 + 600_000, lat: 45.7578, lng: 4.832, geohash: 'u05kq4k', otherName: 'Léa', durationMin: 45 }],
    contacts: [{ name: 'Léa', color: '#ff6b81', emoji: '🦊', createdAt: T0, note: 'Vue au marché', photo }],
    settings: {},
  };
  const seedFile = path.join(workDir, 'seed-v2.json');
  // The format is passed explicitly, matching the record's own v of 2; the default would label the
  // file as format 1.
  fs.writeFileSync(seedFile, seal(seed, PASSWORD, 2));
  await openSettings(page);
  await openBackup(page, PASSWORD);
  expect(await restore(page, seedFile, 'Restauration réussie 🎉')).toBe('30 positions restaurées.');
  await closeSettings(page);

  await page.getByRole('tab', { name: 'Rencontres' }).click();
  await page.getByTestId('contact-photo').waitFor();
  expect(await page.getByPlaceholder('Une note sur cette personne…').inputValue()).toBe('Vue au marché');
  await phone.screenshot('contact-restored');

  await page.getByRole('tab', { name: 'Suivi' }).click();
  await openSettings(page);
  await openBackup(page, PASSWORD);
  const saved = open((await saveBackup(page, 'saved-v2.json')).text, PASSWORD);
  // The photo is compared as its whole base64 string, so an image encoded again on the way would
  // fail even if it looked the same.
  expect(saved.contacts[0]).toMatchObject({ name: 'Léa', note: 'Vue au marché', photo });
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('a backup of a million points restores in the browser build', async () => {
  const points: Rec['points'] = [];
  // The generator ends at maxPoints or when its days run out; the length check below makes sure
  // the days were enough to reach the million.
  for (const p of historyPoints(createPerson(7), { days: 4000, maxPoints: 1_000_000 }))
    points.push([p.ts, p.lat, p.lng, null]);
  expect(points).toHaveLength(1_000_000);
  // The store keeps one row per time and position: the record's repeats count once.
  const distinct = new Set(points.map((p) => `${p[0]}|${p[1]}|${p[2]}`)).size;
  // French grouping puts a no-break space between thousands, so the expected text comes from the
  // formatter; a number typed with plain spaces would not match.
  const shown = new Intl.NumberFormat('fr-FR').format(distinct);
  const file = path.join(workDir, 'million.json');
  fs.writeFileSync(
    file,
    seal({ v: 1, exportedAt: Date.now(), points, crossings: [], contacts: [], settings: {} }, PASSWORD),
  );

  const phone = await onboardedPhone();
  const { page } = phone;
  await openSettings(page);
  await openBackup(page, PASSWORD);
  // The time measured runs from choosing the file to closing the success dialog, the confirmation
  // included.
  const started = Date.now();
  // The 240 000 ms, four minutes, apply to each of the two dialogs in turn, in place of the usual
  // 30 seconds.
  expect(await restore(page, file, 'Restauration réussie 🎉', 240_000)).toBe(`${shown} positions restaurées.`);
  console.log(`[orvelle] restore of 1 000 000 points in the browser: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  await closeSettings(page);
  await expectCount(page, shown, 30_000);
  await phone.screenshot('home-million-restored');
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});
