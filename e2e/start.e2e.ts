/*
 * Two short journeys share one browser, each on a new phone: one wants the app name and an empty
 * error list, the other a page isolated from other origins.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, newPhone } from '../test/support/harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('the page starts and shows the app name without console errors', async () => {
  const phone = await newPhone(browser);
  await phone.open();
  await phone.page.getByText('Orvell(e)').first().waitFor();
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});

test('the page is served with the isolation headers the browser SQLite needs', async () => {
  const phone = await newPhone(browser);
  await phone.open();
  // Browsers set this only when both the opener and embedder policies allow it.
  expect(await phone.page.evaluate(() => self.crossOriginIsolated)).toBe(true);
  await phone.context.close();
});
