/*
 * Feeds parseUpdateManifest tables of decoded values and checks either the release it returns or
 * the exact message it throws. Most cases start from one valid manifest and change or drop a
 * single member, so a failing row points to one rule. The three messages also pin the order of the
 * stages: the shape of the value, then its members, then the package address. Host and application
 * come from the module's own constants, so the tests hold for whatever the build settings name.
 */
import {
  MANIFEST_INVALID,
  MANIFEST_UNREADABLE,
  PACKAGE_ADDRESS_REFUSED,
  UPDATE_MANIFEST_URL,
  UPDATE_PACKAGE,
  parseUpdateManifest,
} from './manifest';

const HOST = new URL(UPDATE_MANIFEST_URL).hostname;
const APK = `https://${HOST}/orvelle/releases/Orvelle-2.10.3-42.apk`;
/**
 * 64 hexadecimal digits in lower case, so slice(2) below leaves 62 and breaks the length rule.
 */
const DIGEST = 'ab'.repeat(32);

const valid = {
  applicationId: UPDATE_PACKAGE,
  versionName: '2.10.3',
  versionCode: 42,
  size: 1234,
  sha256: DIGEST,
  apkUrl: APK,
  notes: 'Corrections.',
};

const withMember = (member: string, value: unknown) => ({ ...valid, [member]: value });
/**
 * Removes the key itself, where withMember keeps it present with another value.
 */
const without = (member: string) => Object.fromEntries(Object.entries(valid).filter(([key]) => key !== member));

// HOST comes from the same constant, so this pins the scheme, the path and the absence of a port,
// which hostname would leave out.
test('the manifest is read from the update host over https', () => {
  expect(UPDATE_MANIFEST_URL).toBe(`https://${HOST}/orvelle/version.json`);
});

test('a valid manifest gives its release', () => {
  // The extra member must not reach the release: toEqual would fail on it.
  expect(parseUpdateManifest({ ...valid, extra: [1, 2] })).toEqual({
    applicationId: UPDATE_PACKAGE,
    versionName: '2.10.3',
    versionCode: 42,
    apkUrl: APK,
    sha256: DIGEST,
    size: 1234,
    notes: 'Corrections.',
  });
});

// The parser takes decoded values, so even the JSON text of a valid manifest is unreadable. A list
// needs its own rule because typeof calls it an object.
test.each([
  ['nothing', undefined],
  ['null', null],
  ['a number', 42],
  ['a text', JSON.stringify(valid)],
  ['a list', [valid]],
  ['true', true],
])('%s is unreadable', (_name, value) => {
  // Given an Error, toThrow compares the whole message; a plain string would also match a part of
  // one.
  expect(() => parseUpdateManifest(value)).toThrow(new Error(MANIFEST_UNREADABLE));
});

// Several rows sit just past a limit: 536870913 is 512 × 1024 × 1024 + 1, and 2 ** 53 is still an
// integer but above the largest safe one. The line break is refused because $ without the m flag
// matches only at the very end of the text.
test.each([
  ['another application', withMember('applicationId', 'app.other')],
  ['no application', without('applicationId')],
  ['a two-part version name', withMember('versionName', '2.10')],
  ['a suffixed version name', withMember('versionName', '2.10.3-beta')],
  ['a version name with a trailing line break', withMember('versionName', '2.10.3\n')],
  ['a version name of other digits', withMember('versionName', '٢.1.3')],
  ['a numeric version name', withMember('versionName', 2.1)],
  ['a version code as text', withMember('versionCode', '42')],
  ['a fractional version code', withMember('versionCode', 12.5)],
  ['version code 0', withMember('versionCode', 0)],
  ['a version code beyond 2^53 − 1', withMember('versionCode', 2 ** 53)],
  ['no version code', without('versionCode')],
  ['size 0', withMember('size', 0)],
  ['one byte over 512 MiB', withMember('size', 536870913)],
  ['a negative size', withMember('size', -5)],
  ['a size as text', withMember('size', '1234')],
  ['a short digest', withMember('sha256', DIGEST.slice(2))],
  ['a digest with a non-hex digit', withMember('sha256', `g${DIGEST.slice(1)}`)],
  ['a digest as a number', withMember('sha256', 12)],
  ['an address that is not text', withMember('apkUrl', { href: APK })],
  ['no address', without('apkUrl')],
])('%s is invalid', (_name, manifest) => {
  expect(() => parseUpdateManifest(manifest)).toThrow(new Error(MANIFEST_INVALID));
});

test('member rules come before the address: a bad size with a foreign address is invalid', () => {
  // Both members are wrong here, so the message shows which rule was applied first.
  expect(() => parseUpdateManifest({ ...valid, size: 0, apkUrl: 'https://evil.example/x.apk' })).toThrow(
    new Error(MANIFEST_INVALID),
  );
});

test('an address that does not parse fails with the parser message', () => {
  // Stays undefined if nothing is thrown, and reading its name then fails the test.
  let caught: unknown;
  try {
    // A relative path has no base to resolve against, so the URL constructor throws and the parser
    // lets that error through.
    parseUpdateManifest(withMember('apkUrl', 'releases/Orvelle-2.10.3-42.apk'));
  } catch (error) {
    caught = error;
  }
  // URL's own error, from the engine's realm
  expect((caught as Error).name).toBe('TypeError');
  expect((caught as Error).message).toMatch(/Invalid URL/);
});

// The encoded slash is not decoded, so the path still has its four parts and the file name pattern
// refuses it. A trailing slash adds an empty fifth part. Port 8443 survives parsing, unlike the
// default 443 in the next table.
test.each([
  ['a query', `${APK}?v=2`],
  ['an empty query', `${APK}?`],
  ['a fragment', `${APK}#top`],
  ['an empty fragment', `${APK}#`],
  ['a user name', `https://user@${HOST}/orvelle/releases/Orvelle-2.10.3-42.apk`],
  ['a user and password', `https://user:secret@${HOST}/orvelle/releases/Orvelle-2.10.3-42.apk`],
  ['an explicit port', `https://${HOST}:8443/orvelle/releases/Orvelle-2.10.3-42.apk`],
  ['plain http', `http://${HOST}/orvelle/releases/Orvelle-2.10.3-42.apk`],
  ['another host', 'https://mirror.example/orvelle/releases/Orvelle-2.10.3-42.apk'],
  ['a sub-domain of the host', `https://cdn.${HOST}/orvelle/releases/Orvelle-2.10.3-42.apk`],
  ['the host with a trailing dot', `https://${HOST}./orvelle/releases/Orvelle-2.10.3-42.apk`],
  ['a lower-case file prefix', `https://${HOST}/orvelle/releases/orvelle-2.10.3-42.apk`],
  ['an upper-case extension', `https://${HOST}/orvelle/releases/Orvelle-2.10.3-42.APK`],
  ['a two-part version in the name', `https://${HOST}/orvelle/releases/Orvelle-2.10-42.apk`],
  ['a fourth segment', `https://${HOST}/orvelle/releases/extra/Orvelle-2.10.3-42.apk`],
  ['a trailing slash', `${APK}/`],
  ['another folder', `https://${HOST}/other/releases/Orvelle-2.10.3-42.apk`],
  ['an encoded slash in the name', `https://${HOST}/orvelle/releases/..%2FOrvelle-2.10.3-42.apk`],
  ['a file address', 'file:///data/Orvelle-2.10.3-42.apk'],
])('an address with %s is refused', (_name, apkUrl) => {
  expect(() => parseUpdateManifest(withMember('apkUrl', apkUrl))).toThrow(new Error(PACKAGE_ADDRESS_REFUSED));
});

// The third column is the address expected back; null means it returns exactly as given.
test.each([
  ['port 443 is dropped by parsing', `https://${HOST}:443/orvelle/releases/Orvelle-2.10.3-42.apk`, APK],
  [
    'the host in capitals is the same host',
    `https://${HOST.toUpperCase()}/orvelle/releases/Orvelle-2.10.3-42.apk`,
    APK,
  ],
  ['dot segments are resolved', `https://${HOST}/orvelle/x/../releases/Orvelle-2.10.3-42.apk`, APK],
  ['the name numbers need not match the manifest', `https://${HOST}/orvelle/releases/Orvelle-9.9.9-1.apk`, null],
])('%s', (_name, apkUrl, normalised) => {
  // The release carries the parsed address, not the manifest's text, so what was checked is what
  // gets downloaded.
  expect(parseUpdateManifest(withMember('apkUrl', apkUrl)).apkUrl).toBe(normalised ?? apkUrl);
});

test('size 512 MiB exactly and the largest version code are accepted', () => {
  // Both upper bounds are inclusive; one more on either side is refused in the table above.
  const release = parseUpdateManifest({ ...valid, size: 536870912, versionCode: 2 ** 53 - 1 });
  expect(release.size).toBe(536870912);
  expect(release.versionCode).toBe(Number.MAX_SAFE_INTEGER);
});

test('an upper-case digest is kept in lower case', () => {
  expect(parseUpdateManifest(withMember('sha256', DIGEST.toUpperCase())).sha256).toBe(DIGEST);
});

// Notes cannot make a manifest invalid: a wrong type gives an empty text and a long text is cut.
test.each([
  ['2 500 characters keep their first 2 000', 'é'.repeat(2500), 'é'.repeat(2000)],
  ['a number becomes empty', 12, ''],
  ['null becomes empty', null, ''],
  ['an empty text stays empty', '', ''],
])('notes: %s', (_name, notes, expected) => {
  expect(parseUpdateManifest(withMember('notes', notes)).notes).toBe(expected);
});

test('absent notes are empty', () => {
  expect(parseUpdateManifest(without('notes')).notes).toBe('');
});

test('the package host follows the address the manifest came from', () => {
  const context = { manifestUrl: 'https://updates.example.org/orvelle/version.json', applicationId: 'org.example' };
  const apkUrl = 'https://updates.example.org/orvelle/releases/Orvelle-1.0.0-2.apk';
  expect(parseUpdateManifest({ ...valid, applicationId: 'org.example', apkUrl }, context).apkUrl).toBe(apkUrl);
  // This manifest names the default application, so it fails on that member before its host is
  // compared.
  expect(() => parseUpdateManifest(valid, context)).toThrow(new Error(MANIFEST_INVALID));
});
