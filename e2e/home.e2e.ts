// Journeys of the Suivi tab: the first start, importing a history, recording
// while the page is open, and tabs that keep their page.
import { strToU8, zipSync } from 'fflate';
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { axeViolations } from '../test/support/axe';
import { createPerson, historyPoints } from '../test/support/history';
import { writeRecordsJson } from '../test/support/records';
import { parseTimeline } from '../import/timeline';
import {
  answer,
  dropFile,
  expectCount,
  launchBrowser,
  newPhone,
  onboardedPhone as onboarded,
  writeSetting,
  type Phone,
} from '../test/support/harness';

/**
 * The expected messages and counters below rest on this fixture giving 12 points; a change to it
 * changes them too.
 */
const WALK = path.join(__dirname, '..', 'test', 'fixtures', 'home-records.json');
/**
 * Accuracy is in metres, as in the Geolocation API. The limited mode test moves away from here by
 * latitude only.
 */
const PARIS = { latitude: 48.8566, longitude: 2.3522, accuracy: 8 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Binds the shared browser, so a test passes only its options; their type is taken from newPhone
 * and follows its signature.
 */
function onboardedPhone(options: Parameters<typeof newPhone>[1] = {}): Promise<Phone> {
  return onboarded(browser, options);
}

/**
 * Picks a file through the import card and returns the text of the success dialog after closing
 * it. The chooser is awaited from before the click, or its event could be missed. Only the success
 * title is looked for, so a refused file ends in a timeout here; the refusal test has its own
 * helper.
 */
async function importFile(page: Page, file: string): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Importer Google Timeline').click();
  await (await chooser).setFiles(file);
  return answer(page, 'Import terminé 🎉', 'OK');
}

const importWalk = (page: Page) => importFile(page, WALK);

test('a first start shows the introduction once; "Passer" leads to an empty Suivi tab', async () => {
  const phone = await newPhone(browser);
  const { page } = phone;
  await phone.open();
  await page.getByText('Bienvenue dans Orvell(e)').waitFor();
  await phone.screenshot('intro-creme');
  await page.getByText('Passer', { exact: true }).click();
  await page.getByText('Prêt à explorer ?').waitFor();
  await expectCount(page, '0');
  expect(await page.getByRole('tab', { name: 'Suivi', selected: true }).count()).toBe(1);

  // The reload shows that the introduction is remembered in storage. The count of its title is
  // read at once, without waiting, so it means something only after the home text has appeared.
  await page.reload();
  await page.getByText('Prêt à explorer ?').waitFor();
  expect(await page.getByText('Bienvenue dans Orvell(e)').count()).toBe(0);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('"Suivant" steps through the pages to "C\'est parti !"', async () => {
  const phone = await newPhone(browser);
  const { page } = phone;
  await phone.open();
  await page.getByText('Suivant').click();
  // the page changes once the scroll has come to rest
  await page.getByLabel('Page 2 sur 3').waitFor();
  await page.getByText('Suivant').click();
  await page.getByLabel('Page 3 sur 3').waitFor();
  // The label has a typographic apostrophe; a straight one would not match. Waiting for it also
  // makes the immediate count of "Passer" below reliable.
  await page.getByText('C’est parti !').waitFor();
  expect(await page.getByText('Passer', { exact: true }).count()).toBe(0);
  await page.getByText('C’est parti !').click();
  await page.getByText('Prêt à explorer ?').waitFor();
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('importing an export through the import card adds its points once', async () => {
  const phone = await onboardedPhone();
  const { page } = phone;
  expect(await importWalk(page)).toBe('12 positions lues, 12 nouvelles ajoutées à votre historique local.');
  await expectCount(page, '12');
  await page.getByText('1 mai 2024').first().waitFor();

  // The same file again: its 12 positions are read but recognised as already there, so the message
  // says 0 and the counter stays at 12. French puts zero in the singular, hence "nouvelle
  // ajoutée".
  expect(await importWalk(page)).toBe('12 positions lues, 0 nouvelle ajoutée à votre historique local.');
  await expectCount(page, '12');
  await phone.screenshot('home-creme');

  // The palette is chosen when the app loads.
  await writeSetting(page, 'theme', 'nuit');
  await page.reload();
  await page.getByText('Prêt à explorer ?').waitFor();
  await expectCount(page, '12');
  await page.waitForTimeout(800);
  await phone.screenshot('home-nuit');
  // Clearing this setting brings the introduction back on the next load, so it can be captured in
  // the night palette on the same phone.
  await writeSetting(page, 'onboarded', '0');
  await page.reload();
  await page.getByText('Bienvenue dans Orvell(e)').waitFor();
  await page.waitForTimeout(600);
  await phone.screenshot('intro-nuit');
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('a Takeout archive picked as downloaded imports through the import card, read in slices', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-e2e-takeout-'));
  try {
    const walk = fs.readFileSync(WALK);
    const visit = JSON.stringify({
      timelineObjects: [
        {
          placeVisit: {
            location: { latitudeE7: 488566000, longitudeE7: 23522000 },
            duration: { startTimestamp: '2024-05-02T10:00:00Z', endTimestamp: '2024-05-02T11:00:00Z' },
          },
        },
      ],
    });
    // Most of a real archive is photos, stored as they are: the import must never read them.
    const photo = new Uint8Array(24 << 20).map((_, i) => (i * 2654435761) >>> 24);
    // Level 0 stores an entry as it is and level 6 deflates it. The history is split between both,
    // Records.json deflated and the visit stored, so both ways of holding an entry are read. The
    // stored photo alone takes the archive past 24 MiB.
    const archive = zipSync({
      'Takeout/Historique des positions/Records.json': [walk, { level: 6 }],
      'Takeout/Google Photos/2024/IMG_0001.jpg': [photo, { level: 0 }],
      'Takeout/Historique des positions/Semantic Location History/2024/2024_MAY.json': [strToU8(visit), { level: 0 }],
      'Takeout/archive_browser.html': [strToU8('<html></html>'), { level: 6 }],
    });
    const file = path.join(dir, 'takeout-20240601T080000Z-001.zip');
    fs.writeFileSync(file, archive);

    const phone = await onboardedPhone();
    const { page } = phone;
    // Every read of a large Blob is noted: the archive must be read in slices, never whole.
    await page.evaluate((large) => {
      // Kept on window so that the test can fetch it after the import. A page load would drop both
      // the list and the wrappers below, so there must be none before the reads are checked.
      const reads: number[] = [];
      (window as unknown as { blobReads: number[] }).blobReads = reads;
      const slice = Blob.prototype.slice;
      // A plain function, not an arrow, because it needs the Blob it is called on. It notes the
      // size of the part obtained, which slice limits to the end of the file, and not the range
      // asked for.
      Blob.prototype.slice = function (this: Blob, ...args: Parameters<Blob['slice']>) {
        const part = slice.apply(this, args);
        // The threshold is the archive's own length, so only operations on the picked file count.
        // Reading a slice afterwards, through arrayBuffer for example, is below it and is not
        // counted twice.
        if (this.size >= large) reads.push(part.size);
        return part;
      };
      // These read a Blob whole, so a call on the archive is noted at its full size and breaks the
      // 2 MiB limit checked at the end.
      for (const name of ['arrayBuffer', 'text', 'stream', 'bytes'] as const) {
        const whole = (Blob.prototype as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
        // A browser without one of these methods, such as the newer "bytes", has nothing to wrap.
        if (typeof whole !== 'function') continue;
        (Blob.prototype as unknown as Record<string, unknown>)[name] = function (this: Blob, ...a: unknown[]) {
          if (this.size >= large) reads.push(this.size);
          return whole.apply(this, a);
        };
      }
    }, archive.length);
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Importer Google Timeline').click();
    await (await chooser).setFiles(file);
    // The dialog is awaited on its own first, because answer closes it and the screenshot needs it
    // open.
    const dialog = page.getByRole('dialog', { name: 'Import terminé 🎉' });
    await dialog.waitFor();
    await phone.screenshot('home-takeout-done-creme');
    // The walk gives 12 positions, and the one-hour visit in the second file accounts for the
    // other 5. A total of 12 would mean that the stored entry was missed.
    expect(await answer(page, 'Import terminé 🎉', 'OK')).toBe(
      '17 positions lues, 17 nouvelles ajoutées à votre historique local.',
    );
    await expectCount(page, '17');
    await phone.screenshot('home-takeout-creme');

    const reads = await page.evaluate(() => (window as unknown as { blobReads: number[] }).blobReads);
    // Without this check an empty list would pass the next one, as Math.max of nothing is
    // -Infinity.
    expect(reads.length).toBeGreaterThan(0);
    // 2 << 20 is 2,097,152 bytes, so no single slice may exceed 2 MiB.
    expect(Math.max(...reads)).toBeLessThanOrEqual(2 << 20);
    // A quarter of the archive is a little over 6 MiB, far less than the 24 MiB photo: the import
    // must have skipped it, not merely read it in small pieces.
    expect(reads.reduce((sum, n) => sum + n, 0)).toBeLessThan(archive.length / 4);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a picture picked by mistake and a truncated export are refused with French messages, adding nothing', async () => {
  const phone = await onboardedPhone();
  const { page } = phone;
  // The counterpart of importFile for files that must fail: it takes the content from memory and
  // waits for the failure dialog.
  const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Importer Google Timeline').click();
    await (await chooser).setFiles(file);
    return answer(page, 'Échec de l’import', 'OK');
  };
  const png = fs.readFileSync(path.join(__dirname, '..', 'assets', 'favicon.png'));
  expect(await pick({ name: 'photo.png', mimeType: 'image/png', buffer: png })).toBe(
    'Ce fichier n’est pas au format JSON (c’est une image PNG) : choisissez le fichier .json de votre export.',
  );
  const walk = fs.readFileSync(WALK, 'utf8');
  // The first half of a valid export: it opens as proper JSON and stops midway, unlike the
  // picture, which is not JSON from its first byte.
  const cut = Buffer.from(walk.slice(0, Math.floor(walk.length / 2)));
  expect(await pick({ name: 'Records.json', mimeType: 'application/json', buffer: cut })).toBe(
    'Le fichier s’arrête avant la fin de ses données : il est sans doute incomplet (coupé pendant le téléchargement ou la copie).',
  );
  // Zero after both refusals, so the points standing before the cut were not kept either.
  await expectCount(page, '0');
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('the history leaves as a GPX file from the settings sheet, read back with its points and times', async () => {
  const phone = await onboardedPhone();
  const { page } = phone;
  await importWalk(page);
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await page.getByText('Exporter mon historique').click();
  const download = page.waitForEvent('download');
  await answer(page, 'Exporter mon historique', 'GPX');
  const file = await download;
  // Only the shape of the date is checked, since it varies with the day of the run.
  expect(file.suggestedFilename()).toMatch(/^Orvelle-historique-\d{4}-\d{2}-\d{2}\.gpx$/);
  const gpx = fs.readFileSync((await file.path())!, 'utf8');
  // Takes only a time that directly closes a track point, so one elsewhere in the file, in its
  // metadata for instance, is not counted. Date.parse gives milliseconds, the unit the parsed
  // history is compared in.
  const times = [...gpx.matchAll(/<time>([^<]+)<\/time><\/trkpt>/g)].map((m) => Date.parse(m[1]));
  // The twelve points the import kept (the walk also holds two fixes it skips), in time order.
  const expected = parseTimeline(fs.readFileSync(WALK, 'utf8'))
    .map((p) => p.ts)
    .sort((a, b) => a - b);
  expect(times).toEqual(expected);
  // The comparison above would also pass if both lists were empty; the fixed length rules that
  // out.
  expect(times).toHaveLength(12);
  expect(gpx).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<gpx version="1.1"/);
  await phone.screenshot('export-gpx');
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('the limited mode records while the page is open and the count follows the position', async () => {
  const phone = await onboardedPhone({ permissions: ['geolocation'], geolocation: PARIS });
  const { page, context } = phone;
  await page.getByText('Prêt à explorer ?').click();
  await page.getByRole('dialog', { name: 'Autoriser le vrai suivi en arrière-plan' }).waitFor();
  await phone.screenshot('dialog-explanation-creme');
  await answer(page, 'Autoriser le vrai suivi en arrière-plan', 'Continuer');
  await page.getByRole('dialog', { name: 'Arrière-plan non autorisé' }).waitFor();
  await phone.screenshot('dialog-limited-creme');
  const message = await answer(page, 'Arrière-plan non autorisé', 'Mode limité');
  expect(message).toContain('Le mode limité s’arrête dès qu’Orvell(e) n’est plus ouverte.');
  await page.getByText('Suivi limité').waitFor();
  // The first fix comes at once; the panel and card show it at the next refresh.
  await expectCount(page, '1', 15000);
  await page.getByText(/^Dernier point : \d\d\/\d\d \d\d:\d\d$/).waitFor({ timeout: 15000 });
  await phone.screenshot('home-limited-creme');
  expect(await axeViolations(phone.page)).toEqual([]);

  // A walk north: the watch keeps fixes at least a minute and 20 m apart.
  let step = 0;
  // Each step of 0.0005 degrees of latitude is about 56 m, well over the 20 m needed, so the
  // minute between fixes is what holds the second point back. With a move every 5 seconds it is
  // due after roughly a minute, within the 100 seconds allowed below.
  const walk = setInterval(() => {
    step += 1;
    // The call is not awaited, and one still under way when the context closes would reject; the
    // catch keeps that from becoming an unhandled rejection.
    void context.setGeolocation({ ...PARIS, latitude: PARIS.latitude + 0.0005 * step }).catch(() => {});
  }, 5000);
  try {
    await expectCount(page, '2', 100000);
  } finally {
    // Runs even when the count does not arrive, or the timer would go on moving the position
    // during later tests.
    clearInterval(walk);
  }

  // A new page load does not bring the limited mode back: the panel says so and a tap restarts it.
  await page.reload();
  await page.getByText('Suivi interrompu').waitFor();
  await page.getByText('Le suivi attend l’autorisation « Toujours autoriser » dans Android.').waitFor();
  await page.waitForTimeout(800);
  await phone.screenshot('home-interrupted-creme');
  expect(await axeViolations(phone.page)).toEqual([]);
  // Restarting goes through the same two dialogs as the first start.
  await page.getByText('Suivi interrompu').click();
  await answer(page, 'Autoriser le vrai suivi en arrière-plan', 'Continuer');
  await answer(page, 'Arrière-plan non autorisé', 'Mode limité');
  await page.getByText('Suivi limité').waitFor();

  // A tap while recording stops it, and the panel returns to its idle text.
  await page.getByText('Suivi limité').click();
  await page.getByText('Prêt à explorer ?').waitFor();
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('"Réglages Android" in the browser explains where its settings are, and reports no failure', async () => {
  const phone = await onboardedPhone({ permissions: ['geolocation'], geolocation: PARIS });
  const { page } = phone;
  await page.getByText('Prêt à explorer ?').click();
  await answer(page, 'Autoriser le vrai suivi en arrière-plan', 'Continuer');
  await page.getByRole('dialog', { name: 'Arrière-plan non autorisé' }).waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Réglages Android', exact: true }).click();
  const explanation = page.getByRole('dialog', { name: 'Réglages du navigateur' });
  await explanation.waitFor();
  await phone.screenshot('dialog-browser-settings-creme');
  // Playwright refuses to read text from a locator that matches several elements, so the dialog
  // must keep a single paragraph for this to work.
  expect(await explanation.locator('p').textContent()).toContain('depuis l’icône à gauche de l’adresse');
  await answer(page, 'Réglages du navigateur', 'OK');
  expect(await page.getByRole('dialog', { name: 'Impossible de démarrer le suivi' }).count()).toBe(0);
  await page.getByText('Prêt à explorer ?').waitFor();
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('switching tabs keeps the Suivi page as it was', async () => {
  // A short screen, so that the page scrolls.
  const phone = await onboardedPhone({ viewport: { width: 390, height: 560 } });
  const { page } = phone;
  await importWalk(page);
  await expectCount(page, '12');
  // The scrolling element is not named, so the largest scroll offset among the divs of the page
  // stands for it.
  const scrollTop = () =>
    page.evaluate(() =>
      Math.max(...Array.from(document.querySelectorAll('[data-testid="page-suivi"] div')).map((d) => d.scrollTop)),
    );
  // Wheel events go to whatever lies under the pointer, so it is moved over the page first. The
  // wheel call returns before the scroll has happened, hence the wait that follows.
  await page.mouse.move(200, 300);
  await page.mouse.wheel(0, 150);
  await page.waitForFunction(
    () =>
      Math.max(...Array.from(document.querySelectorAll('[data-testid="page-suivi"] div')).map((d) => d.scrollTop)) > 0,
  );
  const scrolled = await scrollTop();

  await page.getByRole('tab', { name: 'Carte' }).click();
  // Visibility is tested and not presence, because a kept page stays in the document while another
  // tab is shown.
  expect(await page.getByText('Prêt à explorer ?').isVisible()).toBe(false);
  await page.getByRole('tab', { name: 'Rencontres' }).click();
  await page.getByRole('tab', { name: 'Suivi' }).click();

  // A page created again would count up from 0 and stand at the top.
  await expectCount(page, '12', 100);
  expect(await scrollTop()).toBe(scrolled);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('a file dropped onto the page is routed like a file handed over by another app', async () => {
  const phone = await onboardedPhone();
  const { page } = phone;
  const walk = fs.readFileSync(WALK, 'utf8');
  // Starting from Carte makes the later check on Suivi meaningful: the drop itself must have
  // changed the tab.
  await page.getByRole('tab', { name: 'Carte' }).click();
  await dropFile(page, 'Records.json', walk);
  expect(await answer(page, 'Import terminé 🎉', 'OK')).toBe(
    '12 positions lues, 12 nouvelles ajoutées à votre historique local.',
  );
  expect(await page.getByRole('tab', { name: 'Suivi', selected: true }).count()).toBe(1);
  await expectCount(page, '12');

  // An encrypted print of a named person belongs to Rencontres. Only the change of tab is checked
  // here, not what becomes of the data.
  await dropFile(page, 'Orvelle-Léa.json', JSON.stringify({ app: 'orvelle', enc: true, name: 'Léa', data: 'a:b:c' }));
  await page.getByRole('tab', { name: 'Rencontres', selected: true }).waitFor();

  // Neither a request file nor a text that is not JSON moves anything.
  await page.getByRole('tab', { name: 'Carte' }).click();
  await dropFile(page, 'Orvelle-demande.json', JSON.stringify({ app: 'orvelle', psi: 1 }));
  await dropFile(page, 'notes.txt', 'bonjour');
  // Nothing visible is expected, so there is nothing to wait for; the pause gives a wrong move or
  // dialog time to appear.
  await page.waitForTimeout(500);
  expect(await page.getByRole('tab', { name: 'Carte', selected: true }).count()).toBe(1);
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('the explanation dialog is dismissed by a tap outside it or by Escape, and nothing starts', async () => {
  const phone = await onboardedPhone({ permissions: ['geolocation'], geolocation: PARIS });
  const { page } = phone;
  const dialog = page.getByRole('dialog', { name: 'Autoriser le vrai suivi en arrière-plan' });
  // The point (8, 8) is the top left corner of the screen, outside the dialog. Both ways run on
  // the same page, so the second also shows that the panel can be tapped again after a dismissal.
  for (const dismiss of [() => page.mouse.click(8, 8), () => page.keyboard.press('Escape')]) {
    await page.getByText('Prêt à explorer ?').click();
    await dialog.waitFor();
    await dismiss();
    await dialog.waitFor({ state: 'detached' });
    // The round ends only when the panel is no longer marked disabled, so that the next tap on it
    // is taken.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="status-panel"]')?.getAttribute('aria-disabled') !== 'true',
    );
  }
  await page.waitForTimeout(300);
  expect(await page.getByText('Prêt à explorer ?').isVisible()).toBe(true);
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('a Records.json of a million points imports through the import card, once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-e2e-million-'));
  try {
    const file = path.join(dir, 'Records.json');
    // Seven years of a person's life, ending before today.
    writeRecordsJson(file, historyPoints(createPerson(11), { days: 4000, startTs: Date.UTC(2017, 0, 1) }), 1_000_000);
    // French grouping uses a narrow no-break space, which a typed space would not match; the
    // formatter gives the exact characters for the messages and the counter.
    const million = new Intl.NumberFormat('fr-FR').format(1_000_000);

    const phone = await onboardedPhone();
    const { page } = phone;
    // The import blocks the page while SQLite writes; every wait allows for it.
    page.setDefaultTimeout(120000);
    expect(await importFile(page, file)).toBe(
      `${million} positions lues, ${million} nouvelles ajoutées à votre historique local.`,
    );
    await expectCount(page, million, 15000);
    await page.waitForTimeout(800);
    await phone.screenshot('home-million-creme');

    // After a reload the count has to come from stored data, not from what the import left in
    // memory.
    await page.reload();
    await page.getByText('Prêt à explorer ?').waitFor();
    await expectCount(page, million, 15000);

    // Every one of the million positions must be recognised as already stored, the large-scale
    // form of the 12 and 0 case above.
    expect(await importFile(page, file)).toBe(
      `${million} positions lues, 0 nouvelle ajoutée à votre historique local.`,
    );
    await expectCount(page, million, 15000);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
