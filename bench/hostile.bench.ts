// bench: jitless
// Hostile files that another app can hand over (they import without a tap), each
// through the entry point it reaches: importTimeline by file address, readIncoming.
// Each runs in a child process of its own, so that its time and peak resident
// memory are its own; the goal is that each is refused or done within 8 s and
// 600 MB. Generated files live in a temporary directory that is removed.
//   npx tsx bench/hostile.bench.ts [case-filter]

import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { pathToFileURL } from 'url';
import zlib from 'zlib';

import { records } from './zipEntry';

/**
 * Decimal megabytes, used for file sizes; the peak measured in child() is kilobytes divided by
 * 1024.
 */
const MB = 1e6;
// A smoke run (CI) only checks that every case starts: the files are a thousand times smaller.
const SIZE = process.env.ORVELLE_BENCH_SMOKE === '1' ? MB / 1000 : MB;
/**
 * Set against the call into the entry point, including the loading of that entry point's module;
 * making the file and starting the process are not counted.
 */
const GOAL_MS = 8000;
const GOAL_MB = 600;
/**
 * 77 ASCII characters, so 78 bytes with its comma. The size arithmetic below needs texts whose
 * character and byte counts are equal.
 */
const POINT = '{"latitudeE7":488566000,"longitudeE7":23522000,"timestampMs":"1365999999999"}';

/**
 * Data is produced on request, so a repeated piece of several gigabytes never exists whole in
 * memory, neither inflated nor deflated.
 */
interface Piece {
  /** Compressed (or stored) bytes, written in turn. */
  bytes: () => Iterable<Uint8Array>;
  crc: number;
  size: number;
  compressedSize: number;
}

/** Deflated text, made of a head, a unit repeated to `bytes`, and a tail; quick to make whatever its size. */
function deflatedRepeat(head: string, unit: string, bytes: number, tail: string): Piece {
  // A chunk holds whole units only, up to 16 MiB: 16,777,216 / 78 gives 215,092 points, or
  // 16,777,176 bytes. A unit cut in two would break the JSON where the next chunk begins.
  const chunkUnits = Math.max(1, Math.floor((16 << 20) / unit.length));
  const chunk = Buffer.from(unit.repeat(chunkUnits));
  // Rounded down, so the text stays within `bytes`: 256 MB of points become 15 chunks, about 251.7
  // MB. A target smaller than one chunk gives none, and the text is then the head and the tail
  // alone.
  const chunks = Math.max(0, Math.floor((bytes - head.length - tail.length) / chunk.length));
  // Blocks ended by a full flush stand alone: one chunk's deflated bytes may be written again and again.
  const flushed = (data: Buffer) => zlib.deflateRawSync(data, { level: 9, finishFlush: zlib.constants.Z_FULL_FLUSH });
  const headBytes = flushed(Buffer.from(head));
  const chunkBytes = flushed(chunk);
  // Only the tail is finished normally, which marks deflate's last block. That mark in the head or
  // in a chunk would end the stream there.
  const tailBytes = zlib.deflateRawSync(Buffer.from(tail), { level: 9 });
  let crc = zlib.crc32(Buffer.from(head));
  // The CRC covers the inflated text, so the chunk goes through it once per repetition although it
  // is compressed only once.
  for (let i = 0; i < chunks; i++) crc = zlib.crc32(chunk, crc);
  crc = zlib.crc32(Buffer.from(tail), crc);
  return {
    *bytes() {
      yield headBytes;
      for (let i = 0; i < chunks; i++) yield chunkBytes;
      yield tailBytes;
    },
    crc,
    size: head.length + chunks * chunk.length + tail.length,
    compressedSize: headBytes.length + chunks * chunkBytes.length + tailBytes.length,
  };
}

function deflated(data: Uint8Array): Piece {
  const compressed = zlib.deflateRawSync(data, { level: 6 });
  return { bytes: () => [compressed], crc: zlib.crc32(data), size: data.length, compressedSize: compressed.length };
}

/**
 * One entry of the directory. Entries that give the same index in `piece` share one local header
 * and its data, which is how an overlap is made.
 */
interface Record {
  name: string;
  /** Which piece's local header the record points at. */
  piece: number;
  /** Overrides of the sizes the directory declares. */
  size?: number;
}

/** A zip of the pieces, each behind a local header, then a directory of the records given (any number per piece). */
function writeZip(file: string, pieces: Piece[], entries: Record[]): void {
  const out = fs.openSync(file, 'w');
  // Follows the file position, as each byte goes out through write(); the header offsets and the
  // directory's size are taken from it.
  let at = 0;
  const write = (bytes: Uint8Array) => {
    fs.writeSync(out, bytes);
    at += bytes.length;
  };
  const offsets: number[] = [];
  for (const [i, piece] of pieces.entries()) {
    offsets.push(at);
    const name = Buffer.from(`piece-${i}.json`);
    // Fields not written, such as time and date, stay zero from alloc. The sizes here are the
    // piece's real ones, capped at 32 bits: an override in a Record reaches the directory only.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(45, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(piece.crc, 14);
    local.writeUInt32LE(Math.min(piece.compressedSize, 0xffffffff), 18);
    local.writeUInt32LE(Math.min(piece.size, 0xffffffff), 22);
    local.writeUInt16LE(name.length, 26);
    write(local);
    write(name);
    for (const bytes of piece.bytes()) write(bytes);
  }
  const directoryAt = at;
  for (const entry of entries) {
    const piece = pieces[entry.piece];
    // A declared size of 0 must survive, hence ?? and not ||; the case that declares Records.json
    // empty depends on it.
    const size = entry.size ?? piece.size;
    const name = Buffer.from(entry.name);
    // 0xffffffff itself is ZIP64's mark for "see the extra field", so a size equal to it is wide
    // too. The 4.3 GB case makes 256 chunks of 16,777,216 bytes plus 16 of head and tail:
    // 4,294,967,312, just over the limit of 4,294,967,295.
    const wide = size >= 0xffffffff;
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(45, 4);
    record.writeUInt16LE(45, 6);
    record.writeUInt16LE(0x0800, 8);
    record.writeUInt16LE(8, 10);
    record.writeUInt32LE(piece.crc, 16);
    record.writeUInt32LE(piece.compressedSize, 20);
    record.writeUInt32LE(wide ? 0xffffffff : size, 24);
    record.writeUInt16LE(name.length, 28);
    record.writeUInt16LE(wide ? 12 : 0, 30);
    record.writeUInt32LE(offsets[entry.piece], 42);
    write(record);
    write(name);
    if (wide) {
      // The ZIP64 extra field: its id, the 8 bytes that follow, and the real size. Compressed size
      // and offset are left out because the record above holds them in 32 bits.
      const extra = Buffer.alloc(12);
      extra.writeUInt16LE(1, 0);
      extra.writeUInt16LE(8, 2);
      extra.writeBigUInt64LE(BigInt(size), 4);
      write(extra);
    }
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(at - directoryAt, 12);
  end.writeUInt32LE(directoryAt, 16);
  write(end);
  fs.closeSync(out);
}

/** A plain file of a head, a unit repeated to `bytes`, and a tail. */
function writeRepeat(file: string, head: string, unit: string, bytes: number, tail: string): void {
  const out = fs.openSync(file, 'w');
  fs.writeSync(out, head);
  const chunk = unit.repeat(Math.max(1, Math.floor((4 << 20) / unit.length)));
  // A chunk is written only while it and the tail still fit, so the file does not pass `bytes`: a
  // four-character unit makes chunks of 4,194,304 bytes, and 61 of them go into 256 MB.
  for (let written = head.length; written + chunk.length + tail.length <= bytes; written += chunk.length)
    fs.writeSync(out, chunk);
  fs.writeSync(out, tail);
  fs.closeSync(out);
}

const repeatedPoints = (bytes: number) => deflatedRepeat('{"locations":[', POINT + ',', bytes, POINT + ']}');
const blank = (bytes: number) => deflatedRepeat('{"locations":[', ' ', bytes, ']}');

/**
 * `via` picks both the file name in run() and the function called in child(). `make` has to finish
 * the file before it returns, since its size is read and the child started right after.
 */
interface Attack {
  name: string;
  /** Which entry point reads the file. */
  via: 'import' | 'incoming';
  make: (file: string) => void;
}

const ATTACKS: Attack[] = [
  {
    name: 'overlap: 16 records over one deflated 256 MB Records.json',
    via: 'import',
    // The data is stored once, but a reader that follows each record inflates it 16 times: 16 x
    // 251.7 MB, about 4 GB.
    make: (file) =>
      writeZip(
        file,
        [repeatedPoints(256 * SIZE)],
        Array.from({ length: 16 }, (_, i) => ({ name: `Takeout/${i}/Records.json`, piece: 0 })),
      ),
  },
  {
    name: 'overlap: 4 records over one 1 GB kernel of a repeated point',
    via: 'import',
    make: (file) =>
      writeZip(
        file,
        [repeatedPoints(1000 * SIZE)],
        Array.from({ length: 4 }, (_, i) => ({ name: `Takeout/${i}/Records.json`, piece: 0 })),
      ),
  },
  {
    name: 'deflate bomb: 2 GB of white space',
    via: 'import',
    make: (file) => writeZip(file, [blank(2000 * SIZE)], [{ name: 'Takeout/Records.json', piece: 0 }]),
  },
  {
    name: 'deflate bomb: 4.3 GB of white space (ZIP64 size)',
    via: 'import',
    make: (file) => writeZip(file, [blank(4300 * SIZE)], [{ name: 'Takeout/Records.json', piece: 0 }]),
  },
  {
    name: 'deflate bomb: 3.3 GB of one repeated point',
    via: 'import',
    make: (file) => writeZip(file, [repeatedPoints(3300 * SIZE)], [{ name: 'Takeout/Records.json', piece: 0 }]),
  },
  {
    name: 'deflate bomb: 2 GB of white space declared as 64 MB',
    via: 'import',
    // The stream inflates to 119 chunks, about 2 GB, so a limit that looks only at the directory's
    // size would let it through.
    make: (file) => writeZip(file, [blank(2000 * SIZE)], [{ name: 'Takeout/Records.json', piece: 0, size: 64 * SIZE }]),
  },
  {
    name: 'deflate bomb cut into 40 entries of 60 MB',
    via: 'import',
    make: (file) => {
      // Forty separate pieces without overlap. Each inflates to 3 chunks, about 50 MB, which looks
      // ordinary alone; together they come to about 2 GB.
      const pieces = Array.from({ length: 40 }, () => blank(60 * SIZE));
      writeZip(
        file,
        pieces,
        pieces.map((_, i) => ({ name: `Takeout/${i}/Records.json`, piece: i })),
      );
    },
  },
  {
    name: 'declared size 3 GB beyond a 64 MB Records.json',
    via: 'import',
    make: (file) => {
      const piece = deflated(records(64 * SIZE));
      writeZip(file, [piece], [{ name: 'Takeout/Records.json', piece: 0, size: piece.size + 3000 * SIZE }]);
    },
  },
  {
    name: 'declared size twice that of a 64 MB Records.json',
    via: 'import',
    make: (file) => {
      const piece = deflated(records(64 * SIZE));
      writeZip(file, [piece], [{ name: 'Takeout/Records.json', piece: 0, size: piece.size * 2 }]);
    },
  },
  {
    name: 'Records.json declared empty',
    via: 'import',
    make: (file) =>
      writeZip(file, [deflated(records(8 * SIZE))], [{ name: 'Takeout/Records.json', piece: 0, size: 0 }]),
  },
  {
    name: 'long value: a 48 MB string in a deflated Records.json',
    via: 'import',
    make: (file) => {
      // slice drops the point's closing brace, so that "note" becomes a field of the same object;
      // the literal closes it again.
      const text = Buffer.from(`{"locations":[${POINT.slice(0, -1)},"note":"${'x'.repeat(48 * SIZE)}"}]}`);
      writeZip(file, [deflated(text)], [{ name: 'Takeout/Records.json', piece: 0 }]);
    },
  },
  {
    name: 'plain Records.json of 256 MB repeating one point',
    via: 'import',
    make: (file) => writeRepeat(file, '{"locations":[', POINT + ',', 256 * SIZE, POINT + ']}'),
  },
  {
    name: 'oversized profile: 256 MB',
    via: 'incoming',
    make: (file) => writeRepeat(file, '{"app":"orvelle","enc":1,"version":1,"data":"', 'QUJD', 256 * SIZE, '"}'),
  },
  {
    name: 'oversized profile: 600 MB',
    via: 'incoming',
    make: (file) => writeRepeat(file, '{"app":"orvelle","enc":1,"version":1,"data":"', 'QUJD', 600 * SIZE, '"}'),
  },
];

interface Outcome {
  outcome: string;
  stored: number;
  ms: number;
  peakMB: number;
}

async function child(via: string, file: string, dir: string): Promise<void> {
  // Loaded on demand, so that the database directory is set before this function loads the store's
  // module.
  const { setDatabaseDirectory } = await import('../platform/node/sqlite');
  setDatabaseDirectory(dir);
  const { getStats } = await import('../store/db');
  const { CodedError } = await import('../lib/codedError');
  const log = console.log;
  // Log lines of the import would share stdout with the RESULT line and use up the parent's 1 MiB
  // buffer.
  console.log = () => {};
  const uri = pathToFileURL(file).href;
  const started = performance.now();
  let outcome: string;
  try {
    if (via === 'incoming') {
      const { readIncoming } = await import('../import/incoming');
      const entry = await readIncoming(uri);
      outcome = `taken as ${entry === null ? 'nothing' : entry.kind}`;
    } else {
      const { importTimeline } = await import('../import/timelineImport');
      const result = await importTimeline({ uri });
      outcome = result.declined ? 'declined (too many points)' : `imported, ${result.read} points read`;
    }
  } catch (error) {
    // A refusal is a normal outcome: the child still reports its time and memory. A CodedError
    // shows its code and facts, another error its message, cut to 90 characters.
    const reason =
      error instanceof CodedError
        ? `${error.code} ${JSON.stringify(error.facts)}`
        : String((error as Error).message ?? error);
    outcome = `refused: ${reason.slice(0, 90)}`;
  }
  const ms = performance.now() - started;
  console.log = log;
  const result: Outcome = { outcome, stored: getStats().count, ms, peakMB: process.resourceUsage().maxRSS / 1024 };
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function run(attack: Attack, workDir: string): void {
  const file = path.join(workDir, attack.via === 'incoming' ? 'Orvelle-Léa.json' : 'takeout.zip');
  const dir = fs.mkdtempSync(path.join(workDir, 'store-'));
  try {
    attack.make(file);
    const bytes = fs.statSync(file).size;
    // execArgv hands Node's options, such as --jitless, on to the child. After 300 s the child is
    // killed; without a RESULT line it is then reported as failed.
    const child = spawnSync(process.execPath, [...process.execArgv, __filename, 'child', attack.via, file, dir], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
      timeout: 300_000,
    });
    const line = child.stdout?.split('\n').find((l) => l.startsWith('RESULT '));
    console.log(`\n${attack.name} (file of ${fmt(bytes / MB, 2)} MB)`);
    if (line === undefined) {
      // The spawn error comes first, because stderr may be missing when the process could not
      // start.
      const why = child.error?.message ?? child.stderr.trim().split('\n').slice(-3).join(' ');
      console.log(
        `  ${attack.name}: failed after ${child.signal ?? child.status}: ${why.slice(0, 200)} (goal: NOT MET)`,
      );
      return;
    }
    const result = JSON.parse(line.slice('RESULT '.length)) as Outcome;
    // Only time and memory decide: a file that is imported within the limits meets the goal as
    // much as one that is refused.
    const met = result.ms <= GOAL_MS && result.peakMB <= GOAL_MB;
    console.log(`  ${result.outcome}; ${fmt(result.stored)} points stored`);
    console.log(
      `  ${attack.name}: ${fmt(result.ms / 1000, 2)} s, peak ${fmt(result.peakMB)} MB resident ` +
        `(goal <= ${GOAL_MS / 1000} s and ${GOAL_MB} MB: ${met ? 'met' : 'NOT MET'})`,
    );
  } finally {
    fs.rmSync(file, { force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function main(): void {
  // A case-sensitive part of the case's name; the empty default matches every case.
  const filter = process.argv[2] ?? '';
  const jitless = process.execArgv.includes('--jitless');
  console.log(
    `Hostile files${jitless ? ' under --jitless' : ''}: each refused or done within ${GOAL_MS / 1000} s and ${GOAL_MB} MB`,
  );
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-hostile-'));
  const cleanup = () => fs.rmSync(workDir, { recursive: true, force: true });
  // process.exit skips `finally`, so the directory is removed on exit too; with `force`, a second
  // removal does nothing.
  process.on('exit', cleanup);
  try {
    for (const attack of ATTACKS) if (attack.name.includes(filter)) run(attack, workDir);
  } finally {
    cleanup();
  }
}

// run() starts this same script again with 'child', the entry point, the file and the store
// directory.
if (process.argv[2] === 'child') {
  child(process.argv[3], process.argv[4], process.argv[5]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main();
}
