/*
 * Writes and restores backups against the store and the document files, and checks the sealed text
 * from outside. A second reader built on node:crypto opens it, so a mistake made alike in writing
 * and reading cannot cancel itself out. Restores are judged mainly by comparing a snapshot of the
 * store before and after. The store is shared by the tests and emptied before each one, so a test
 * has to fill in what it needs.
 */
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { pathToFileURL } from 'url';

import { encryptJson, PBKDF2_ITERATIONS } from '../crossing/envelope';
import { documents } from '../platform/documents';
import { fakeDocuments } from '../platform/fakes/documents';
import {
  deleteAllData,
  exportAllData,
  getContacts,
  getCrossings,
  getStats,
  insertPoint,
  insertPointsBatch,
  saveCrossings,
  setContactNote,
  setContactPhoto,
  setSetting,
} from '../store/db';
import {
  backupFileName,
  isBackupFile,
  isBackupPasswordLongEnough,
  MAX_BACKUP_PHOTO_BYTES,
  restoreBackup,
  writeBackup,
  type BackupFile,
  type BackupWriteStep,
} from './backup';

const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
/**
 * Eleven characters, enough for the length rule, with an accented letter that takes two bytes in
 * UTF-8, so the reader below must encode it the same way.
 */
const PASSWORD = 'marée haute';

/**
 * Three points, two in a batch and one alone, and one crossing that brings the contact with it.
 * The counts of 3 and 1 expected further down come from here.
 */
function fill(): void {
  insertPointsBatch([
    { ts: T0, lat: 48.8566, lng: 2.3522 },
    { ts: T0 + 60_000, lat: 48.857, lng: 2.353 },
  ]);
  insertPoint(T0 + 3_600_000, 45.764, 4.8357, 8.5);
  saveCrossings('Léa', [{ ts: T0, lat: 48.8566, lng: 2.3522, geohash: 'u09tvw0', durationMin: 30 }]);
  setSetting('theme', 'nuit');
}

/** A format-2 record of one contact with this photo text. */
function v2Record(photo: string) {
  return {
    v: 2,
    points: [],
    crossings: [],
    contacts: [{ name: 'Léa', color: '#ff6b6b', emoji: '🦊', createdAt: T0, receivedName: 'Léa', note: null, photo }],
    settings: {},
  };
}

/**
 * The export time differs from call to call; zeroing it lets two snapshots be compared whole.
 */
function snapshot() {
  return { ...exportAllData(), exportedAt: 0 };
}

beforeEach(() => {
  deleteAllData();
});

// An independent reader: node:crypto only, as any outside tool would open the file.
function openWithNodeCrypto(text: string, passphrase: string): unknown {
  return JSON.parse(plaintextWithNodeCrypto(text, passphrase));
}

function plaintextWithNodeCrypto(text: string, passphrase: string): string {
  const file = JSON.parse(text) as BackupFile;
  // Salt and IV are hex and the ciphertext is Base64. None of these alphabets has a colon, so the
  // split gives exactly three parts.
  const [salt, iv, data] = file.data.split(':');
  const key = crypto.pbkdf2Sync(
    Buffer.from(passphrase, 'utf8'),
    Buffer.from(salt, 'hex'),
    PBKDF2_ITERATIONS,
    32,
    'sha256',
  );
  const decipher = crypto.createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'hex'));
  // Joined as bytes before decoding, because a UTF-8 character can be cut between the two buffers.
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8');
}

test('the file is compact JSON with app, backup and data in that order, readable by an outside tool', async () => {
  fill();
  // Sealed with white space around the password and opened below without it, which shows that the
  // key comes from the trimmed text.
  const text = await writeBackup(`  ${PASSWORD}\n`);
  // 32 hex digits are 16 bytes, for the salt and for the IV. The anchored pattern allows no white
  // space and no further member.
  expect(text).toMatch(/^\{"app":"orvelle","backup":2,"data":"[0-9a-f]{32}:[0-9a-f]{32}:[A-Za-z0-9+/]+=*"\}$/);
  const record = openWithNodeCrypto(text, PASSWORD) as ReturnType<typeof exportAllData>;
  expect({ ...record, exportedAt: 0 }).toEqual(snapshot());
});

test('a backup restores every point, crossing and contact; the passphrase is the trimmed password', async () => {
  fill();
  const before = snapshot();
  const text = await writeBackup(`\t${PASSWORD}  `);
  deleteAllData();
  expect(await restoreBackup(JSON.parse(text), PASSWORD)).toBe(3);
  expect(snapshot()).toEqual(before);
  expect(getCrossings()).toHaveLength(1);
  expect(getContacts().map((c) => c.name)).toEqual(['Léa']);
});

// A row turns the text of a good backup into a file and a password that must be refused. The last
// three are sealed with the right password, so they get past decryption and fail on their content.
test.each([
  ['a wrong password', (text: string) => [JSON.parse(text), 'marée basse !'] as const],
  [
    'a damaged envelope',
    (text: string) =>
      [{ ...JSON.parse(text), data: JSON.parse(text).data.slice(0, -8) + 'AAAAAAA=' }, PASSWORD] as const,
  ],
  [
    'a record the store refuses',
    () =>
      [
        { app: 'orvelle', backup: 1, data: encryptJson({ v: 1, points: [[null, 1, 2, null]] }, PASSWORD) },
        PASSWORD,
      ] as const,
  ],
  [
    'a photo that is not a JPEG',
    () => [{ app: 'orvelle', backup: 2, data: encryptJson(v2Record('iVBORw0KGgo='), PASSWORD) }, PASSWORD] as const,
  ],
  [
    'a photo that is not Base64',
    () => [{ app: 'orvelle', backup: 2, data: encryptJson(v2Record('/9j/%%%'), PASSWORD) }, PASSWORD] as const,
  ],
])('%s fails and leaves every row in place', async (_label, make) => {
  fill();
  const text = await writeBackup(PASSWORD);
  const before = snapshot();
  const [file, password] = make(text);
  await expect(restoreBackup(file as BackupFile, password)).rejects.toThrow();
  // The old rows must survive whether the restore fails at decryption or later, on a record or a
  // photo.
  expect(snapshot()).toEqual(before);
  expect(getStats().count).toBe(3);
});

// `a:b:c` passes, so the check looks at the wrapper and does not try to open the data. Further
// members are tolerated, the version must be the number 1 or 2, and the app name must match in
// case.
test.each([
  ['a backup', { app: 'orvelle', backup: 1, data: 'a:b:c' }, true],
  ['a backup with a further member', { app: 'orvelle', backup: 1, data: 'a:b:c', note: 'x' }, true],
  [
    'a crossing profile',
    JSON.parse(fs.readFileSync(path.join(__dirname, '../test/fixtures/crossing-profile.json'), 'utf8')),
    false,
  ],
  ['backup version 2', { app: 'orvelle', backup: 2, data: 'a:b:c' }, true],
  ['backup version 3', { app: 'orvelle', backup: 3, data: 'a:b:c' }, false],
  ['backup version as text', { app: 'orvelle', backup: '1', data: 'a:b:c' }, false],
  ['data that is not text', { app: 'orvelle', backup: 1, data: { points: [] } }, false],
  ['another app', { app: 'Orvelle', backup: 1, data: 'a:b:c' }, false],
  ['a list', [{ app: 'orvelle', backup: 1, data: 'a:b:c' }], false],
  ['null', null, false],
])('isBackupFile: %s → %p', (_label, value, expected) => {
  expect(isBackupFile(value)).toBe(expected);
});

// Length is counted after trimming, in UTF-16 units: nine digits between spaces stay 9 and fail,
// while five emoji of two units each make 10 and pass.
test.each([
  ['9 characters between spaces', '  123456789  ', false],
  ['10 characters between spaces and line breaks', ' \n1234567890\n ', true],
  ['10 code units of emoji', '😀😀😀😀😀', true],
  ['white space only', '            ', false],
])('password rule: %s', (_label, typed, ok) => {
  expect(isBackupPasswordLongEnough(typed)).toBe(ok);
});

// The two moments lie half an hour apart across a UTC midnight. With local time, a zone half an
// hour or more ahead would get the first name wrong, and a zone behind UTC the second.
test.each([
  [Date.UTC(2026, 11, 31, 23, 30), 'Orvelle-sauvegarde-2026-12-31.json'],
  [Date.UTC(2027, 0, 1, 0, 0), 'Orvelle-sauvegarde-2027-01-01.json'],
])('file name of %p carries the UTC date', (ts, name) => {
  expect(backupFileName(new Date(ts))).toBe(name);
});

describe('notes and photos', () => {
  // The smallest file that starts as a JPEG does, and bytes of every value after it.
  const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 600 }, (_, i) => i % 256)]);

  // A fresh temporary folder for each call keeps files of the same name apart.
  function photoFile(name: string, bytes: Uint8Array): string {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-photo-')), name);
    fs.writeFileSync(file, bytes);
    return pathToFileURL(file).href;
  }

  test('travel in the file as the note and the JPEG bytes, and come back as a new photo file', async () => {
    fill();
    setContactNote('Léa', 'amie du lycée');
    setContactPhoto('Léa', await documents.copyIn(photoFile('lea.jpg', JPEG), 'contact-Léa-1.jpg'));
    const text = await writeBackup(PASSWORD);
    const record = openWithNodeCrypto(text, PASSWORD) as { v: number; contacts: { note: string; photo: string }[] };
    expect(record.v).toBe(2);
    expect(record.contacts[0].note).toBe('amie du lycée');
    expect(Buffer.from(record.contacts[0].photo, 'base64')).toEqual(Buffer.from(JPEG));

    // Another phone: no photo file of its own.
    deleteAllData();
    // With the rows and the document files both gone, the photo found below can only come from the
    // backup.
    fakeDocuments.reset();
    expect(await restoreBackup(JSON.parse(text), PASSWORD)).toBe(3);
    const [lea] = getContacts();
    expect(lea.note).toBe('amie du lycée');
    expect(lea.photo).not.toBeNull();
    // Bytes are compared, not paths, as the restored photo is a new file.
    expect(Buffer.from(await documents.readBase64(lea.photo!), 'base64')).toEqual(Buffer.from(JPEG));
  });

  test('a long history is sealed as the very text of one JSON.stringify of its record, told step by step', async () => {
    fill();
    // The offset of 7,200,000 ms starts these points two hours after `T0`, one hour after the last
    // point of `fill`, so no timestamp is used twice.
    insertPointsBatch(
      Array.from({ length: 60_000 }, (_, i) => ({
        ts: T0 + 7_200_000 + i * 1000,
        lat: 45 + i * 1e-6,
        lng: -1.5 - i * 1e-7,
      })),
    );
    // A note with a line separator and text that looks like the record's own `points` member would
    // break a writer that finds its place by searching the text.
    setContactNote('Léa', 'née en « mars » \u2028 "points":[1]');
    setContactPhoto('Léa', await documents.copyIn(photoFile('lea.jpg', JPEG), 'contact-Léa-1.jpg'));
    const progress: [BackupWriteStep, number][] = [];
    const text = await writeBackup(PASSWORD, (step, done) => progress.push([step, done]));

    const plaintext = plaintextWithNodeCrypto(text, PASSWORD);
    const whole = exportAllData();
    const photo = Buffer.from(JPEG).toString('base64');
    // Taken from the sealed text, since the export made here has a later time of its own.
    const { exportedAt } = JSON.parse(plaintext) as { exportedAt: number };
    // Compared as text, so the order of members and the escaping count too. The store's photo
    // reference is swapped for the Base64 bytes, as in the file.
    expect(plaintext).toBe(
      JSON.stringify({ ...whole, exportedAt, contacts: whole.contacts.map((c) => ({ ...c, photo })) }),
    );

    // A `Set` keeps the order of first appearance, so this also shows that reading is told before
    // sealing.
    expect([...new Set(progress.map(([step]) => step))]).toEqual(['reading', 'sealing']);
    // The points read, going up in several steps.
    const reads = progress.filter(([step]) => step === 'reading').map(([, read]) => read);
    expect(reads.length).toBeGreaterThan(2);
    // Equality with a sorted copy means the count never goes down.
    expect(reads).toEqual([...reads].sort((a, b) => a - b));
    // 60,000 points from the batch and 3 from `fill`.
    expect(Math.max(...reads)).toBeLessThanOrEqual(60_003);
  });

  test.each([
    ['of the largest size travels', MAX_BACKUP_PHOTO_BYTES, true],
    // Base64 counts in steps of 3 bytes: the first size past the bound in the file.
    ['past it is left out, the contact keeping its emoji', MAX_BACKUP_PHOTO_BYTES + 2, false],
  ])('a photo %s', async (_label, size, kept) => {
    fill();
    const bytes = new Uint8Array(size);
    // Only the head is that of a JPEG; the remaining bytes stay zero and serve to reach the size.
    bytes.set(JPEG);
    setContactPhoto('Léa', await documents.copyIn(photoFile('lea.jpg', bytes), 'contact-Léa-1.jpg'));
    const record = openWithNodeCrypto(await writeBackup(PASSWORD), PASSWORD) as {
      contacts: { photo: string | null }[];
    };
    expect(record.contacts[0].photo === null ? null : Buffer.from(record.contacts[0].photo, 'base64').length).toBe(
      kept ? size : null,
    );
  });

  test('a photo whose file is gone leaves the contact with its emoji', async () => {
    fill();
    setContactPhoto('Léa', 'file:///nowhere/contact-Léa-1.jpg');
    // A missing photo file must not make the whole backup fail.
    const record = openWithNodeCrypto(await writeBackup(PASSWORD), PASSWORD) as { contacts: { photo: unknown }[] };
    expect(record.contacts[0].photo).toBeNull();
  });

  test('a format-1 backup written before them still restores', async () => {
    const text = fs.readFileSync(path.join(__dirname, '../test/fixtures/backup-v1.json'), 'utf8');
    expect(await restoreBackup(JSON.parse(text), 'sauvegarde-v1-2026')).toBe(3);
    // This older format yields no note or photo, so both come back as null.
    expect(getContacts()).toMatchObject([{ name: 'Léa', note: null, photo: null, count: 1 }]);
    expect(getCrossings()[0]).toMatchObject({ otherName: 'Léa', durationMin: 40 });
  });
});
