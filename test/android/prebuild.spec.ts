// The native Android project that `expo prebuild` generates from the app's
// configuration, in a temporary copy of the project: the manifest the phone
// will get, and the app's own native modules linked into the build. The SDK
// 56 project template is packed from the npm registry (or npm's cache).
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { AndroidConfig } from '@expo/config-plugins';

const root = path.join(__dirname, '..', '..');
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
// What the configuration is made of; the rest of the project does not change the native project.
const PROJECT_FILES = ['app.config.ts', 'package.json', 'buildSettings.defaults.js', 'tsconfig.json', 'assets', 'modules'];

type Xml = { $?: Record<string, string> } & Record<string, unknown>;

/**
 * Filled by beforeAll: `work` holds the temporary directory, the other two what was generated in
 * it. They are undefined while the file loads, so the helpers below that read the manifest are
 * functions called inside tests.
 */
let work: string;
let manifest: Xml;
let appGradle: string;

/**
 * Returns stdout as text and throws on a non-zero exit, which makes a failed pack or prebuild fail
 * beforeAll.
 */
function run(command: string, args: string[], cwd: string): string {
  return execFileSync(command, args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    stdio: 'pipe',
    maxBuffer: 64 * 1024 * 1024,
  });
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-prebuild-'));
  const project = path.join(work, 'project');
  fs.mkdirSync(project);
  // `recursive` lets the same call copy directories such as `assets` and single files such as
  // `package.json`.
  for (const name of PROJECT_FILES) fs.cpSync(path.join(root, name), path.join(project, name), { recursive: true });
  // Linked rather than copied: the config plugins and modules resolve from here, and prebuild runs
  // with `--no-install`.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // npm prints the tarball's file name as the last line of stdout, so earlier output is skipped;
  // the name is relative to `work`, where the tarball lands, and is joined to it below.
  const packed = run('npm', ['pack', TEMPLATE, '--pack-destination', work, '--silent'], work).trim().split('\n').pop()!;
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', path.join(work, packed)], project);
  const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  manifest = parsed.manifest as unknown as Xml;
  appGradle = fs.readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
});

afterAll(() => {
  // `work` is still undefined if creating the directory failed. Removal deletes the node_modules
  // link itself, not the directory it points to.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

const names = (list: unknown) => ((list as Xml[] | undefined) ?? []).map((x) => x.$?.['android:name']);
const application = () => (manifest.application as Xml[])[0];
const mainActivity = () => (application().activity as Xml[]).find((a) => a.$?.['android:name'] === '.MainActivity')!;
const filters = () => mainActivity()['intent-filter'] as Xml[];
const data = (filter: Xml) => (filter.data as Xml[] | undefined) ?? [];

test('the package and version come from the build settings', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const build = require('../../buildSettings.defaults.js');
  // Matched as Gradle source text, quotes included: single around the id, double around the
  // version name, none around the numeric code.
  expect(appGradle).toContain(`applicationId '${build.applicationId}'`);
  expect(appGradle).toContain(`versionCode ${build.versionCode}`);
  expect(appGradle).toContain(`versionName "${build.versionName}"`);
});

test('the manifest asks for every permission the app uses, and not for the camera or microphone', () => {
  const permissions = manifest['uses-permission'] as Xml[];
  const kept = names(permissions.filter((p) => p.$?.['tools:node'] !== 'remove'));
  expect(kept).toEqual(
    expect.arrayContaining([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.INTERNET',
    ]),
  );
  // Absence would not be enough: a library's manifest could bring the permission in at merge time,
  // and the remove marker is what drops it.
  const removed = names(permissions.filter((p) => p.$?.['tools:node'] === 'remove'));
  expect(removed).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']));
});

test("the history stays off Android's cloud backup", () => {
  // Attribute values are strings here. Android takes a missing allowBackup as true, so the
  // attribute has to be written out.
  expect(application().$?.['android:allowBackup']).toBe('false');
});

test('background location runs in a foreground service of the location type', () => {
  // expo-location's library manifest declares the service; it is merged into this one at build time.
  const library = fs.readFileSync(require.resolve('expo-location/android/src/main/AndroidManifest.xml'), 'utf8');
  // `[^>]*` keeps the match inside one opening `<service>` tag, so the name and the type belong to
  // the same service.
  expect(library).toMatch(/<service[^>]*LocationTaskService[^>]*foregroundServiceType="location"/);
  expect(names(manifest['uses-permission'])).toContain('android.permission.FOREGROUND_SERVICE_LOCATION');
});

test('links of the orvelle scheme open the app', () => {
  const links = filters().filter((f) => data(f).some((d) => d.$?.['android:scheme'] === 'orvelle'));
  expect(links).toHaveLength(1);
  expect(names(links[0].action)).toEqual(['android.intent.action.VIEW']);
  // BROWSABLE lets a link in a web page start the activity, and DEFAULT lets an implicit intent
  // reach it.
  expect(names(links[0].category)).toEqual(
    expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
  );
});

test.each(['application/json', 'application/zip', 'application/octet-stream', 'text/plain'])(
  'other apps can open and send %s files to the app',
  (mimeType) => {
    const accepting = (action: string) =>
      filters().filter(
        (f) =>
          names(f.action).includes(`android.intent.action.${action}`) &&
          data(f).some((d) => d.$?.['android:mimeType'] === mimeType),
      );
    const [view] = accepting('VIEW');
    const schemes = data(view)
      .filter((d) => d.$?.['android:mimeType'] === mimeType)
      .map((d) => d.$?.['android:scheme']);
    expect(schemes).toEqual(expect.arrayContaining(['content', 'file']));
    expect(names(view.category)).toContain('android.intent.category.DEFAULT');
    expect(accepting('SEND')).toHaveLength(1);
  },
);

test('the app is its launcher entry, in a single task so opened files reach the running app', () => {
  // With singleTask, Android hands a new intent to the existing activity instead of creating a
  // second one.
  expect(mainActivity().$?.['android:launchMode']).toBe('singleTask');
  const launcher = filters().find((f) => names(f.action).includes('android.intent.action.MAIN'));
  // `launcher?.` turns a missing MAIN filter into an empty list, so the assertion fails with a
  // readable message.
  expect(names(launcher?.category)).toContain('android.intent.category.LAUNCHER');
});

test('the native updater module is linked into the build', () => {
  const project = path.join(work, 'project');
  // Resolved from the temporary project, so its copied `modules` directory is what gets searched.
  const resolved = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project));
  const updater = resolved.modules.find((m: { packageName: string }) => m.packageName === 'orvelle-updater');
  expect(updater).toBeDefined();
  // Both sides go through realpath because the temporary directory may itself sit behind a
  // symlink, which would make equal places compare as different.
  expect(fs.realpathSync(updater.projects[0].sourceDir)).toBe(
    fs.realpathSync(path.join(project, 'modules', 'orvelle-updater', 'android')),
  );
  expect(updater.projects[0].modules.map((m: { classifier: string }) => m.classifier)).toEqual([
    'app.orvelle.updater.OrvelleUpdaterModule',
  ]);
  // The resolve command shows what can be linked; this line in the settings script is what makes
  // Gradle link it.
  const settings = fs.readFileSync(path.join(project, 'android', 'settings.gradle'), 'utf8');
  expect(settings).toContain('expoAutolinking.useExpoModules()');
  const library = fs.readFileSync(path.join(project, 'modules', 'orvelle-updater', 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  expect(library).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
});
