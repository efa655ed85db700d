// A backup of a million points and 50 contacts with photos: the size of the file and the
// time to write and to restore it, beside JSON.stringify and JSON.parse of the same record
// in the same run. The photos' bytes go into the record as the backup sheet puts them
// (Base64 of each JPEG); reading and writing the photo files themselves is left out.
//   BENCH_BACKUP_POINTS=1000000 npx tsx bench/backup.bench.ts
import fs from 'fs';
import os from 'os';
import path from 'path';

import { decryptJson, encryptJson } from '../crossing/envelope';
import { fromBase64, toBase64 } from '../lib/base64';
import { openDatabase, setDatabaseDirectory } from '../platform/node/sqlite';
import { createStore } from '../store/store';

const POINTS = Number(process.env.BENCH_BACKUP_POINTS ?? 1_000_000);
const CONTACTS = 50;
const PHOTO_BYTES = 80_000; // a 1 024-pixel square JPEG at the picker's quality
const PASSWORD = 'une phrase de passe assez longue';
const T0 = Date.UTC(2024, 0, 1);

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;
const time = <T>(run: () => T): [T, number] => {
  const start = process.hrtime.bigint();
  const value = run();
  return [value, seconds(start)];
};
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

setDatabaseDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-')));
const store = createStore(openDatabase('backup.db'));
const batch: { ts: number; lat: number; lng: number }[] = [];
for (let i = 0; i < POINTS; i++) {
  batch.push({ ts: T0 + i * 20_000, lat: 48.8 + (i % 997) * 1e-4, lng: 2.3 + (i % 991) * 1e-4 });
  if (batch.length === 50_000 || i === POINTS - 1) store.insertPointsBatch(batch.splice(0));
}
const photo = new Uint8Array(PHOTO_BYTES).map((_, i) => (i * 2_654_435_761) >>> 24);
photo.set([0xff, 0xd8, 0xff, 0xe0]);
for (let c = 0; c < CONTACTS; c++) {
  const name = `Contact ${c}`;
  store.saveCrossings(name, [{ ts: T0 + c * 3_600_000, lat: 48.85, lng: 2.35, geohash: 'u09tvw0', durationMin: 30 }]);
  store.setContactNote(name, `Une note de quelques mots sur ${name}.`);
  store.setContactPhoto(name, `file:///documents/contact-${c}.jpg`);
}

const [record, exportS] = time(() => store.exportAllData());
const [, photosS] = time(() => {
  for (const contact of record.contacts) contact.photo = toBase64(photo);
});
const [text, encryptS] = time(() => JSON.stringify({ app: 'orvelle', backup: 2, data: encryptJson(record, PASSWORD) }));
const [plainText, stringifyS] = time(() => JSON.stringify(record));

const [opened, decryptS] = time(() => decryptJson(JSON.parse(text).data, PASSWORD) as typeof record);
const [, decodeS] = time(() => {
  for (const contact of opened.contacts)
    if (contact.photo !== null && fromBase64(contact.photo) === null) throw new Error('photo');
  for (const contact of opened.contacts) contact.photo = `file:///documents/restored-${contact.name}.jpg`;
});
const [stored, importS] = time(() => store.importAllData(opened));
const [, parseS] = time(() => JSON.parse(plainText));
if (stored !== POINTS) throw new Error(`restored ${stored} of ${POINTS} points`);

const photoShare = (CONTACTS * Math.ceil(PHOTO_BYTES / 3) * 4) / text.length;
console.log(
  `  ${POINTS.toLocaleString('en')} points, ${CONTACTS} contacts with notes and ${PHOTO_BYTES / 1000} kB photos`,
);
console.log(
  `  file: ${mb(text.length)} (photos ${(photoShare * 100).toFixed(0)} %); the record as plain JSON ${mb(plainText.length)}`,
);
console.log(
  `  write: ${(exportS + photosS + encryptS).toFixed(2)} s (export ${exportS.toFixed(2)} s, photos ${photosS.toFixed(2)} s, ` +
    `seal ${encryptS.toFixed(2)} s); JSON.stringify alone ${stringifyS.toFixed(2)} s`,
);
console.log(
  `  restore: ${(decryptS + decodeS + importS).toFixed(2)} s (open ${decryptS.toFixed(2)} s, photos ${decodeS.toFixed(2)} s, ` +
    `store ${importS.toFixed(2)} s); JSON.parse alone ${parseS.toFixed(2)} s`,
);
console.log(`  peak resident memory: ${mb(process.resourceUsage().maxRSS * 1024)}`);
