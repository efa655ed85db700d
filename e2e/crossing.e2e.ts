// Journeys of the Rencontres tab between two phones (two browser contexts): each imports its own
// history, one shares its profile file, the other compares it and keeps the person as a contact.
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Browser } from 'playwright-core';

import { createCrossingPair, distanceM, pairPoints } from '../test/support/history';
import type { TimedPosition } from '../store/db';
import { axeViolations } from '../test/support/axe';
import { answer, dropFile, launchBrowser, newPhone, writeSetting, type Phone } from '../test/support/harness';
import {
  compareThroughChooser,
  comparisonDone,
  importRecords,
  listed,
  openTab,
  posted,
  RECORD_NOTIFICATIONS,
  records,
  share,
} from './crossingSteps';
import { profileOf, referenceComparison, type ReferenceEntry } from './crossingReference';

/**
 * Plays whole journeys on two real browser contexts and checks the screens against a comparison
 * run in Node on the same points. The histories are generated and written once, then each theme
 * starts two fresh phones that import them. The first test leads B through a refused code, a first
 * comparison, a contact without crossings and a dropped file that brings one new meeting. The
 * second test edits the contact that the first one leaves on B, so the two must run in order.
 */
const CODE = 'k7dmq-3hxfa-p9wtc';
const NAME = 'Léa';
const MIN = 60_000;
// Long enough for a fading block or dialog to be drawn in full.
const FADE_MS = 600;

let browser: Browser;
let dir: string;
let pair: ReturnType<typeof createCrossingPair>;
let recordsA: string;
let recordsB: string;
let extraA: string;
let pointsA: TimedPosition[];
let pointsB: TimedPosition[];
let extra: TimedPosition[];

/**
 * Twenty minutes of b's own fixes, at night at home, far from a and from every planted meeting:
 * once a has them too, the two phones meet there exactly once more.
 */
function plantedLater(a: readonly TimedPosition[], b: readonly TimedPosition[]): TimedPosition[] {
  // Adding one hour makes the UTC getter read UTC+1: a fix at 01:30 UTC gives hour 2 and is kept,
  // one at 03:00 UTC gives 4 and is dropped.
  const nights = b.filter((p) => {
    const hour = new Date(p.ts + 3_600_000).getUTCHours();
    return hour >= 2 && hour < 4;
  });
  for (const start of nights) {
    // Taken from all of b's fixes, not from the night ones, so a window starting at 03:55 still
    // runs its full twenty minutes, end excluded.
    const window = b.filter((p) => p.ts >= start.ts && p.ts < start.ts + 20 * MIN);
    if (window.length < 3) continue;
    // A start is refused when a has a fix within both three hours and 3 km of it; either distance
    // alone does no harm. The next check reads the shared pair, which must therefore be generated
    // before this function is called.
    const nearA = a.some((p) => Math.abs(p.ts - start.ts) < 3 * 3_600_000 && distanceM(p, start) < 3000);
    const nearMeeting = pair.meetings.some((m) => Math.abs(m.startTs - start.ts) < 24 * 3_600_000);
    if (!nearA && !nearMeeting) return window.map((p) => ({ ...p }));
  }
  // Failing here stops the setup at once; an empty window would only show up much later, as a
  // missing new crossing.
  throw new Error('No quiet night in the generated history.');
}

beforeAll(async () => {
  // The fixed seed gives the same histories on each run, and both themes share them.
  pair = createCrossingPair({ seed: 3, days: 14, meetingEveryDays: 3 });
  pointsA = [...pairPoints(pair, 'a')];
  pointsB = [...pairPoints(pair, 'b')];
  extra = plantedLater(pointsA, pointsB);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-e2e-crossing-'));
  recordsA = path.join(dir, 'a', 'Records.json');
  recordsB = path.join(dir, 'b', 'Records.json');
  extraA = path.join(dir, 'a-later', 'Records.json');
  for (const [file, points] of [
    [recordsA, pointsA],
    [recordsB, pointsB],
    [extraA, extra],
  ] as const) {
    // The three exports carry the same file name, so each needs a folder of its own.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, records(points));
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  // Setup may have failed before the browser or the folder existed, hence both guards.
  await browser?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function phoneWith(history: string, theme: string): Promise<Phone> {
  const phone = await newPhone(browser, { acceptDownloads: true });
  // An init script only takes effect on later page loads, so it has to be added before the app is
  // opened. It runs again on each reload, which empties the list of recorded notifications.
  await phone.page.addInitScript(RECORD_NOTIFICATIONS);
  await phone.context.grantPermissions(['notifications']);
  await phone.open();
  await phone.page.getByText('Passer', { exact: true }).click();
  await phone.page.getByText('Prêt à explorer ?').waitFor();
  if (theme !== 'creme') {
    await writeSetting(phone.page, 'theme', theme);
    // The setting is written behind the running app's back; the reload makes it start again with
    // the chosen theme.
    await phone.page.reload();
    await phone.page.getByText('Prêt à explorer ?').waitFor();
  }
  await importRecords(phone.page, history);
  return phone;
}

/**
 * Keeps just the three fields a listed row shows. The arrays are compared in order, so the screen
 * must also list crossings in the reference's order.
 */
const expected = (entries: ReferenceEntry[]) => entries.map(({ date, isNew, duration }) => ({ date, isNew, duration }));

describe.each(['creme', 'nuit'])('two phones in the %s theme', (theme) => {
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    a = await phoneWith(recordsA, theme);
    b = await phoneWith(recordsB, theme);
  });

  afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  test('B finds the planted meetings in A’s file, with their dates and durations', async () => {
    await openTab(b.page);
    await b.screenshot(`crossing-empty-${theme}`);

    const shared = await share(a.page, NAME, CODE, dir);
    expect(shared.name).toBe('Orvelle-Léa.json');

    // A wrong code keeps nothing.
    await compareThroughChooser(b.page, 'k7dmq-3hxfa-p9wtd', shared.file);
    // The code typed differs from the right one in its last character only.
    const refusal = b.page.getByRole('dialog', { name: 'Code incorrect' });
    await refusal.waitFor();
    await b.screenshot(`crossing-bad-code-${theme}`);
    await answer(b.page, 'Code incorrect', 'OK');
    expect(await b.page.getByText('Mes rencontres').count()).toBe(0);

    await compareThroughChooser(b.page, CODE, shared.file);
    await comparisonDone(b.page);
    const reference = await referenceComparison([pointsA], pointsB, NAME, CODE, []);
    // The generated pair plants meetings at known places and times and misses elsewhere.
    expect(reference.plantedFound(pair)).toBe(true);
    // A lower bound, because the two histories may also cross outside the planted meetings.
    expect(reference.entries.length).toBeGreaterThanOrEqual(pair.meetings.length);
    expect(await listed(b.page)).toEqual(expected(reference.entries));
    const count = reference.entries.length;
    await b.page.getByText(`🦊 ${count} croisement${count > 1 ? 's' : ''} avec ${NAME}`).waitFor();
    await b.page.getByRole('button', { name: `${NAME}, ${count}` }).waitFor();
    await b.page.getByText('Retrouvez-les en rouge sur l’onglet Carte 📍').waitFor();
    expect(await posted(b.page)).toEqual([]);
    await b.screenshot(`crossing-results-${theme}`);
    expect(await axeViolations(b.page)).toEqual([]);

    // Someone who lives far away: the contact is kept, with no crossing.
    const far = path.join(dir, `Orvelle-Hugo-${theme}.json`);
    fs.writeFileSync(
      far,
      profileOf(
        pointsA.map((p) => ({ ...p, lat: p.lat - 2 })),
        'Hugo',
        CODE,
      ),
    );
    await compareThroughChooser(b.page, CODE, far);
    await comparisonDone(b.page);
    await b.page.getByText('Pas encore de croisement avec Hugo').waitFor();
    await b.page.getByRole('button', { name: 'Hugo, 0' }).waitFor();
    await b.screenshot(`crossing-none-${theme}`);

    // Dropped onto B's page, the next file waits in the banner and compares without picking.
    await importRecords(a.page, extraA);
    const second = await share(a.page, NAME, CODE, dir);
    await b.page.getByRole('tab', { name: 'Carte' }).click();
    await dropFile(b.page, second.name, fs.readFileSync(second.file, 'utf8'));
    await b.page.getByText('Fichier Orvell(e) reçu !', { exact: false }).waitFor();
    await b.page.waitForTimeout(FADE_MS);
    await b.screenshot(`crossing-pending-${theme}`);
    let picked = false;
    // Listening starts before the click, so a picker opened at any moment of the comparison is
    // noticed. The code is not typed again either: the field was last filled for Hugo's file.
    b.page.once('filechooser', () => {
      picked = true;
    });
    await b.page.getByRole('button', { name: 'Comparer', exact: true }).click();
    await comparisonDone(b.page);
    expect(picked).toBe(false);
    expect(await b.page.getByText('Fichier Orvell(e) reçu !', { exact: false }).count()).toBe(0);

    // The first comparison's entries are passed as already saved, which leaves only the added
    // night to be marked new.
    const later = await referenceComparison([pointsA, extra], pointsB, NAME, CODE, reference.entries);
    expect(later.entries.filter((e) => e.isNew)).toHaveLength(1);
    expect(await listed(b.page)).toEqual(expected(later.entries));
    await b.page.getByText('✨ nouveau').waitFor();
    // The notification may come after the list is drawn, so wait for one before reading. The list
    // covers everything since B's last load, so it also shows that Hugo's comparison announced
    // nothing.
    await b.page.waitForFunction(() => (window as unknown as { __posted: unknown[] }).__posted.length > 0);
    expect(await posted(b.page)).toEqual([
      { title: '✨ 1 nouveau croisement', body: `avec ${NAME} depuis votre dernière comparaison.` },
    ]);
    await b.screenshot(`crossing-new-${theme}`);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  test('B renames the contact, gives it a photo and a note, and all three survive a reload', async () => {
    const page = b.page;
    await openTab(page);
    // The system back action (Escape in the browser) closes the dialog without change.
    await page.getByRole('button', { name: 'Renommer', exact: true }).click();
    const field = page.getByPlaceholder('Nom du contact');
    await field.waitFor();
    await field.fill('Autre');
    // The page's modal takes keys once it is the active one, when it gains its dialog role.
    await page.getByRole('dialog', { name: 'Renommer ce contact' }).waitFor();
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    // Had Escape saved the typed text, this button would read "Autre".
    await page.getByRole('button', { name: new RegExp(`^${NAME}, \\d+$`) }).waitFor();

    await page.getByRole('button', { name: 'Renommer', exact: true }).click();
    await field.waitFor();
    expect(await field.inputValue()).toBe(NAME);
    await page.waitForTimeout(FADE_MS);
    await b.screenshot(`crossing-rename-${theme}`);
    expect(await axeViolations(b.page)).toEqual([]);
    await field.fill('Léa B.');
    // Scoped to the dialog, since the button that opened it has the same name.
    await page.getByTestId('rename-dialog').getByRole('button', { name: 'Renommer', exact: true }).click();
    await field.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Léa B\., \d+$/ }).waitFor();

    // Any picture will do: a screenshot of the page itself.
    const image = path.join(dir, `photo-${theme}.png`);
    fs.writeFileSync(image, await page.screenshot({ clip: { x: 0, y: 0, width: 300, height: 200 } }));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choisir une photo' }).click();
    await (await chooser).setFiles(image);
    await page.getByTestId('contact-photo').waitFor();

    const note = page.getByPlaceholder('Une note sur cette personne…');
    // The two trailing spaces are deliberate: the check after the reload expects them back, so
    // trimming the note would fail.
    await note.fill('Rencontrée au marché  ');
    // Clicking elsewhere takes the focus out of the note field before the page is reloaded.
    await page.getByText('Retrouvez-les en rouge sur l’onglet Carte 📍').click();
    await b.screenshot(`crossing-card-${theme}`);
    expect(await axeViolations(b.page)).toEqual([]);

    await page.reload();
    await openTab(page);
    await page.getByRole('button', { name: /^Léa B\., \d+$/ }).waitFor();
    await page.getByTestId('contact-photo').waitFor();
    expect(await page.getByPlaceholder('Une note sur cette personne…').inputValue()).toBe('Rencontrée au marché  ');
    expect(b.errors).toEqual([]);
  });
});
