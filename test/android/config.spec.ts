// What the Android build will be made of, as `expo config` resolves it with
// every config plugin applied: checked here so that a machine without the
// Android SDK still catches a missing permission or intent filter.
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

const root = path.join(__dirname, '..', '..');

/**
 * One element as the XML parser returns it: attributes sit under `$`, and child elements under
 * their tag name, as arrays even when there is just one.
 */
type Xml = { $?: Record<string, string> } & Record<string, unknown>;

// The build as made from the defaults: a run of every tier sets ORVELLE_* for the browser build.
const defaultEnv = Object.fromEntries(
  Object.entries(process.env).filter(([key]) => !key.startsWith('ORVELLE_')),
) as NodeJS.ProcessEnv;

function introspect() {
  // The command's stdout is the JSON itself. A non-zero exit throws, and maxBuffer is raised
  // because Node's default of 1 MiB would abort the call on a longer output.
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...defaultEnv, EXPO_OFFLINE: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out);
}

/**
 * Resolved once while the file loads and shared by the tests below, so a failure here stops the
 * file before it registers a test.
 */
const config = introspect();
const manifest = config._internal.modResults.android.manifest.manifest;
const activity = (manifest.application[0].activity as Xml[]).find((a) => a.$?.['android:name'] === '.MainActivity')!;
const filters = activity['intent-filter'] as Xml[];
/**
 * A missing list gives an empty array, so an absent element shows up as a failed expectation
 * rather than a TypeError.
 */
const names = (list: Xml[] | undefined) => (list ?? []).map((x) => x.$?.['android:name']);

test('name, scheme and package come from the app configuration', () => {
  expect(config.name).toBe('Orvell(e)');
  expect(config.scheme).toBe('orvelle');
  // At least two lower-case segments joined by dots: `app.orvelle` passes, `orvelle` or
  // `App.orvelle` does not.
  expect(config.android.package).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
  expect(Number.isInteger(config.android.versionCode)).toBe(true);
  expect(config.extra.mapStyleServer).toBe('https://tiles.openfreemap.org');
  for (const key of ['updateHost', 'applicationId', 'privacyContact']) expect(config.extra[key]).toBeTruthy();
});

test('the manifest asks for every permission the app uses', () => {
  // An entry marked `tools:node="remove"` tells the manifest merger to drop that permission, so it
  // must not count as asked for.
  const permissions = (manifest['uses-permission'] as Xml[]).filter((p) => p.$?.['tools:node'] !== 'remove');
  expect(names(permissions)).toEqual(
    expect.arrayContaining([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ]),
  );
});

test('background location runs in a foreground service of the location type', () => {
  // A plugin entry is a bare name or a `[name, options]` pair; the options are read here, so just
  // the pair form is accepted.
  const plugin = config.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-location');
  expect(plugin[1]).toMatchObject({ isAndroidBackgroundLocationEnabled: true, isAndroidForegroundServiceEnabled: true });
  expect(plugin[1].locationAlwaysAndWhenInUsePermission).toMatch(/position/);
  // The service itself is declared by expo-location's library manifest, merged at build time.
  const library = fs.readFileSync(require.resolve('expo-location/android/src/main/AndroidManifest.xml'), 'utf8');
  expect(library).toMatch(/LocationTaskService[\s\S]*foregroundServiceType="location"/);
});

test('links of the app scheme open the app', () => {
  const schemes = filters.flatMap((f) => (f.data as Xml[] | undefined) ?? []).map((d) => d.$?.['android:scheme']);
  expect(schemes).toContain('orvelle');
});

test.each(['application/json', 'application/zip', 'application/octet-stream', 'text/plain'])(
  'other apps can open and send %s files to the app',
  (mimeType) => {
    // Action and MIME type have to sit in the same filter, since Android matches an intent against
    // one filter at a time.
    const accepting = (action: string) =>
      filters.filter(
        (f) =>
          names(f.action as Xml[]).includes(`android.intent.action.${action}`) &&
          ((f.data as Xml[] | undefined) ?? []).some((d) => d.$?.['android:mimeType'] === mimeType),
      );
    const views = accepting('VIEW');
    expect(views).toHaveLength(1);
    // Schemes are gathered from data elements that also carry this MIME type, so one declared
    // beside another type does not count.
    const viewSchemes = (views[0].data as Xml[])
      .filter((d) => d.$?.['android:mimeType'] === mimeType)
      .map((d) => d.$?.['android:scheme']);
    expect(viewSchemes).toEqual(expect.arrayContaining(['content', 'file']));
    // `startActivity` finds an activity for an implicit intent through filters in the DEFAULT
    // category.
    expect(names(views[0].category as Xml[])).toContain('android.intent.category.DEFAULT');
    expect(accepting('SEND')).toHaveLength(1);
  },
);

test('the config plugins of the device modules are applied', () => {
  const plugins = config.plugins.map((p: unknown) => (Array.isArray(p) ? p[0] : p));
  expect(plugins).toEqual(
    expect.arrayContaining([
      'expo-location',
      'expo-notifications',
      'expo-sqlite',
      'expo-local-authentication',
      'expo-image-picker',
    ]),
  );
});
