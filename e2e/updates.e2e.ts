// A browser cannot install an Android package: the app never asks the update
// server anything there, and neither form of the update card shows.
import type { Browser } from 'playwright-core';

import { UPDATE_MANIFEST_URL } from '../updates/manifest';
import { launchBrowser, newPhone } from '../test/support/harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('in the browser updates are off: no check, no banner, no card in the settings', async () => {
  const phone = await newPhone(browser);
  const updateHost = new URL(UPDATE_MANIFEST_URL).hostname;
  const asked: string[] = [];
  // Attached before the app opens, so a request made during start-up is caught as well. Comparing
  // host names counts any path on that server.
  phone.page.on('request', (request) => {
    if (new URL(request.url()).hostname === updateHost) asked.push(request.url());
  });
  await phone.open();
  await phone.page.getByText('Passer', { exact: true }).click();
  await phone.page.getByText('Prêt à explorer ?').waitFor();
  // count() does not wait: it reads the page as it stands. Taken before the home text shows, a
  // zero would prove nothing.
  expect(await phone.page.locator('[data-testid="update-banner"]').count()).toBe(0);

  await phone.page.getByRole('button', { name: 'Réglages' }).first().click();
  await phone.page.getByText('Apparence').waitFor();
  expect(await phone.page.locator('[data-testid="update-card"]').count()).toBe(0);
  expect(await phone.page.getByText('Mises à jour', { exact: true }).count()).toBe(0);
  await phone.page.waitForTimeout(600); // the sheet's slide
  await phone.screenshot('settings-without-updates');

  // Read last, so the list covers the start, the home screen and the opened settings together.
  expect(asked).toEqual([]);
  expect(phone.errors).toEqual([]);
  await phone.context.close();
});
