import crypto from 'crypto';
import fs from 'fs';
import path from 'path';

import { encryptJson, PBKDF2_ITERATIONS } from '../crossing/envelope';
import {
  deleteAllData,
  exportAllData,
  getContacts,
  getCrossings,
  getStats,
  insertPoint,
  insertPointsBatch,
  saveCrossings,
  setSetting,
} from '../store/db';
import {
  backupFileName,
  isBackupFile,
  isBackupPasswordLongEnough,
  restoreBackup,
  writeBackup,
  type BackupFile,
} from './backup';

const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
const PASSWORD = 'marée haute';

function fill(): void {
  insertPointsBatch([
    { ts: T0, lat: 48.8566, lng: 2.3522 },
    { ts: T0 + 60_000, lat: 48.857, lng: 2.353 },
  ]);
  insertPoint(T0 + 3_600_000, 45.764, 4.8357, 8.5);
  saveCrossings('Léa', [{ ts: T0, lat: 48.8566, lng: 2.3522, geohash: 'u09tvw0', durationMin: 30 }]);
  setSetting('theme', 'nuit');
}

function snapshot() {
  return { ...exportAllData(), exportedAt: 0 };
}

beforeEach(() => {
  deleteAllData();
});

// An independent reader: node:crypto only, as any outside tool would open the file.
function openWithNodeCrypto(text: string, passphrase: string): unknown {
  const file = JSON.parse(text) as BackupFile;
  const [salt, iv, data] = file.data.split(':');
  const key = crypto.pbkdf2Sync(Buffer.from(passphrase, 'utf8'), Buffer.from(salt, 'hex'), PBKDF2_ITERATIONS, 32, 'sha256');
  const decipher = crypto.createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'hex'));
  return JSON.parse(Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8'));
}

test('the file is compact JSON with app, backup and data in that order, readable by an outside tool', () => {
  fill();
  const text = writeBackup(`  ${PASSWORD}\n`);
  expect(text).toMatch(/^\{"app":"orvelle","backup":1,"data":"[0-9a-f]{32}:[0-9a-f]{32}:[A-Za-z0-9+/]+=*"\}$/);
  const record = openWithNodeCrypto(text, PASSWORD) as ReturnType<typeof exportAllData>;
  expect({ ...record, exportedAt: 0 }).toEqual(snapshot());
});

test('a backup restores every point, crossing and contact; the passphrase is the trimmed password', () => {
  fill();
  const before = snapshot();
  const text = writeBackup(`\t${PASSWORD}  `);
  deleteAllData();
  expect(restoreBackup(JSON.parse(text), PASSWORD)).toBe(3);
  expect(snapshot()).toEqual(before);
  expect(getCrossings()).toHaveLength(1);
  expect(getContacts().map((c) => c.name)).toEqual(['Léa']);
});

test.each([
  ['a wrong password', (text: string) => [JSON.parse(text), 'marée basse!'] as const],
  [
    'a damaged envelope',
    (text: string) => [{ ...JSON.parse(text), data: JSON.parse(text).data.slice(0, -8) + 'AAAAAAA=' }, PASSWORD] as const,
  ],
  [
    'a record the store refuses',
    () => [{ app: 'orvelle', backup: 1, data: encryptJson({ v: 1, points: [[null, 1, 2, null]] }, PASSWORD) }, PASSWORD] as const,
  ],
])('%s fails and leaves every row in place', (_label, make) => {
  fill();
  const text = writeBackup(PASSWORD);
  const before = snapshot();
  const [file, password] = make(text);
  expect(() => restoreBackup(file as BackupFile, password)).toThrow();
  expect(snapshot()).toEqual(before);
  expect(getStats().count).toBe(3);
});

test.each([
  ['a backup', { app: 'orvelle', backup: 1, data: 'a:b:c' }, true],
  ['a backup with a further member', { app: 'orvelle', backup: 1, data: 'a:b:c', note: 'x' }, true],
  ['a crossing profile', JSON.parse(fs.readFileSync(path.join(__dirname, '../test/fixtures/crossing-profile.json'), 'utf8')), false],
  ['backup version 2', { app: 'orvelle', backup: 2, data: 'a:b:c' }, false],
  ['backup version as text', { app: 'orvelle', backup: '1', data: 'a:b:c' }, false],
  ['data that is not text', { app: 'orvelle', backup: 1, data: { points: [] } }, false],
  ['another app', { app: 'Orvelle', backup: 1, data: 'a:b:c' }, false],
  ['a list', [{ app: 'orvelle', backup: 1, data: 'a:b:c' }], false],
  ['null', null, false],
])('isBackupFile: %s → %p', (_label, value, expected) => {
  expect(isBackupFile(value)).toBe(expected);
});

test.each([
  ['9 characters between spaces', '  123456789  ', false],
  ['10 characters between spaces and line breaks', ' \n1234567890\n ', true],
  ['10 code units of emoji', '😀😀😀😀😀', true],
  ['white space only', '            ', false],
])('password rule: %s', (_label, typed, ok) => {
  expect(isBackupPasswordLongEnough(typed)).toBe(ok);
});

test.each([
  [Date.UTC(2026, 11, 31, 23, 30), 'Orvelle-sauvegarde-2026-12-31.json'],
  [Date.UTC(2027, 0, 1, 0, 0), 'Orvelle-sauvegarde-2027-01-01.json'],
])('file name of %p carries the UTC date', (ts, name) => {
  expect(backupFileName(new Date(ts))).toBe(name);
});
