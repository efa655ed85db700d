/*
 * Exercises the zip reader on archives held in memory, some written by fflate, some laid out by
 * hand where a feature or fault needs exact bytes. Most tests list the directory with
 * readZipEntries, then pull an entry through openZipEntry or zipEntryText in pieces until null.
 * Successful reads are compared with the original bytes or with what fflate unpacks, and CRC-32
 * with zlib. Faults pass through importFailureText, so the assertions bear on the French wording
 * and not on error codes.
 */
import { Zip, ZipDeflate, unzipSync, zipSync } from 'fflate';
import { crc32 as zlibCrc32 } from 'zlib';

import { importFailureText } from '../app/home/importFailures';
import { handZip, memoryZip, type HandEntry } from '../test/support/zipFixtures';
import { crc32 } from '../lib/crc32';
import { openZipEntry, readZipEntries, startsLikeZip, zipEntryText, type ZipFile } from './zip';

const encode = (s: string) => new TextEncoder().encode(s);

/** Seeded bytes that deflate cannot shrink much. */
function noise(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication of doubles
    // would round away; >>> 0 makes the sum unsigned again.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat quickly: the lowest
    // one merely alternates.
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/**
 * Finds the entry through the directory, then joins its pieces. The small default chunk of 7 makes
 * reads end at awkward places within headers and compressed data. The name must exist, as the
 * lookup is not checked.
 */
async function readAll(file: ZipFile, name: string, chunkBytes = 7): Promise<Uint8Array> {
  const entry = (await readZipEntries(file)).find((e) => e.name === name)!;
  const reader = openZipEntry(file, entry, chunkBytes);
  const parts: Uint8Array[] = [];
  for (let piece = await reader.read(); piece !== null; piece = await reader.read()) parts.push(piece);
  return new Uint8Array(Buffer.concat(parts));
}

/** What the user reads of the fault met reading the entry. */
async function failure(file: ZipFile, name: string): Promise<string> {
  // The catch turns a rejection into a value, so that a read that succeeds by mistake yields bytes
  // and fails on the next line.
  const error = await readAll(file, name).catch((e: Error) => e);
  if (!(error instanceof Error)) throw new Error('the entry was read without a fault');
  return importFailureText(error);
}

test('CRC-32 matches zlib for every length around the eight-byte steps, whole or continued', () => {
  const bytes = noise(1000);
  for (const length of [0, 1, 7, 8, 9, 15, 16, 17, 255, 1000]) {
    const part = bytes.subarray(0, length);
    expect(crc32(part)).toBe(zlibCrc32(part));
    // Continuing from the first half must equal one pass: length 17 is cut into 8 and 9 bytes.
    // Lengths 0 and 1 give an empty first half, whose CRC must be a neutral start.
    const cut = length >> 1;
    expect(crc32(part.subarray(cut), crc32(part.subarray(0, cut)))).toBe(zlibCrc32(part));
  }
});

describe('archives as zip tools write them', () => {
  const records = encode(
    JSON.stringify({ locations: [{ latitudeE7: 488566000, longitudeE7: 23522000, timestampMs: '1' }] }),
  );
  // Stored without compression below, so these 200,000 bytes take their full size in the archive;
  // the test on bytesRead relies on that.
  const photo = noise(200_000);
  const archive = zipSync({
    'Takeout/Historique des positions/Records.json': [records, { level: 6 }],
    'Takeout/Google Photos/2024/IMG_0001.jpg': [photo, { level: 0 }],
    'Takeout/Chrome/Zürich ✈.json': [encode('{"Browser History":[]}'), { level: 9 }],
    'Takeout/empty.txt': [new Uint8Array(0), { level: 0 }],
  });

  test('lists every entry with its method and sizes, and reads each as unzipSync does', async () => {
    const file = memoryZip(archive);
    const entries = await readZipEntries(file);
    expect(entries.map((e) => [e.name, e.method])).toEqual([
      ['Takeout/Historique des positions/Records.json', 8],
      ['Takeout/Google Photos/2024/IMG_0001.jpg', 0],
      ['Takeout/Chrome/Zürich ✈.json', 8],
      ['Takeout/empty.txt', 0],
    ]);
    const whole = unzipSync(archive);
    for (const entry of entries) {
      expect(entry.size).toBe(whole[entry.name].length);
      // One byte at a time, an uneven size, and 1 MiB, which exceeds every entry here.
      for (const chunk of [1, 7, 1 << 20]) expect(await readAll(file, entry.name, chunk)).toEqual(whole[entry.name]);
    }
  });

  test('only wanted entries are kept, and reading the directory never reads the entries', async () => {
    const file = memoryZip(archive);
    const entries = await readZipEntries(file, (name) => name.endsWith('.json'));
    expect(entries.map((e) => e.name)).toEqual([
      'Takeout/Historique des positions/Records.json',
      'Takeout/Chrome/Zürich ✈.json',
    ]);
    // Reading the stored photo alone would already pass this bound.
    expect(file.bytesRead).toBeLessThan(photo.length);
  });

  test('text is decoded across chunks that cut its characters', async () => {
    const file = memoryZip(archive);
    const entry = (await readZipEntries(file)).find((e) => e.name.startsWith('Takeout/Chrome'))!;
    const source = zipEntryText(file, { ...entry }, new TextDecoder(), 1);
    let text = '';
    for (let piece = await source.next(); piece !== null; piece = await source.next()) text += piece;
    expect(text).toBe('{"Browser History":[]}');
  });

  test('entries written by a streaming zipper, sizes after the data, are read by the directory’s sizes', async () => {
    // Stored bytes that hold every zip signature: a reader that scans for them would stop inside.
    const tricky = new Uint8Array([
      ...encode('PK\x07\x08'),
      ...noise(100),
      ...encode('PK\x01\x02PK\x03\x04PK\x05\x06'),
      ...noise(100),
    ]);
    const chunks: Uint8Array[] = [];
    const zip = new Zip((error, chunk) => {
      if (error) throw error;
      chunks.push(chunk);
    });
    const deflated = new ZipDeflate('a/Records.json', { level: 6 });
    zip.add(deflated);
    deflated.push(records, true);
    const hand = handZip([{ name: 'b/tricky.bin', data: tricky, method: 0, descriptor: true }]);
    zip.end();
    const streamed = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    // The offset is the running total before this chunk: with chunks of 30 and 12 bytes, the first
    // goes to 0 and the second to 30.
    for (const chunk of chunks) streamed.set(chunk, (at += chunk.length) - chunk.length);
    // Byte 6 holds the low flags of the first local header; bit 3 says that sizes follow the data.
    // This proves that the fixture has the layout under test.
    expect(streamed[6] & 0x08).toBe(0x08);
    expect(await readAll(memoryZip(streamed), 'a/Records.json')).toEqual(records);
    expect(await readAll(memoryZip(hand), 'b/tricky.bin')).toEqual(tricky);
  });
});

test('ZIP64: end record, locator and extra fields give the sizes and offsets', async () => {
  const entries: HandEntry[] = [
    { name: 'Takeout/Location History/Records.json', data: '{"locations":[]}', zip64: true },
    { name: 'Takeout/photo.jpg', data: noise(3000), method: 0, zip64: true, descriptor: true },
    { name: 'Takeout/plain.txt', data: 'sans ZIP64' },
  ];
  // The comment lies after the end record, so a search going backwards from the end of the file
  // meets this false signature first.
  const bytes = handZip(entries, { zip64End: true, comment: 'PK\x05\x06 dans le commentaire' });
  const file = memoryZip(bytes);
  const listed = await readZipEntries(file);
  expect(listed.map((e) => [e.name, e.size])).toEqual([
    ['Takeout/Location History/Records.json', 16],
    ['Takeout/photo.jpg', 3000],
    ['Takeout/plain.txt', 10],
  ]);
  expect(new TextDecoder().decode(await readAll(file, 'Takeout/Location History/Records.json'))).toBe(
    '{"locations":[]}',
  );
  expect(await readAll(file, 'Takeout/photo.jpg')).toEqual(entries[1].data);
  expect(new TextDecoder().decode(await readAll(file, 'Takeout/plain.txt'))).toBe('sans ZIP64');
});

test('names read as UTF-8 with or without the flag, else in the DOS code page', async () => {
  // Bytes 0x82 and 0xae cannot stand where they do in UTF-8, so those names fall back to the code
  // page, where 0x82 is é and 0xae is «. The Cronología bytes are valid UTF-8 and must be read as
  // such.
  const archive = handZip([
    {
      name: 'Standortverlauf/Records.json',
      data: '{}',
      dosName: Uint8Array.from([...encode('Historique/R'), 0x82, 0x8a, ...encode('.json')]),
    },
    { name: 'x', data: '{}', dosName: encode('Cronología/Records.json') },
    { name: 'Историја/Records.json', data: '{}' },
    // Past the guillemets of the code page's table, to its last character.
    { name: 'y', data: '{}', dosName: Uint8Array.from([0xae, 0xaf, 0xb0, 0xe1, 0xff]) },
  ]);
  expect((await readZipEntries(memoryZip(archive))).map((e) => e.name)).toEqual([
    'Historique/Réè.json',
    'Cronología/Records.json',
    'Историја/Records.json',
    '«»░ß\u00a0',
  ]);
});

describe('faults are told in French, naming the entry', () => {
  const json = JSON.stringify({
    locations: Array.from({ length: 200 }, (_, i) => ({ latitudeE7: i, longitudeE7: i })),
  });

  function corrupt(bytes: Uint8Array, at: number): Uint8Array {
    const copy = bytes.slice();
    // XOR with a nonzero value changes the byte whatever it was; the copy leaves the fixture
    // intact.
    copy[at] ^= 0x55;
    return copy;
  }

  // The number is the index of the byte to change, -1 for none. Changed deflated data may break
  // the stream, its length or only its checksum, hence the three accepted messages.
  test.each([
    [
      'a stored entry with a changed byte',
      handZip([{ name: 'a/Records.json', data: json, method: 0 }]),
      200,
      /somme de contrôle/,
    ],
    [
      'a deflated entry with changed bytes',
      handZip([{ name: 'a/Records.json', data: json }]),
      60,
      /(compressées|somme de contrôle|taille annoncée)/,
    ],
    [
      'a size larger than its data',
      handZip([{ name: 'a/Records.json', data: json, method: 0, size: json.length + 5 }]),
      -1,
      /plus courte/,
    ],
    ['a size smaller than its data', handZip([{ name: 'a/Records.json', data: json, size: 10 }]), -1, /plus longue/],
    [
      'an encrypted entry',
      handZip([{ name: 'a/Records.json', data: json, flags: 1 }]),
      -1,
      /protégée par un mot de passe/,
    ],
    ['an entry in bzip2', handZip([{ name: 'a/Records.json', data: json, method: 12 }]), -1, /méthode 12/],
  ])('%s', async (_label, archive, at, message) => {
    const bytes = at >= 0 ? corrupt(archive, at) : archive;
    const text = await failure(memoryZip(bytes), 'a/Records.json');
    // \s also matches the no-break spaces of French typography inside the guillemets.
    expect(text).toMatch(/^L’entrée «\sa\/Records\.json\s» de l’archive /);
    expect(text).toMatch(message);
  });

  const good = handZip([{ name: 'a/Records.json', data: json }]);
  // The offset and length matter because a Uint8Array may cover only part of its buffer.
  const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Without a comment, the end record is the last 22 bytes. The cases below patch its
  // little-endian fields: volume number at +4, entry count at +10, directory offset at +16.
  const endAt = good.length - 22;

  test.each([
    ['an archive cut before its end', good.subarray(0, good.length - 30), /sa fin est introuvable/],
    ['a file too short to be an archive', encode('PK\x03\x04'), /trop courte/],
    [
      'a directory said to lie past the end',
      (() => {
        const b = good.slice();
        view(b).setUint32(endAt + 16, good.length, true);
        return b;
      })(),
      /répertoire des fichiers est illisible/,
    ],
    [
      'more entries than the directory can hold',
      (() => {
        const b = good.slice();
        // A directory header takes at least 46 bytes, so 60,000 entries would need 2,760,000, far
        // more than this archive holds.
        view(b).setUint16(endAt + 10, 60_000, true);
        return b;
      })(),
      /répertoire des fichiers est illisible/,
    ],
    [
      'an entry said to start inside the directory',
      (() => {
        const b = good.slice();
        const centralAt = view(b).getUint32(endAt + 16, true);
        // Field +42 of a directory header is the local header's offset. Starting 10 bytes before
        // the directory, the 30-byte local header would run 20 bytes into it.
        view(b).setUint32(centralAt + 42, centralAt - 10, true);
        return b;
      })(),
      /^L’entrée «\sa\/Records\.json\s» de l’archive est endommagée\s: ses données recouvrent/,
    ],
    [
      'an archive in several volumes',
      (() => {
        const b = good.slice();
        view(b).setUint16(endAt + 4, 2, true);
        return b;
      })(),
      /plusieurs volumes/,
    ],
  ])('%s', async (_label, bytes, message) => {
    // Unlike the faults of the previous table, these must already show while the directory is
    // read, before any entry is opened.
    const error = await readZipEntries(memoryZip(bytes)).catch((e: unknown) => e);
    expect(importFailureText(error)).toMatch(message);
  });
});

test.each([
  ['an archive', 'PK\x03\x04rest', true],
  ['an empty archive', 'PK\x05\x06', true],
  ['a data descriptor', 'PK\x07\x08', false],
  ['JSON', '{"locations":[]}', false],
  ['too short', 'PK', false],
])('startsLikeZip: %s', (_label, head, expected) => {
  expect(startsLikeZip(head)).toBe(expected);
  // The heads are ASCII, so encoding keeps one byte per character and both forms must get the same
  // answer.
  expect(startsLikeZip(encode(head))).toBe(expected);
});
