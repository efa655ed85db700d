/*
 * Exercises a whole store through its operations: erasing, defaults of absent settings, waiting
 * for a lock and the cached history figures. Most tests get a store on a file of their own from
 * freshStore, and use its name to open a second connection or process on the same file. The test
 * of the app's store goes through the module's shared one, so it compares data versions relative
 * to a value just read.
 */
import { spawn } from 'child_process';
import path from 'path';

import { getDatabaseDirectory, openDatabase } from '../platform/node/sqlite';
import { freshStore } from '../test/support/freshStore';
import * as appStore from './db';
import { createStore } from './store';

const paris = { lat: 48.8566, lng: 2.3522, geohash: 'u09tvw0' };
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

test('deleteAllData empties the history and the pending secure request, and keeps the other settings', () => {
  const { store } = freshStore();
  store.insertPointsBatch([{ ts: T0, lat: 1, lng: 1 }]);
  store.saveCrossings('Léa', []);
  store.setSetting('tracking_on', '1');
  store.setSetting('theme', 'nuit');
  store.setSetting('psi_a', '0a0b');
  store.setSetting('psi_cells', '[{"geohash":"u09tvw0"}]');
  store.deleteAllData();
  expect(store.getStats().count).toBe(0);
  expect(store.getContacts()).toEqual([]);
  // The two psi keys are the ones listed in ERASED_WITH_DATA, so they read as null while the
  // others keep their text. The cast is needed because map sees plain strings, not SettingKey.
  expect(['tracking_on', 'theme', 'psi_a', 'psi_cells'].map((key) => store.getSetting(key as never))).toEqual([
    '1',
    'nuit',
    null,
    null,
  ]);
});

test('two stores on two files are two phones; a second start on one file finds its data', () => {
  const a = freshStore();
  const b = freshStore();
  a.store.saveCrossings('Léa', [{ ...paris, ts: T0 }]);
  expect(b.store.getContacts()).toEqual([]);
  // The in-memory state starts again with the process; the data stays.
  const again = createStore(openDatabase(a.name));
  // The counter is a variable inside createStore, so the write made through the first store
  // doesn't show here.
  expect(again.getDataVersion()).toBe(0);
  expect(again.getCrossingsFor('Léa')[0].durationMin).toBe(15);
});

test('readSetting gives what the absence of a key stands for', () => {
  const { store } = freshStore();
  expect([store.readSetting('theme'), store.readSetting('biometric_lock'), store.readSetting('tracking_mode')]).toEqual(
    ['creme', '0', null],
  );
  store.setSetting('theme', 'nuit');
  expect(store.readSetting('theme')).toBe('nuit');
});

test('the app’s store opens "orvelle.db" at its first operation', () => {
  const file = path.join(getDatabaseDirectory(), appStore.DB_NAME);
  appStore.setSetting('theme', 'nuit');
  const look = openDatabase(appStore.DB_NAME);
  expect(look.get<{ value: string }>("SELECT value FROM settings WHERE key = 'theme'")?.value).toBe('nuit');
  expect(file.endsWith('orvelle.db')).toBe(true);
  const version = appStore.getDataVersion();
  appStore.insertPointsBatch([{ ts: T0, lat: 1, lng: 1 }]);
  expect(appStore.getDataVersion()).toBe(version + 1);
  expect([...appStore.iteratePoints()]).toEqual([{ ts: T0, lat: 1, lng: 1 }]);
});

test('a write waits for another process’s write to end instead of failing', async () => {
  const { name, store } = freshStore();
  // Another process (as the one delivering background fixes) holds the write lock for 300 ms.
  const file = path.join(getDatabaseDirectory(), name);
  // Atomics.wait blocks the child without a busy loop: the cell holds the expected 0 and nobody
  // wakes it, so it sleeps the full 300 ms.
  const holder = spawn(process.execPath, [
    '-e',
    `const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
     db.exec('BEGIN IMMEDIATE'); console.log('locked');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
     db.exec('COMMIT');`,
  ]);
  // Without waiting for the child's message, the write below could finish before the lock is taken
  // and prove nothing.
  await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
  const exited = new Promise((resolve) => holder.once('exit', resolve));
  // This call blocks until the child commits; busy_timeout allows 5000 ms, well over the 300 ms
  // hold.
  expect(() => store.setSetting('theme', 'nuit')).not.toThrow();
  await exited;
  expect(store.getSetting('theme')).toBe('nuit');
});

test('the history figures follow every write: of this store, of a staged import, and of another connection', () => {
  const { store, name, connection } = freshStore();
  const other = openDatabase(name);
  const count = () => store.getStats().count;
  expect(count()).toBe(0);
  const writes: [string, () => void, number][] = [
    ['a live fix', () => store.insertPoint(T0, 1, 1, 5), 1],
    ['a batch', () => store.insertPointsBatch([{ ts: T0 + 1000, lat: 1, lng: 1 }]), 2],
    [
      'a staged import',
      () => {
        const staging = store.stagePoints();
        staging.write(0, Float64Array.from([T0 + 2000, 2, 2]), 1);
        staging.commit();
      },
      3,
    ],
    ['another connection (the background task’s)', () => other.run('DELETE FROM points WHERE ts = ?', [T0]), 2],
    ['a restore', () => store.importAllData({ v: 2, points: [[T0, 1, 1, null]] }), 1],
    [
      'a rolled-back write',
      () =>
        expect(() =>
          connection.transaction(() => {
            // Goes straight to the connection, past pointsChanged, so the cached count of 1 must
            // still be right once the throw has undone the delete.
            connection.run('DELETE FROM points');
            throw new Error('rolled back');
          }),
        ).toThrow(),
      1,
    ],
    ['emptying', () => store.deleteAllData(), 0],
  ];
  // Counting after each write fills the cache again, so a write that failed to refresh it would
  // show the previous total.
  for (const [label, write, expected] of writes) {
    write();
    expect([label, count()]).toEqual([label, expected]);
  }
  expect(store.getStats()).toEqual({ count: 0, firstTs: null, lastTs: null });
});
