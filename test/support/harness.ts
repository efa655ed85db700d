// Browser journeys: Debian's Chromium (found on PATH, never a downloaded
// browser) driven by playwright-core against the served web export.
// Each browser context is one phone with its own storage.
import fs from 'fs';
import path from 'path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { findProgram } from '../../tools/prerequisites.mjs';

export const SCREENSHOT_DIR = path.join(__dirname, '..', '..', 'test-results');

function findChromium(): string {
  const found = findProgram('chromium');
  if (!found) throw new Error('Chromium was not found on PATH (Debian: apt-get install chromium).');
  return found;
}

export function appUrl(): string {
  const url = process.env.ORVELLE_E2E_URL;
  if (!url) throw new Error('The web export is not being served (run through the browser Jest project).');
  return url;
}

/** The journeys' map style server, which the export was built to load its styles from. */
export function mapStyleServer(): string {
  const url = process.env.ORVELLE_E2E_MAP_STYLES;
  if (!url) throw new Error('The map style server is not running (run through the browser Jest project).');
  return url;
}

const LAUNCH = {
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ ...LAUNCH, executablePath: findChromium() });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen by the page. */
  errors: string[];
  /** Address of every request the phone's pages and their workers made, in order. */
  requests: string[];
  /** Loads the app and waits until React has drawn something. */
  open(): Promise<void>;
  screenshot(name: string): Promise<string>;
}

const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  locale: 'fr-FR',
  timezoneId: 'Europe/Paris',
};

/**
 * A fresh phone: a browser context with its own storage, sized like a phone screen. Its
 * storage is in memory, as in a private window: see profilePhone for a person's browser.
 */
export async function newPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<Phone> {
  return phoneIn(await browser.newContext({ ...PHONE, ...options }));
}

/**
 * A phone in a browser of its own whose profile (and so the page's storage) is on disk in
 * dir, as in a person's browser; closing its context closes that browser.
 */
export async function profilePhone(dir: string, options: BrowserContextOptions = {}): Promise<Phone> {
  const context = await chromium.launchPersistentContext(dir, {
    ...LAUNCH,
    ...PHONE,
    ...options,
    executablePath: findChromium(),
  });
  return phoneIn(context);
}

async function phoneIn(context: BrowserContext): Promise<Phone> {
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return {
    context,
    page,
    errors,
    requests,
    async open() {
      await page.goto(appUrl());
      await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    },
    async screenshot(name) {
      fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = path.join(SCREENSHOT_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
  };
}

/** A phone past the introduction, on its Suivi tab. */
export async function onboardedPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<Phone> {
  const phone = await newPhone(browser, options);
  await phone.open();
  await phone.page.getByText('Passer', { exact: true }).click();
  await phone.page.getByText('Prêt à explorer ?').waitFor();
  return phone;
}

/** Requests that would leave the machine: anything but localhost (data and blob addresses stay in the page). */
export function offMachine(requests: readonly string[]): string[] {
  return requests.filter((address) => {
    const { protocol, hostname } = new URL(address);
    if (protocol === 'data:' || protocol === 'blob:') return false;
    return !['127.0.0.1', 'localhost', '[::1]'].includes(hostname);
  });
}

/** Waits for the dialog of that title, presses one of its buttons and returns its message. */
export async function answer(page: Page, title: string, button: string, timeout = 30_000): Promise<string> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor({ timeout });
  const message = (await dialog.locator('p').textContent()) ?? '';
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return message;
}

/** Waits until the home screen's history card shows this count. */
export async function expectCount(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const card = document.querySelector('[data-testid="history-card"]');
      return Array.from(card?.querySelectorAll('div') ?? []).some(
        (d) => d.childElementCount === 0 && d.textContent === expected,
      );
    },
    text,
    { timeout },
  );
}

/** Drops a file onto the page, the browser's way of another app handing one over. */
export async function dropFile(page: Page, name: string, text: string): Promise<void> {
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

/**
 * Runs SQL straight in the page's SQLite, through the database worker's own message handler,
 * on the file the app holds (a setting written as the settings sheet would, say).
 */
export async function execSql(page: Page, sql: string): Promise<void> {
  // Plain text, so that no compiled helper of the test's own code is needed in the worker. It
  // speaks platform/web/sqliteWire.ts: a call answered into shared buffers, its head JSON at 8.
  const script = `(async () => {
    const handler = self.onmessage;
    if (self.name !== 'orvelle-database' || typeof handler !== 'function') return false;
    const call = async (request) => {
      const lock = new SharedArrayBuffer(4);
      const buffer = new SharedArrayBuffer(1 << 16);
      const flag = new Int32Array(lock);
      Atomics.store(flag, 0, 1);
      handler({ data: { id: -1, request, sync: { lock, buffer } } });
      while (Atomics.load(flag, 0) === 1) await new Promise((resolve) => setTimeout(resolve, 1));
      const length = new DataView(buffer).getUint32(0, true);
      const answer = JSON.parse(new TextDecoder().decode(new Uint8Array(buffer).slice(8, 8 + length)));
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer;
    };
    self.orvelleTestDb ??= (await call({ op: 'open', name: 'orvelle.db' })).id;
    await call({ op: 'exec', db: self.orvelleTestDb, sql: ${JSON.stringify(sql)} });
    return true;
  })()`;
  for (const worker of page.workers()) {
    if (await worker.evaluate(script)) return;
  }
  throw new Error('The database worker was not found.');
}

/** Writes a setting straight into the page's SQLite, as the settings sheet would. */
export function writeSetting(page: Page, key: string, value: string): Promise<void> {
  return execSql(page, `INSERT OR REPLACE INTO settings (key, value) VALUES (${sqlText(key)}, ${sqlText(value)})`);
}

/** An SQL text literal. */
export function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}
