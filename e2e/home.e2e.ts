// Journeys of the Suivi tab: the first start, importing a history, recording
// while the page is open, and tabs that keep their page.
import fs from 'fs';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { execSql, launchBrowser, newPhone, onboardedPhone as onboarded, sqlText, type Phone } from './harness';

const WALK = path.join(__dirname, '..', 'test', 'fixtures', 'home-records.json');
const PARIS = { latitude: 48.8566, longitude: 2.3522, accuracy: 8 };

jest.setTimeout(60000);

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

function onboardedPhone(options: Parameters<typeof newPhone>[1] = {}): Promise<Phone> {
  return onboarded(browser, options);
}

async function expectCount(page: Page, text: string, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const card = document.querySelector('[data-testid="history-card"]');
      return Array.from(card?.querySelectorAll('div') ?? []).some((d) => d.childElementCount === 0 && d.textContent === expected);
    },
    text,
    { timeout },
  );
}

async function answer(page: Page, title: string, button: string): Promise<string> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  const message = (await dialog.locator('p').textContent()) ?? '';
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return message;
}

async function importWalk(page: Page): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Importer Google Timeline').click();
  await (await chooser).setFiles(WALK);
  return answer(page, 'Import terminé 🎉', 'OK');
}

/** Writes a setting straight into the page's SQLite, as the settings sheet would. */
async function writeSetting(page: Page, key: string, value: string): Promise<void> {
  await execSql(page, `INSERT OR REPLACE INTO settings (key, value) VALUES (${sqlText(key)}, ${sqlText(value)})`);
}

test('a first start shows the introduction once; "Passer" leads to an empty Suivi tab', async () => {
  const phone = await newPhone(browser);
  const { page } = phone;
  await phone.open();
  await page.getByText('Bienvenue dans Orvell(e)').waitFor();
  await phone.screenshot('intro-creme');
  await page.getByText('Passer', { exact: true }).click();
  await page.getByText('Prêt à explorer ?').waitFor();
  await expectCount(page, '0');
  expect(await page.getByRole('tab', { name: 'Suivi', selected: true }).count()).toBe(1);

  await page.reload();
  await page.getByText('Prêt à explorer ?').waitFor();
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
  await page.getByText("C'est parti !").waitFor();
  expect(await page.getByText('Passer', { exact: true }).count()).toBe(0);
  await page.getByText("C'est parti !").click();
  await page.getByText('Prêt à explorer ?').waitFor();
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('importing an export through the import card adds its points once', async () => {
  const phone = await onboardedPhone();
  const { page } = phone;
  expect(await importWalk(page)).toBe('12 positions lues, 12 nouvelles ajoutées à votre historique local.');
  await expectCount(page, '12');
  await page.getByText('1 mai 2024').first().waitFor();

  expect(await importWalk(page)).toBe('12 positions lues, 0 nouvelles ajoutées à votre historique local.');
  await expectCount(page, '12');
  await phone.screenshot('home-creme');

  // The palette is chosen when the app loads.
  await writeSetting(page, 'theme', 'nuit');
  await page.reload();
  await page.getByText('Prêt à explorer ?').waitFor();
  await expectCount(page, '12');
  await page.waitForTimeout(800);
  await phone.screenshot('home-nuit');
  await writeSetting(page, 'onboarded', '0');
  await page.reload();
  await page.getByText('Bienvenue dans Orvell(e)').waitFor();
  await page.waitForTimeout(600);
  await phone.screenshot('intro-nuit');
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('the limited mode records while the page is open and the count follows the position', async () => {
  const phone = await onboardedPhone({ permissions: ['geolocation'], geolocation: PARIS });
  const { page, context } = phone;
  await page.getByText('Prêt à explorer ?').click();
  await page.getByRole('dialog', { name: 'Autoriser le vrai suivi en arrière-plan' }).waitFor();
  await phone.screenshot('dialog-explanation-creme');
  await answer(page, 'Autoriser le vrai suivi en arrière-plan', 'Continuer');
  await page.getByRole('dialog', { name: 'Arrière-plan non autorisé' }).waitFor();
  await phone.screenshot('dialog-limited-creme');
  const message = await answer(page, 'Arrière-plan non autorisé', 'Mode limité');
  expect(message).toContain("Le mode limité s'arrête dès que Orvell(e) n'est plus ouverte.");
  await page.getByText('Suivi limité').waitFor();
  // The first fix comes at once; the panel and card show it at the next refresh.
  await expectCount(page, '1', 15000);
  await page.getByText(/^Dernier point : \d\d\/\d\d \d\d:\d\d$/).waitFor({ timeout: 15000 });
  await phone.screenshot('home-limited-creme');

  // A walk north: the watch keeps fixes at least a minute and 20 m apart.
  let step = 0;
  const walk = setInterval(() => {
    step += 1;
    void context.setGeolocation({ ...PARIS, latitude: PARIS.latitude + 0.0005 * step }).catch(() => {});
  }, 5000);
  try {
    await expectCount(page, '2', 100000);
  } finally {
    clearInterval(walk);
  }

  // A new page load does not bring the limited mode back: the panel says so and a tap restarts it.
  await page.reload();
  await page.getByText('Suivi interrompu').waitFor();
  await page.getByText('Le suivi attend l’autorisation « Toujours autoriser » dans Android.').waitFor();
  await page.waitForTimeout(800);
  await phone.screenshot('home-interrupted-creme');
  await page.getByText('Suivi interrompu').click();
  await answer(page, 'Autoriser le vrai suivi en arrière-plan', 'Continuer');
  await answer(page, 'Arrière-plan non autorisé', 'Mode limité');
  await page.getByText('Suivi limité').waitFor();

  await page.getByText('Suivi limité').click();
  await page.getByText('Prêt à explorer ?').waitFor();
  expect(phone.errors).toEqual([]);
  await phone.context.close();
}, 180000);

test('"Réglages Android" in the browser explains where its settings are, and reports no failure', async () => {
  const phone = await onboardedPhone({ permissions: ['geolocation'], geolocation: PARIS });
  const { page } = phone;
  await page.getByText('Prêt à explorer ?').click();
  await answer(page, 'Autoriser le vrai suivi en arrière-plan', 'Continuer');
  await page.getByRole('dialog', { name: 'Arrière-plan non autorisé' }).waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Réglages Android', exact: true }).click();
  const explanation = page.getByRole('dialog', { name: 'Réglages du navigateur' });
  await explanation.waitFor();
  await phone.screenshot('dialog-browser-settings-creme');
  expect(await explanation.locator('p').textContent()).toContain("depuis l'icône à gauche de l'adresse");
  await answer(page, 'Réglages du navigateur', 'OK');
  expect(await page.getByRole('dialog', { name: 'Impossible de démarrer le suivi' }).count()).toBe(0);
  await page.getByText('Prêt à explorer ?').waitFor();
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('switching tabs keeps the Suivi page as it was', async () => {
  // A short screen, so that the page scrolls.
  const phone = await onboardedPhone({ viewport: { width: 390, height: 560 } });
  const { page } = phone;
  await importWalk(page);
  await expectCount(page, '12');
  const scrollTop = () =>
    page.evaluate(() =>
      Math.max(...Array.from(document.querySelectorAll('[data-testid="page-suivi"] div')).map((d) => d.scrollTop)),
    );
  await page.mouse.move(200, 300);
  await page.mouse.wheel(0, 150);
  await page.waitForFunction(
    () => Math.max(...Array.from(document.querySelectorAll('[data-testid="page-suivi"] div')).map((d) => d.scrollTop)) > 0,
  );
  const scrolled = await scrollTop();

  await page.getByRole('tab', { name: 'Carte' }).click();
  expect(await page.getByText('Prêt à explorer ?').isVisible()).toBe(false);
  await page.getByRole('tab', { name: 'Rencontres' }).click();
  await page.getByRole('tab', { name: 'Suivi' }).click();

  // A page created again would count up from 0 and stand at the top.
  await expectCount(page, '12', 100);
  expect(await scrollTop()).toBe(scrolled);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

async function dropFile(page: Page, name: string, text: string): Promise<void> {
  const transfer = await page.evaluateHandle(
    // No destructuring here: the test's compiled helpers do not exist in the page.
    (file) => {
      const data = new DataTransfer();
      data.items.add(new File([file.text], file.name, { type: 'application/json' }));
      return data;
    },
    { name, text },
  );
  await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent('body', 'drop', { dataTransfer: transfer });
}

test('a file dropped onto the page is routed like a file handed over by another app', async () => {
  const phone = await onboardedPhone();
  const { page } = phone;
  const walk = fs.readFileSync(WALK, 'utf8');
  await page.getByRole('tab', { name: 'Carte' }).click();
  await dropFile(page, 'Records.json', walk);
  expect(await answer(page, 'Import terminé 🎉', 'OK')).toBe(
    '12 positions lues, 12 nouvelles ajoutées à votre historique local.',
  );
  expect(await page.getByRole('tab', { name: 'Suivi', selected: true }).count()).toBe(1);
  await expectCount(page, '12');

  await dropFile(page, 'Orvelle-Léa.json', JSON.stringify({ app: 'orvelle', enc: true, name: 'Léa', data: 'a:b:c' }));
  await page.getByRole('tab', { name: 'Rencontres', selected: true }).waitFor();

  // Neither a request file nor a text that is not JSON moves anything.
  await page.getByRole('tab', { name: 'Carte' }).click();
  await dropFile(page, 'Orvelle-demande.json', JSON.stringify({ app: 'orvelle', psi: 1 }));
  await dropFile(page, 'notes.txt', 'bonjour');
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
  for (const dismiss of [() => page.mouse.click(8, 8), () => page.keyboard.press('Escape')]) {
    await page.getByText('Prêt à explorer ?').click();
    await dialog.waitFor();
    await dismiss();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('[data-testid="status-panel"]')?.getAttribute('aria-disabled') !== 'true');
  }
  await page.waitForTimeout(300);
  expect(await page.getByText('Prêt à explorer ?').isVisible()).toBe(true);
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});
