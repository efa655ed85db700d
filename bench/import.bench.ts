// bench: jitless
// Google Timeline import of generated exports: a Takeout Records.json of
// BENCH_IMPORT_MB (default 100) and of BENCH_IMPORT_LARGE_MB (default 1500,
// 0 to skip), a phone Timeline.json with semantic segments of
// BENCH_IMPORT_TIMELINE_MB (default 100), and a Records.json handed over by
// another app of BENCH_IMPORT_HANDED_MB (default 600), and a Takeout zip archive of
// BENCH_IMPORT_ARCHIVE_MB (default 2000: photos stored, other products deflated,
// thousands of small .json files) holding a Records.json of
// BENCH_IMPORT_ARCHIVE_RECORDS_MB (default 400, about 1.4 million points), set
// against the import of that same Records.json as a plain file. The streamed import (importTimeline
// on the file, into the store) is set against reading the whole file, JSON.parse,
// the same extraction and raw better-sqlite3 inserts, where the file fits in a
// string. Each run is a child process of its own, so that its peak memory is
// its own. First, odd shapes and one value of 63 MB fed in 32 KB pieces, each
// against JSON.parse of the same text. Generated files live in a temporary directory that is removed.
//   npx tsx bench/import.bench.ts
//   BENCH_IMPORT_MB=20 BENCH_IMPORT_LARGE_MB=0 BENCH_IMPORT_TIMELINE_MB=20 npx tsx bench/import.bench.ts

import Database from 'better-sqlite3';
import { spawnSync } from 'child_process';
import { randomBytes } from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { pathToFileURL } from 'url';
import zlib from 'zlib';

import { goal, rawInsertPoints, timeRatio } from './common';

const MB = 1e6;
// V8 strings hold at most 2^29 - 24 characters.
const MAX_STRING_CHARS = (1 << 29) - 24;

/**
 * What a child sends back on its RESULT line. Times are comparable only between runs with the same
 * `read` and `added`, so compare() and compareArchive() throw when these differ.
 */
interface RunResult {
  read: number;
  added: number;
  ms: number;
  peakMB: number;
}

function sizeFromEnv(name: string, value: string | undefined, fallback: number): number {
  // Unset or empty means the fallback, but an explicit 0 is kept, since main() uses it to skip a
  // file or the archive. Negative, infinite and non-numeric values throw instead of quietly
  // measuring another size.
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0) throw new Error(`${name} must be a number of megabytes`);
  return parsed;
}

/** A seeded random walk, so that every run reads the same files. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer: Math.imul keeps the low 32 bits of the product and
  // >>> 0 removes the sign. Dividing by 2^32 gives a value from 0 up to but not including 1. Seed
  // 1 first yields 1015568748 / 4294967296, about 0.236.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function writeInPieces(
  file: string,
  targetBytes: number,
  head: string,
  tail: string,
  next: (first: boolean) => string,
): void {
  const fd = fs.openSync(file, 'w');
  try {
    // The file ends a little past the target, because the last piece is written whole and the tail
    // comes on top. The head must leave the document open where the first piece continues, and the
    // tail must close whatever the last piece left open.
    let written = Buffer.byteLength(head);
    fs.writeSync(fd, head);
    let pieces: string[] = [];
    let first = true;
    while (written < targetBytes) {
      const piece = next(first);
      first = false;
      pieces.push(piece);
      written += piece.length;
      // Joining 4096 pieces per write saves a system call for each piece without holding the whole
      // file in memory.
      if (pieces.length >= 4096) {
        fs.writeSync(fd, pieces.join(''));
        pieces = [];
      }
    }
    pieces.push(tail);
    fs.writeSync(fd, pieces.join(''));
  } finally {
    fs.closeSync(fd);
  }
}

/** Takeout Records.json as Google writes it: two-space indentation, E7 integers, both time forms, some activity arrays. */
function generateRecords(file: string, targetBytes: number): void {
  const rnd = random(1);
  let ts = Date.UTC(2013, 3, 15);
  let lat = 488566000;
  let lng = 23522000;
  let n = 0;
  // Each piece is one location with its object left open: the next piece starts with the closing
  // brace and a comma, and the tail's brace closes the last one.
  writeInPieces(file, targetBytes, '{\n  "locations": [', '}]\n}\n', (first) => {
    // Time moves on by 30 s to just under 2 min per location, so no two share a timestamp and none
    // is a duplicate of another. The position drifts by up to 2000 E7 units, or 0.0002 degrees, a
    // step.
    ts += 30000 + Math.floor(rnd() * 90000);
    lat += Math.floor((rnd() - 0.5) * 4000);
    lng += Math.floor((rnd() - 0.5) * 4000);
    n += 1;
    let element = `${first ? '' : '}, '}{\n    "latitudeE7": ${lat},\n    "longitudeE7": ${lng},\n    "accuracy": ${5 + Math.floor(rnd() * 60)},\n`;
    if (rnd() < 0.3) {
      // This nested timestamp is 4 s later than the location's own and stands before it in the
      // text, so a reader has to tell the two levels apart.
      const at = new Date(ts + 4000).toISOString();
      element +=
        '    "activity": [{\n      "activity": [{\n        "type": "STILL",\n        "confidence": 92\n      }, {\n' +
        `        "type": "TILTING",\n        "confidence": 8\n      }],\n      "timestamp": "${at}"\n    }],\n`;
    }
    element += '    "source": "WIFI",\n    "deviceTag": 335552189,\n';
    // Even locations carry milliseconds as a string, odd ones an ISO timestamp; the count starts
    // at 1, so the first has the ISO form.
    element += n % 2 === 0 ? `    "timestampMs": "${ts}"\n  ` : `    "timestamp": "${new Date(ts).toISOString()}"\n  `;
    return element;
  });
}

/** A phone Timeline.json: semantic segments with visits, activities and paths, then raw signals. */
function generatePhoneTimeline(file: string, targetBytes: number): void {
  const rnd = random(2);
  let ts = Date.UTC(2024, 0, 1, 7);
  let lat = 48.8566;
  let lng = 2.3522;
  // Shifts the clock by an hour and names that offset, so the instant stays the same: 07:00 UTC on
  // 1 January 2024 becomes 2024-01-01T08:00:00.000+01:00.
  const iso = (t: number) => new Date(t + 3_600_000).toISOString().replace('Z', '+01:00');
  const place = () => `${lat.toFixed(7)}°, ${lng.toFixed(7)}°`;
  // The first four fifths of the target go to segments, the rest to raw signals. `written` is a
  // tally of its own, because writeInPieces does not pass its count to the callback.
  const segmentsBytes = targetBytes * 0.8;
  let written = 0;
  let kind = 0;
  let inSignals = false;
  const segment = (): string => {
    const start = ts;
    // Advanced before use, so the order is activity (1), path (2), visit (0), then round again.
    // Each segment starts at the time where the one before it ended.
    kind = (kind + 1) % 3;
    if (kind === 0) {
      ts += 3_600_000 + Math.floor(rnd() * 7_200_000);
      return (
        `    {\n      "startTime": "${iso(start)}",\n      "endTime": "${iso(ts)}",\n` +
        '      "startTimeTimezoneUtcOffsetMinutes": 60,\n      "endTimeTimezoneUtcOffsetMinutes": 60,\n' +
        '      "visit": {\n        "hierarchyLevel": 0,\n        "probability": 0.8500000238418579,\n        "topCandidate": {\n' +
        '          "placeId": "ChIJ7czCIfZYkWsRpWBJ8NUZOIs",\n          "semanticType": "UNKNOWN",\n' +
        `          "probability": 0.44970497488975525,\n          "placeLocation": {\n            "latLng": "${place()}"\n          }\n        }\n      }\n    }`
      );
    }
    if (kind === 1) {
      // Taken before lat and lng move, so that the activity leads from the old position to the new
      // one.
      const from = place();
      lat += (rnd() - 0.5) * 0.02;
      lng += (rnd() - 0.5) * 0.02;
      ts += 600_000 + Math.floor(rnd() * 1_800_000);
      return (
        `    {\n      "startTime": "${iso(start)}",\n      "endTime": "${iso(ts)}",\n      "activity": {\n` +
        `        "start": {\n          "latLng": "${from}"\n        },\n        "end": {\n          "latLng": "${place()}"\n        },\n` +
        '        "distanceMeters": 1834.2,\n        "topCandidate": {\n          "type": "IN_PASSENGER_VEHICLE",\n          "probability": 0.9\n        }\n      }\n    }'
      );
    }
    const entries: string[] = [];
    // 4 to 11 path points, two minutes apart. The segment ends one interval after its last point:
    // 4 steps give points at 0, 2, 4 and 6 min and an end at 8 min.
    const steps = 4 + Math.floor(rnd() * 8);
    for (let i = 0; i < steps; i++) {
      lat += (rnd() - 0.5) * 0.002;
      lng += (rnd() - 0.5) * 0.002;
      entries.push(
        `        {\n          "point": "${place()}",\n          "time": "${iso(start + i * 120_000)}"\n        }`,
      );
    }
    ts += steps * 120_000;
    return `    {\n      "startTime": "${iso(start)}",\n      "endTime": "${iso(ts)}",\n      "timelinePath": [\n${entries.join(',\n')}\n      ]\n    }`;
  };
  const signal = (): string => {
    ts += 20_000 + Math.floor(rnd() * 40_000);
    // About three signals in ten are Wi-Fi scans without coordinates, which give no point. The
    // position signals below spell their key LatLng, where the segments have latLng.
    if (rnd() < 0.3) {
      return `    {\n      "wifiScan": {\n        "deliveryTime": "${iso(ts)}",\n        "devicesRecords": [\n          {\n            "mac": 70474800562644,\n            "rawRssi": -76\n          }\n        ]\n      }\n    }`;
    }
    return (
      `    {\n      "position": {\n        "LatLng": "${place()}",\n        "accuracyMeters": 13,\n        "altitudeMeters": 90.7,\n` +
      `        "source": "WIFI",\n        "timestamp": "${iso(ts)}",\n        "speedMetersPerSecond": 0.07\n      }\n    }`
    );
  };
  writeInPieces(
    file,
    targetBytes,
    '{\n  "semanticSegments": [\n',
    '\n  ],\n  "userLocationProfile": {}\n}\n',
    (first) => {
      // Happens once, at the first piece after the segments' share is used up. The piece closes
      // the segments array and opens rawSignals, so its signal takes no leading comma; from then
      // on the tail closes rawSignals.
      if (!inSignals && written >= segmentsBytes) {
        inSignals = true;
        const piece = `\n  ],\n  "rawSignals": [\n${signal()}`;
        written += piece.length;
        return piece;
      }
      const piece = (first ? '' : ',\n') + (inSignals ? signal() : segment());
      written += piece.length;
      return piece;
    },
  );
}

/** Child: the whole file in memory, JSON.parse, the same extraction, raw better-sqlite3 500-row inserts. */
async function runInMemory(file: string, dir: string): Promise<Omit<RunResult, 'peakMB'>> {
  // Loaded before the clock starts, so module loading is not timed. Reading the file, parsing,
  // creating the table and its indexes, inserting and closing all are.
  const { parseTimeline } = await import('../import/timeline');
  const started = performance.now();
  const points = parseTimeline(fs.readFileSync(file, 'utf8'));
  const db = new Database(path.join(dir, 'reference.db'));
  db.exec(
    'CREATE TABLE points (id INTEGER PRIMARY KEY AUTOINCREMENT, ts INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, accuracy REAL);' +
      'CREATE INDEX idx_points_ts ON points (ts); CREATE UNIQUE INDEX idx_points_unique ON points (ts, lat, lng);',
  );
  // One transaction around all inserts: SQLite would otherwise commit each statement on its own,
  // and those commits would dominate the reference's time.
  const added = db.transaction(() => rawInsertPoints(db, points))();
  db.close();
  return { read: points.length, added, ms: performance.now() - started };
}

/** Child: the app's own import of the file into the store; phone decodes as the Android binding does. */
async function runStreamed(
  file: string,
  dir: string,
  phone: boolean,
  handed = false,
): Promise<Omit<RunResult, 'peakMB'>> {
  const { setDatabaseDirectory } = await import('../platform/node/sqlite');
  setDatabaseDirectory(dir);
  // Replaces the decoder factory on the shared `files` object for the rest of the process. It must
  // happen before the import starts, and as a child does a single run, no other measurement sees
  // it.
  if (phone) {
    const { files } = await import('../platform/files');
    const { Latin1Utf8Decoder } = await import('../platform/filesStreams');
    files.utf8Decoder = () => new Latin1Utf8Decoder();
  }
  const { importTimeline } = await import('../import/timelineImport');
  const log = console.log;
  // Keeps the import's log lines off the stdout that carries RESULT. If the import throws, logging
  // stays off, but the failure is still reported through console.error.
  console.log = () => {};
  const started = performance.now();
  let uri = pathToFileURL(file).href;
  if (handed) {
    // As the root does with a file another app hands over: classify it, then import what it names.
    const { readIncoming } = await import('../import/incoming');
    const entry = await readIncoming(uri);
    // A file taken in another form, or not at all, would measure a different path, so it counts as
    // a failure. The classification itself lies within the timed span.
    if (entry?.kind !== 'timeline' || !('uri' in entry))
      throw new Error('the handed-over file was not taken by its address');
    uri = entry.uri;
  }
  const result = await importTimeline({ uri });
  const ms = performance.now() - started;
  console.log = log;
  return { ...result, ms };
}

async function child(mode: string, file: string, dir: string): Promise<void> {
  const result =
    mode === 'memory'
      ? await runInMemory(file, dir)
      : await runStreamed(file, dir, mode === 'phone', mode === 'handed' || mode === 'handed-archive');
  // Read after the run: maxRSS is the highest resident size since the process started, in
  // kilobytes, with the runtime and loaded modules included.
  const peakMB = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`RESULT ${JSON.stringify({ ...result, peakMB })}\n`);
}

function measure(
  mode: 'memory' | 'streamed' | 'phone' | 'handed' | 'handed-archive',
  file: string,
  workDir: string,
): RunResult {
  // A fresh store for each run: points left by an earlier run over the same file could be turned
  // away as duplicates, and `added` would no longer be comparable.
  const dir = fs.mkdtempSync(path.join(workDir, `${mode}-`));
  try {
    // The script starts itself again with 'child' as its first argument. execArgv hands on Node's
    // options, among them --jitless, so that the child runs under the same engine settings as the
    // parent.
    const run = spawnSync(process.execPath, [...process.execArgv, __filename, 'child', mode, file, dir], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
    const line = run.stdout.split('\n').find((l) => l.startsWith('RESULT '));
    if (run.status !== 0 || line === undefined) {
      throw new Error(`${mode} run failed (${run.status}): ${run.stderr.trim().split('\n').slice(0, 3).join(' ')}`);
    }
    return JSON.parse(line.slice('RESULT '.length)) as RunResult;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function report(label: string, result: RunResult, bytes: number): string {
  const seconds = result.ms / 1000;
  return (
    `  ${label.padEnd(44)} ${fmt(seconds, 2).padStart(7)} s  ${fmt(bytes / MB / seconds, 1).padStart(6)} MB/s  ` +
    `${fmt(result.read / seconds).padStart(9)} points/s  peak ${fmt(result.peakMB).padStart(5)} MB`
  );
}

/** A file handed over by another app: classified from its beginning, then imported by its address. */
function compareHanded(name: string, file: string, workDir: string, peakGoalMB: number | null): number {
  // Takes and returns the same as compare(), so that both fit the `runs` table in main(). There is
  // no reference run here; only the peak can have a goal.
  const bytes = fs.statSync(file).size;
  console.log(`\n${name}, ${fmt(bytes / MB, 1)} MB`);
  const handed = measure('handed', file, workDir);
  console.log(report('handed over (readIncoming, importTimeline)', handed, bytes));
  console.log(`  ${fmt(handed.read)} points read, ${fmt(handed.added)} added`);
  if (peakGoalMB !== null) {
    console.log(
      `  ${goal(`peak memory under ${peakGoalMB} MB`, `${fmt(handed.peakMB)} MB`, handed.peakMB < peakGoalMB)}`,
    );
  }
  return handed.peakMB;
}

function compare(name: string, file: string, workDir: string, peakGoalMB: number | null): number {
  const bytes = fs.statSync(file).size;
  console.log(`\n${name}, ${fmt(bytes / MB, 1)} MB`);
  const streamed = measure('streamed', file, workDir);
  console.log(report('streamed import (importTimeline, store)', streamed, bytes));
  console.log(`  ${fmt(streamed.read)} points read, ${fmt(streamed.added)} added`);
  // Bytes are held against a limit in characters, which errs on the strict side: decoding UTF-8
  // gives at most one UTF-16 unit per byte. A file of 100 MB passes; one of 2000 MB is beyond
  // 536,870,888, and only its streamed figures are printed.
  if (bytes < MAX_STRING_CHARS) {
    const memory = measure('memory', file, workDir);
    console.log(report('in memory (JSON.parse + raw better-sqlite3)', memory, bytes));
    // An import that lost or doubled points could look faster than it is, so a difference in
    // either count stops the benchmark.
    if (memory.read !== streamed.read || memory.added !== streamed.added) {
      throw new Error(
        `the two ways disagree: ${memory.read}/${memory.added} against ${streamed.read}/${streamed.added}`,
      );
    }
    console.log(`  ${timeRatio('the streamed import', streamed.ms, 'the in-memory reference', memory.ms)}`);
    console.log(
      `  ${goal('streamed import within 2x the in-memory time', `${fmt(streamed.ms / memory.ms, 2)}x`, streamed.ms / memory.ms <= 2)}`,
    );
    // Hermes has no native UTF-8 decoder; the Android binding decodes through native string functions.
    const phone = measure('phone', file, workDir);
    console.log(report('streamed, decoded as on Android', phone, bytes));
    console.log(`  ${timeRatio('decoded as on Android', phone.ms, 'the in-memory reference', memory.ms)}`);
    console.log(`  peak memory streamed / in memory: ${fmt(streamed.peakMB / memory.peakMB, 2)}`);
  } else {
    console.log('  in memory: not possible, the file does not fit in a JavaScript string');
  }
  if (peakGoalMB !== null) {
    console.log(
      `  ${goal(`peak memory under ${peakGoalMB} MB`, `${fmt(streamed.peakMB)} MB`, streamed.peakMB < peakGoalMB)}`,
    );
  }
  return streamed.peakMB;
}

/**
 * `chunks` is called only when the entry's turn comes, so its data is read or made while it is
 * being written and an archive of gigabytes never sits in memory.
 */
interface ArchiveEntry {
  name: string;
  deflate: boolean;
  /** The entry's bytes, in pieces. */
  chunks: () => AsyncIterable<Uint8Array>;
}

/**
 * Writes a zip archive as a streaming zipper does: sizes and CRC after each
 * entry's data (data descriptors), the directory at the end, ZIP64 records
 * once offsets pass 4 GB. Deflate is zlib's, an independent writer.
 */
async function writeArchive(file: string, entries: ArchiveEntry[]): Promise<void> {
  const out = fs.openSync(file, 'w');
  let at = 0;
  const write = (bytes: Uint8Array) => {
    fs.writeSync(out, bytes);
    at += bytes.length;
  };
  const header = (size: number) => Buffer.alloc(size);
  const central: Buffer[] = [];
  try {
    for (const entry of entries) {
      const name = Buffer.from(entry.name, 'utf8');
      const offset = at;
      const method = entry.deflate ? 8 : 0;
      // CRC and sizes stay zero in this header, since they are known only once the data has been
      // written. Bit 3 of the flags 0x0808 tells a reader to expect them after the data; bit 11
      // says that the name is UTF-8, which an accented name needs.
      const local = header(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(20, 4);
      local.writeUInt16LE(0x0808, 6);
      local.writeUInt16LE(method, 8);
      local.writeUInt16LE(name.length, 26);
      write(local);
      write(name);
      let crc = 0;
      let size = 0;
      let compressed = 0;
      const deflater = entry.deflate ? zlib.createDeflateRaw({ level: 1 }) : null;
      // The compressor's output arrives by event and waits in `drained` until flush() writes it in
      // order and counts it. splice(0) empties the list as it is read, so no chunk goes out twice.
      const drained: Uint8Array[] = [];
      deflater?.on('data', (chunk: Buffer) => drained.push(chunk));
      const flush = () => {
        for (const chunk of drained.splice(0)) {
          write(chunk);
          compressed += chunk.length;
        }
      };
      for await (const chunk of entry.chunks()) {
        crc = zlib.crc32(chunk, crc);
        size += chunk.length;
        if (deflater === null) {
          write(chunk);
          compressed += chunk.length;
        } else {
          // When write() reports a full buffer, waiting for 'drain' keeps input from piling up.
          // flush() then writes what has come out so far, which may lag behind what went in.
          if (!deflater.write(chunk)) await new Promise((resolve) => deflater.once('drain', resolve));
          flush();
        }
      }
      if (deflater !== null) {
        // The listener is attached before end() is called, so the event cannot be missed. The last
        // compressed bytes are all there only at 'end'; without the flush() after it the entry
        // would be cut short.
        await new Promise((resolve) => {
          deflater.once('end', resolve);
          deflater.end();
        });
        flush();
      }
      // The descriptor below has 32-bit sizes, and 0xffffffff is the ZIP64 mark, hence >=. The
      // data is already on disk by then, so a partial archive stays behind until the work
      // directory is removed.
      if (size >= 0xffffffff || compressed >= 0xffffffff)
        throw new Error(`${entry.name}: entries of 4 GB or more are not written here`);
      const descriptor = header(16);
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc, 4);
      descriptor.writeUInt32LE(compressed, 8);
      descriptor.writeUInt32LE(size, 12);
      write(descriptor);
      // Only the offset can need 64 bits, as larger entries were refused above. An entry that
      // starts at 4,294,967,295 or later gets the mark in the 32-bit field and its real offset in
      // a 12-byte extra field; for others that field is empty.
      const far = offset >= 0xffffffff;
      const record = header(46);
      record.writeUInt32LE(0x02014b50, 0);
      record.writeUInt16LE(45, 4);
      record.writeUInt16LE(far ? 45 : 20, 6);
      record.writeUInt16LE(0x0808, 8);
      record.writeUInt16LE(method, 10);
      record.writeUInt32LE(crc, 16);
      record.writeUInt32LE(compressed, 20);
      record.writeUInt32LE(size, 24);
      record.writeUInt16LE(name.length, 28);
      record.writeUInt16LE(far ? 12 : 0, 30);
      record.writeUInt32LE(far ? 0xffffffff : offset, 42);
      const extra = header(far ? 12 : 0);
      if (far) {
        extra.writeUInt16LE(1, 0);
        extra.writeUInt16LE(8, 2);
        extra.writeBigUInt64LE(BigInt(offset), 4);
      }
      central.push(record, name, extra);
    }
    const directoryAt = at;
    for (const part of central) write(part);
    // Taken before the ZIP64 records are written: they follow the directory and do not count
    // towards its size.
    const directorySize = at - directoryAt;
    const count = entries.length;
    // A far directory or 65,535 entries calls for the ZIP64 records. generateArchive writes 5,008
    // entries, so there the size alone decides, and the default of 2000 MB stays below it.
    const zip64 = directoryAt >= 0xffffffff || count >= 0xffff;
    if (zip64) {
      const recordAt = at;
      const record = header(56);
      record.writeUInt32LE(0x06064b50, 0);
      // The record's length without its first 12 bytes, the signature and this field: 56 - 12 =
      // 44.
      record.writeBigUInt64LE(44n, 4);
      record.writeUInt16LE(45, 12);
      record.writeUInt16LE(45, 14);
      record.writeBigUInt64LE(BigInt(count), 24);
      record.writeBigUInt64LE(BigInt(count), 32);
      record.writeBigUInt64LE(BigInt(directorySize), 40);
      record.writeBigUInt64LE(BigInt(directoryAt), 48);
      write(record);
      // Readers find the end record first, look for this locator in the 20 bytes right before it,
      // and go from there to the ZIP64 record; the three have to stay in this order.
      const locator = header(20);
      locator.writeUInt32LE(0x07064b50, 0);
      locator.writeBigUInt64LE(BigInt(recordAt), 8);
      locator.writeUInt32LE(1, 16);
      write(locator);
    }
    const end = header(22);
    end.writeUInt32LE(0x06054b50, 0);
    // Under ZIP64 these four fields hold their highest value, which sends the reader to the 64-bit
    // record even where the real number would have fitted.
    end.writeUInt16LE(zip64 ? 0xffff : count, 8);
    end.writeUInt16LE(zip64 ? 0xffff : count, 10);
    end.writeUInt32LE(zip64 ? 0xffffffff : directorySize, 12);
    end.writeUInt32LE(zip64 ? 0xffffffff : directoryAt, 16);
    write(end);
  } finally {
    fs.closeSync(out);
  }
}

async function* fileChunks(file: string): AsyncIterable<Uint8Array> {
  yield* fs.createReadStream(file, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>;
}

async function* noise(bytes: number): AsyncIterable<Uint8Array> {
  // Random bytes in 4 MiB pieces, the last one shorter. Deflate cannot shrink them, so an entry
  // takes about as much room as asked for, deflated or not.
  for (let left = bytes; left > 0; left -= 1 << 22) yield randomBytes(Math.min(left, 1 << 22));
}

async function* once(text: string): AsyncIterable<Uint8Array> {
  yield Buffer.from(text, 'utf8');
}

/**
 * A Takeout archive as Google serves it, most of its bytes in other products:
 * large photos and videos stored as they are, an export of another product
 * deflated, a JSON sidecar per photo, and the location history in a folder
 * named in French.
 */
async function generateArchive(file: string, recordsFile: string, targetBytes: number): Promise<void> {
  const records = fs.statSync(recordsFile).size;
  // An eighth of Records.json stands as the estimate of its deflated size. With 400 MB of records
  // in an archive of 2000 MB, 2000 - 50 = 1950 MB are left for the rest: 1365 MB stored and 585 MB
  // deflated. max() avoids a negative rest when the records alone exceed the target.
  const others = Math.max(0, targetBytes - records / 8);
  const stored = Math.floor(others * 0.7);
  const deflated = others - stored;
  const entries: ArchiveEntry[] = [
    { name: 'Takeout/archive_browser.html', deflate: true, chunks: () => once('<html>Takeout</html>') },
  ];
  const sidecars = 5000;
  for (let i = 0; i < sidecars; i++) {
    const photo = `Takeout/Google Photos/Photos from 2023/IMG_${String(i).padStart(5, '0')}.jpg`;
    entries.push({
      name: `${photo}.json`,
      deflate: true,
      chunks: () =>
        once(
          JSON.stringify(
            {
              title: photo,
              geoData: { latitude: 48.85 + i / 1e4, longitude: 2.35 },
              photoTakenTime: { timestamp: String(1.7e9 + i) },
            },
            null,
            2,
          ),
        ),
    });
    // Only i = 0, 1000, 2000, 3000 and 4000 bring a photo, each with a fifth of the stored bytes:
    // 273 MB at the default sizes.
    if (i % 1000 === 0) entries.push({ name: photo, deflate: false, chunks: () => noise(Math.floor(stored / 5)) });
  }
  // Stands behind the photos and sidecars and ahead of another large entry, so its data is neither
  // first nor last in the archive.
  entries.push({
    name: 'Takeout/Historique des positions/Records.json',
    deflate: true,
    chunks: () => fileChunks(recordsFile),
  });
  entries.push({
    name: 'Takeout/YouTube et YouTube Music/vidéos/vacances.mp4',
    deflate: true,
    chunks: () => noise(deflated),
  });
  await writeArchive(file, entries);
}

/** The same Records.json imported as a plain file, then inside the archive; both picked and handed over. */
async function compareArchive(
  records: string,
  archive: string,
  workDir: string,
  peakGoalMB: number | null,
): Promise<void> {
  const bytes = fs.statSync(archive).size;
  console.log(
    `\nTakeout archive, ${fmt(bytes / MB, 1)} MB, holding a Records.json of ${fmt(fs.statSync(records).size / MB, 1)} MB`,
  );
  // Each run starts from an empty store, so the plain file's counts are the ones that both ways of
  // importing the archive must reproduce.
  const plain = measure('streamed', records, workDir);
  console.log(report('Records.json as a plain file (reference)', plain, fs.statSync(records).size));
  const picked = measure('streamed', archive, workDir);
  console.log(report('archive picked (importTimeline)', picked, bytes));
  const handed = measure('handed-archive', archive, workDir);
  console.log(report('archive handed over (readIncoming, importTimeline)', handed, bytes));
  for (const run of [picked, handed]) {
    if (run.read !== plain.read || run.added !== plain.added) {
      throw new Error(
        `the archive and the plain file disagree: ${run.read}/${run.added} against ${plain.read}/${plain.added}`,
      );
    }
  }
  console.log(`  ${fmt(picked.read)} points read, ${fmt(picked.added)} added`);
  console.log(`  time archive / plain file: ${fmt(picked.ms / plain.ms, 2)}`);
  if (peakGoalMB !== null) {
    const peak = Math.max(picked.peakMB, handed.peakMB);
    console.log(`  ${goal(`peak memory under ${peakGoalMB} MB`, `${fmt(peak)} MB`, peak < peakGoalMB)}`);
  }
}

/** Odd shapes that once made the streamed reader fall back to reading element by element. */
function hostileShapes(): [string, string][] {
  const n = (count: number, element: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => element(i)).join(',');
  // Each pair is a label and a JSON text. The list lengths vary with i % 20: element 0 holds
  // [0,2], element 2 holds [0,1,1,2]. The texts contain braces and brackets that must not be taken
  // for structure. In the last shape every third element ends in nested closers, as
  // {"a":[{"b":[0]}]} does, and the others are flat, as {"x":1} is.
  return [
    ['root array of one-number lists, 80 000', '[' + n(80_000, () => '[0]') + ']'],
    ['root array of coordinate pairs, 100 000', '[' + n(100_000, (i) => `[48.${i},2.35]`) + ']'],
    [
      'compact {"a":{},"b":[…]}, 40 000',
      '{"locations":[' + n(40_000, (i) => `{"a":{},"b":[0,${'1,'.repeat(i % 20)}2]}`) + ']}',
    ],
    ['root array of numbers, 200 000', '[' + n(200_000, (i) => String(i)) + ']'],
    ['texts holding commas and braces, 100 000', '{"semanticSegments":[' + n(100_000, (i) => `"a,b}]${i}"`) + ']}'],
    [
      'elements closing two ways, 60 000',
      '{"locations":[' + n(60_000, (i) => (i % 3 ? `{"x":${i}}` : `{"a":[{"b":[${i}]}]}`)) + ']}',
    ],
  ];
}

async function shapes(): Promise<void> {
  const { extractTimeline, textSource } = await import('../import/timelineStream');
  console.log('\nOdd shapes, streamed extraction of the text against JSON.parse of it (median of 5)');
  // Sorts its argument in place; the arrays serve only for their medians, so losing the order of
  // the rounds does not matter. Five values give index 2.
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
  for (const [name, text] of hostileShapes()) {
    const parse: number[] = [];
    const streamed: number[] = [];
    for (let round = 0; round < 5; round++) {
      let started = performance.now();
      JSON.parse(text);
      parse.push(performance.now() - started);
      started = performance.now();
      await extractTimeline(textSource(text));
      streamed.push(performance.now() - started);
    }
    const ratio = median(streamed) / median(parse);
    // Without a JIT the extraction's call per element weighs more against the native parser.
    const limit = process.execArgv.includes('--jitless') ? 8 : 5;
    console.log(
      `  ${name} (${fmt(text.length / MB, 2)} MB): ${fmt(median(streamed), 1)} ms against ${fmt(median(parse), 1)} ms, ` +
        `${fmt(ratio, 1)}x (goal <= ${limit}x: ${ratio <= limit ? 'met' : 'MISSED'})`,
    );
  }
}

/** One value of 63 MB fed in pieces of 32 KB, as a zip entry or a slow provider hands it over. */
async function longValue(): Promise<void> {
  const { extractTimeline, textSource } = await import('../import/timelineStream');
  const smoke = process.env.ORVELLE_BENCH_SMOKE === '1';
  const chars = smoke ? 63_000 : 63_000_000;
  const text = `{"locations":[{"latitudeE7":488566000,"longitudeE7":23522000,"timestampMs":"1365999999999","note":"${'x'.repeat(chars)}"}]}`;
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
  const parse: number[] = [];
  const streamed: number[] = [];
  for (let round = 0; round < 3; round++) {
    let started = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - started);
    started = performance.now();
    // 63 million characters make about 1,923 pieces of 32 KB. A reader that went over the value
    // from its beginning at each piece would scan some 60 GB in all, so the ratio to JSON.parse
    // shows whether the work still grows in step with the length.
    await extractTimeline(textSource(text, 32 * 1024));
    streamed.push(performance.now() - started);
  }
  const ratio = median(streamed) / median(parse);
  console.log(
    `\nOne value of ${fmt(text.length / MB, 1)} MB fed in 32 KB pieces: ${fmt(median(streamed), 0)} ms against ` +
      `${fmt(median(parse), 0)} ms for JSON.parse, ${fmt(ratio, 1)}x` +
      // At a smoke run's size the ratio measures nothing.
      (smoke ? '' : ` (goal <= 3x: ${ratio <= 3 ? 'met' : 'MISSED'})`),
  );
}

async function main(): Promise<void> {
  await shapes();
  await longValue();
  const recordsMB = sizeFromEnv('BENCH_IMPORT_MB', process.env.BENCH_IMPORT_MB, 100);
  const largeMB = sizeFromEnv('BENCH_IMPORT_LARGE_MB', process.env.BENCH_IMPORT_LARGE_MB, 2000);
  const timelineMB = sizeFromEnv('BENCH_IMPORT_TIMELINE_MB', process.env.BENCH_IMPORT_TIMELINE_MB, 100);
  const handedMB = sizeFromEnv('BENCH_IMPORT_HANDED_MB', process.env.BENCH_IMPORT_HANDED_MB, 600);
  const archiveMB = sizeFromEnv('BENCH_IMPORT_ARCHIVE_MB', process.env.BENCH_IMPORT_ARCHIVE_MB, 2000);
  const archiveRecordsMB = sizeFromEnv(
    'BENCH_IMPORT_ARCHIVE_RECORDS_MB',
    process.env.BENCH_IMPORT_ARCHIVE_RECORDS_MB,
    400,
  );
  const jitless = process.execArgv.includes('--jitless');
  console.log(`Timeline import${jitless ? ' under --jitless' : ''}`);
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-import-'));
  const cleanup = () => fs.rmSync(workDir, { recursive: true, force: true });
  process.on('exit', cleanup);
  try {
    // The order of the first two rows matters: their peaks are collected, and the growth check
    // subtracts the first from the second. A peak goal of null is not checked, which is the case
    // where a size is set below the one that its goal is meant for.
    const runs: [string, number, (file: string, bytes: number) => void, number | null, typeof compare][] = [
      ['Records.json', recordsMB, generateRecords, null, compare],
      ['Records.json (large)', largeMB, generateRecords, largeMB >= 2000 ? 400 : null, compare],
      ['Timeline.json with semantic segments', timelineMB, generatePhoneTimeline, null, compare],
      [
        'Records.json handed over by another app',
        handedMB,
        generateRecords,
        handedMB >= 500 ? 600 : null,
        compareHanded,
      ],
    ];
    const peaks: number[] = [];
    for (const [name, sizeMB, generate, peakGoal, run] of runs) {
      if (sizeMB <= 0) continue;
      // Every row reuses this path and removes its file afterwards, so only one generated export
      // takes up disk space at a time.
      const file = path.join(workDir, 'export.json');
      const started = performance.now();
      generate(file, sizeMB * MB);
      console.log(`\n(generated ${name} in ${fmt((performance.now() - started) / 1000, 1)} s)`);
      try {
        const peak = run(name, file, workDir, peakGoal);
        // Keeps only Records.json runs that went through compare(): the phone timeline has another
        // shape, and the handed-over file is classified first.
        if (generate === generateRecords && run === compare) peaks.push(peak);
      } finally {
        fs.rmSync(file, { force: true });
      }
    }
    if (peaks.length === 2 && recordsMB <= 100 && largeMB >= 2000) {
      // The import stages its points in the store as it reads: memory must not follow the file's size.
      const growth = peaks[1] - peaks[0];
      console.log(
        `\n${goal(`peak memory within 50 MB from ${fmt(recordsMB)} MB to ${fmt(largeMB)} MB of Records.json`, `${fmt(growth)} MB more`, growth <= 50)}`,
      );
    }
    if (archiveMB > 0) {
      const records = path.join(workDir, 'Records.json');
      const archive = path.join(workDir, 'takeout-20240601T080000Z-001.zip');
      const started = performance.now();
      // This file is both the archive's entry and the plain reference, so it has to stay on disk
      // until compareArchive() is done.
      generateRecords(records, archiveRecordsMB * MB);
      await generateArchive(archive, records, archiveMB * MB);
      console.log(`\n(generated the Takeout archive in ${fmt((performance.now() - started) / 1000, 1)} s)`);
      try {
        await compareArchive(records, archive, workDir, archiveMB >= 2000 ? 600 : null);
      } finally {
        fs.rmSync(records, { force: true });
        fs.rmSync(archive, { force: true });
      }
    }
  } finally {
    cleanup();
  }
}

// measure() passes 'child', the mode, the file and the store directory. The exit code 1 on an
// error is what measure() checks before it accepts a RESULT line.
if (process.argv[2] === 'child') {
  child(process.argv[3], process.argv[4], process.argv[5]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
