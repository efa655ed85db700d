// The browser bindings of the share sheet, the document directory, the photo
// picker and the biometric lock, in Chromium: a download captured, a photo
// that survives a reload, WebAuthn against Chromium's virtual authenticator.
import { build } from 'esbuild';
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';
import type { Browser, Page } from 'playwright-core';
import zlib from 'zlib';

import { launchBrowser, newPhone, type Phone } from '../test/support/harness';

/**
 * Filled once by beforeAll and shared by the tests below. Each test takes its own phone from this
 * one browser and closes that phone's context at the end.
 */
let browser: Browser;
let server: http.Server;
let dir: string;
let url: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-facilities-'));
  // The bundle is an IIFE so that the plain script tag of index.html can run it, without module
  // loading.
  await build({
    entryPoints: [path.join(__dirname, 'facilities', 'page.ts')],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    outfile: path.join(dir, 'page.js'),
    logLevel: 'silent',
  });
  // The script tag stands inside the body because page.js appends its buttons to document.body as
  // soon as it runs.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><body><script src="page.js"></script>',
  );
  // Any path other than exactly /page.js gets the HTML, including requests the browser makes by
  // itself such as /favicon.ico.
  server = http.createServer((req, res) => {
    const name = req.url === '/page.js' ? 'page.js' : 'index.html';
    res.writeHead(200, { 'Content-Type': name.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8' });
    fs.createReadStream(path.join(dir, name)).pipe(res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; that
  // is why url is built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // WebAuthn takes no IP address as the relying party: the page is served as localhost.
  url = `http://localhost:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first: server.close calls back only once open connections have ended, and the
  // browser may hold some.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The page adds its buttons in one synchronous loop, so once "share" is there the others are too.
 */
async function openPage(phone: Phone): Promise<void> {
  await phone.page.goto(url);
  await phone.page.getByRole('button', { name: 'share', exact: true }).waitFor();
}

/**
 * Runs one step of the page by a real click and returns its outcome. The input is merged into
 * window.input, so a value stays for later taps until it is overwritten or the page reloads. A
 * step that rejects does not throw here: it comes back as { failed: ... } and shows up in the
 * caller's expect.
 */
async function tap(page: Page, step: string, input: Record<string, string> = {}): Promise<unknown> {
  await page.evaluate((value) => Object.assign(window.input, value), input);
  await page.getByRole('button', { name: step, exact: true }).click();
  // waitForFunction waits for a truthy value, so the outcome is wrapped in an object: a bare null,
  // as from a closed picker, would wait until the timeout. The click handler deletes the old entry
  // before its step starts, so a second tap on the same label cannot read the first one's result.
  const handle = await page.waitForFunction(
    (label) => (label in window.results ? { value: window.results[label] } : null),
    step,
  );
  return ((await handle.jsonValue()) as { value: unknown }).value;
}

/** A PNG of the given size, one colour, written by hand so no image library is needed. */
function png(width: number, height: number): Buffer {
  // The CRC-32 table PNG checksums use, one entry per byte value, with eight shift-and-XOR rounds
  // each. Entry 1, for example, ends as 0x77073096. XOR gives signed 32-bit numbers in JavaScript,
  // and >>> 0 makes them unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as the PNG format asks. The last >>> 0 matters:
  // writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and CRC. The length counts the data alone, while the CRC covers
  // type and data, hence the separate body; the 8 extra bytes hold length and CRC. IEND, with no
  // data, comes to 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // Bit depth 8 and colour type 2 mean three bytes per pixel, RGB. The last three bytes
  // (compression, filter, interlace) keep the zeros of alloc, the standard methods without
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // Each row opens with a filter byte, 0 for none. At 300 by 200 a row is 1 + 900 = 901 bytes, and
  // 180,200 bytes go into the deflate.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x80)]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('share sheet', () => {
  test('without a share sheet for files, the file is downloaded under its own name', async () => {
    const phone = await newPhone(browser, { acceptDownloads: true });
    await openPage(phone);
    const text = '{"app":"orvelle","prénom":"Camille"}';
    // Listening starts before the tap, since the download may begin before tap returns. The "é" in
    // the text also checks that the file is written as UTF-8.
    const download = phone.page.waitForEvent('download');
    expect(await tap(phone.page, 'share', { fileName: 'Orvelle-Camille.json', text })).toBe('downloaded');
    const file = await download;
    expect(file.suggestedFilename()).toBe('Orvelle-Camille.json');
    expect(fs.readFileSync((await file.path())!, 'utf8')).toBe(text);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  // Chromium on Linux has no Web Share; these stand in for a browser that has one.
  test.each([
    ['accepts files: the sheet gets the file', 'accept', 'shared', 1],
    ['accepts files, the user closes the sheet: no failure', 'abort', 'shared', 1],
    ['refuses files: a download instead', 'refuse', 'downloaded', 0],
  ])('a share sheet that %s', async (_case, behaviour, outcome, sheets) => {
    const phone = await newPhone(browser, { acceptDownloads: true });
    // Plain text: the test's compiled helpers do not exist in the page.
    await phone.context.addInitScript(`
      const mode = ${JSON.stringify(behaviour)};
      window.shareSheets = [];
      const define = (name, value) =>
        Object.defineProperty(Navigator.prototype, name, { value, configurable: true, writable: true });
      define('canShare', (data) => mode !== 'refuse' && (data.files || []).length > 0);
      define('share', (data) => {
        const file = data.files[0];
        window.shareSheets.push({ name: file.name, type: file.type, title: data.title });
        return mode === 'abort' ? Promise.reject(new DOMException('Share canceled', 'AbortError')) : Promise.resolve();
      });
    `);
    // Opened only after addInitScript, which takes effect from the next navigation on.
    await openPage(phone);
    const downloads: string[] = [];
    phone.page.on('download', (d) => downloads.push(d.suggestedFilename()));
    // A closed sheet rejects with AbortError and must still count as "shared": one sheet recorded,
    // no download after it.
    expect(await tap(phone.page, 'share', { fileName: 'Orvelle-demande.json', text: '{}' })).toBe(outcome);
    const shown = await phone.page.evaluate(() =>
      (window as unknown as { shareSheets: { name: string; type: string; title?: string }[] }).shareSheets.map(
        ({ name, type, title }) => ({ name, type, title }),
      ),
    );
    expect(shown).toEqual(
      Array(sheets).fill({
        name: 'Orvelle-demande.json',
        type: 'application/json',
        title: 'Partager mes empreintes Orvell(e)',
      }),
    );
    // A download that must not happen cannot be waited for, so a short pause gives a stray one
    // time to reach the list.
    await phone.page.waitForTimeout(300);
    expect(downloads).toEqual(sheets ? [] : ['Orvelle-demande.json']);
    await phone.context.close();
  });
});

describe('contact photo', () => {
  test('a picked photo is cropped square, re-encoded as JPEG, kept in the private file system and still there after a reload', async () => {
    const phone = await newPhone(browser);
    await openPage(phone);
    const chooser = phone.page.waitForEvent('filechooser');
    // Left pending on purpose: the step ends only once a file is chosen, which happens below.
    // Awaiting it here would block the test.
    const picking = tap(phone.page, 'pick', { photoName: 'contact-Camille-1700000000000.jpg' });
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    await fileChooser.setFiles({ name: 'vacances.png', mimeType: 'image/png', buffer: png(300, 200) });
    const picked = (await picking) as { uri: string; width: number; height: number; head: number[] };
    // The 300 by 200 picture is cut to its shorter side, 200. The head holds the first three bytes
    // of the picked image, the JPEG signature, which shows that the PNG was converted and not
    // merely renamed.
    expect(picked).toEqual({
      uri: 'opfs://documents/contact-Camille-1700000000000.jpg',
      width: 200,
      height: 200,
      head: [0xff, 0xd8, 0xff],
    });

    await phone.page.reload();
    await openPage(phone);
    // The reload emptied window.input, so the URI is passed again. The size now comes from an img
    // element that has loaded the stored photo.
    expect(await tap(phone.page, 'showPhoto', { photo: picked.uri })).toEqual({
      exists: true,
      width: 200,
      height: 200,
    });
    expect(await tap(phone.page, 'showPhoto', { photo: 'opfs://documents/contact-Autre-1.jpg' })).toEqual({
      exists: false,
    });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  test('closing the picker without a choice gives no photo', async () => {
    const phone = await newPhone(browser);
    await openPage(phone);
    const chooser = phone.page.waitForEvent('filechooser');
    const picking = tap(phone.page, 'pick');
    await (await chooser).setFiles([]);
    expect(await picking).toBeNull();
    await phone.context.close();
  });
});

describe('biometric lock', () => {
  // Adds a virtual authenticator to the phone's page through the DevTools protocol. The "internal"
  // transport makes it a platform authenticator, isUserVerified decides whether its user check
  // succeeds, and presence is simulated so that no touch is awaited. The returned session and id
  // are needed to read its credentials or change it later.
  async function withAuthenticator(phone: Phone, options: { isUserVerified: boolean }) {
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: options.isUserVerified,
        automaticPresenceSimulation: true,
      },
    });
    return { cdp, authenticatorId };
  }

  test('a platform authenticator: the first authentication creates the credential, later ones verify with it', async () => {
    const phone = await newPhone(browser);
    await openPage(phone);
    const { cdp, authenticatorId } = await withAuthenticator(phone, { isUserVerified: true });
    expect(await tap(phone.page, 'lockAvailable')).toEqual({ hardware: true, enrolled: true });
    expect(await tap(phone.page, 'authenticate')).toEqual({ success: true });
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);

    await phone.page.reload();
    await openPage(phone);
    expect(await tap(phone.page, 'authenticate')).toEqual({ success: true });
    const after = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(after.credentials).toHaveLength(1);
    // Still one credential, so the second authentication did not register again; the higher
    // counter shows that the authenticator really signed.
    expect(after.credentials[0].signCount).toBeGreaterThan(credentials[0].signCount);

    // An assertion that the kept public key does not verify is refused.
    const kept = await phone.page.evaluate(() => localStorage.getItem('orvelle.lock.credential')!);
    // Replaces only the stored public key, by a fresh P-256 one in unpadded base64url. The
    // authenticator goes on signing with its own private key, so the signature no longer matches.
    // The backslashes are doubled because the script is a template string.
    await phone.page.evaluate(`(async () => {
      const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign']);
      const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
      const stored = JSON.parse(localStorage.getItem('orvelle.lock.credential'));
      stored.publicKey = btoa(String.fromCharCode(...spki)).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
      localStorage.setItem('orvelle.lock.credential', JSON.stringify(stored));
    })()`);
    expect(await tap(phone.page, 'authenticate')).toEqual({ success: false, error: 'verification_failed' });
    // Putting the record back makes authentication succeed again, so the refusal came from the key
    // alone and left nothing behind.
    await phone.page.evaluate((value) => localStorage.setItem('orvelle.lock.credential', value), kept);
    expect(await tap(phone.page, 'authenticate')).toEqual({ success: true });

    // The person behind the authenticator is no longer recognised.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await tap(phone.page, 'authenticate')).toMatchObject({ success: false });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  test('without a platform authenticator there is no hardware, and no prompt', async () => {
    const phone = await newPhone(browser);
    await openPage(phone);
    expect(await tap(phone.page, 'lockAvailable')).toEqual({ hardware: false, enrolled: false });
    // No authenticator was added in this test, so the step must answer with an error instead of
    // waiting for a prompt.
    expect(await tap(phone.page, 'authenticate')).toEqual({ success: false, error: 'no_platform_authenticator' });
    await phone.context.close();
  });
});
