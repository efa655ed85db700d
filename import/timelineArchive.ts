// The location history inside a Google Takeout archive. Takeout names its
// folders in the user's language, so its location entries are found by what
// they hold: every .json entry whose beginning reads like a timeline export
// (Records.json, Semantic Location History's monthly files, a phone's
// Timeline.json), by the rule that classifies handed-over files.

import type { Inflater } from '../lib/inflate';
import type { TimedPosition } from '../store/db';
import { WHOLE_READ_CHARS, startsLikeTimeline } from './incoming';
import { TooManyPointsError, TooManyVisitPointsError } from './timeline';
import { CodedError } from '../lib/codedError';
import {
  extractTimeline,
  isJsonError,
  PARTS_PER_TEXT,
  type PointSpill,
  type StreamOptions,
  type TimelinePoints,
} from './timelineStream';
import {
  DEFAULT_ENTRY_CHUNK,
  readZipEntries,
  zipEntryText,
  type ChunkDecoder,
  type InflateTally,
  type ZipEntry,
  type ZipFile,
} from './zip';

// Entries are looked into with small reads: an archive may hold thousands of small .json files.
const SNIFF_CHUNK = 1 << 16;
// Inflated a kilobyte at a time, a look into an entry makes at most a megabyte or so of text.
const SNIFF_INFLATE_STEP = 1 << 10;

export interface ArchiveOptions extends StreamOptions {
  /** A fresh decoder for each entry's text. */
  decoder: () => ChunkDecoder;
  chunkBytes?: number;
  /** How the location entries are inflated: the engine's fastest way unless told. */
  inflater?: Inflater;
  /** Compressed bytes of the location entries read so far, of their total. */
  onProgress?: (read: number, total: number) => void;
}

/** The points of every location entry of an archive, entry after entry in the archive's order. */
export class ArchivePoints implements Iterable<TimedPosition> {
  constructor(readonly entries: readonly { name: string; points: TimelinePoints }[]) {}

  get length(): number {
    return this.entries.reduce((sum, entry) => sum + entry.points.length, 0);
  }

  *[Symbol.iterator](): Iterator<TimedPosition> {
    for (const entry of this.entries) yield* entry.points;
  }
}

function isJsonName(name: string): boolean {
  return !name.endsWith('/') && name.toLowerCase().endsWith('.json');
}

/** Whether the entry's text begins like a timeline export; its own faults (damage, encryption) fail the reading. */
async function holdsTimeline(
  file: ZipFile,
  entry: ZipEntry,
  decoder: ChunkDecoder,
  tally: InflateTally,
): Promise<boolean> {
  const text = zipEntryText(file, entry, decoder, { chunkBytes: SNIFF_CHUNK, inflateStep: SNIFF_INFLATE_STEP, tally });
  let head = '';
  for (let piece = await text.next(); piece !== null; piece = await text.next()) {
    head += piece;
    if (startsLikeTimeline(head)) return true;
    const start = head.trimStart().replace(/^\uFEFF+/, '');
    // Past the opening of a root object that names no export's array, nothing later changes the answer.
    if ((start !== '' && start[0] !== '{') || head.length > WHOLE_READ_CHARS) return false;
  }
  return startsLikeTimeline(head);
}

/**
 * The location entries of an archive, in its order. Entries declared empty are
 * looked into too: one that holds data all the same is damaged, not empty.
 */
export async function locationEntries(
  file: ZipFile,
  decoder: () => ChunkDecoder,
  tally: InflateTally = { inflated: 0, compressed: 0 },
): Promise<ZipEntry[]> {
  const found: ZipEntry[] = [];
  for (const entry of await readZipEntries(file, isJsonName)) {
    if (await holdsTimeline(file, entry, decoder(), tally)) found.push(entry);
  }
  return found;
}

/** A fault of an entry's text, told with the entry's name (an archive holds many files). */
function inEntry(error: unknown, entry: ZipEntry): unknown {
  if (isJsonError(error)) return new CodedError(error.code, { ...error.facts, entry: entry.name });
  return error;
}

/**
 * Every point of every location entry of the archive. The visits of the whole
 * archive are weighed against maxVisitPoints together, and all its points against maxPoints. Fails with an entry's
 * fault (damaged, encrypted, not JSON) naming it, or with the file's read error.
 */
export async function extractArchive(archive: ZipFile, options: ArchiveOptions): Promise<ArchivePoints> {
  const { decoder, onProgress, inflater } = options;
  const chunkBytes = options.chunkBytes ?? DEFAULT_ENTRY_CHUNK;
  // The whole archive is weighed against the inflating limit: a bomb may be cut into many entries.
  const tally: InflateTally = { inflated: 0, compressed: 0 };
  const wanted = await locationEntries(archive, decoder, tally);
  const total = wanted.reduce((sum, entry) => sum + entry.compressedSize, 0);
  let read = 0;
  const file: ZipFile = {
    size: archive.size,
    async read(position, length) {
      const bytes = await archive.read(position, length);
      read += bytes.length;
      onProgress?.(Math.min(read, total), total);
      return bytes;
    },
  };
  onProgress?.(0, total);
  const limit = options.maxVisitPoints ?? Infinity;
  const pointLimit = options.maxPoints ?? Infinity;
  let visitPoints = 0;
  let held = 0;
  const entries: { name: string; points: TimelinePoints }[] = [];
  const { spill } = options;
  for (const [index, entry] of wanted.entries()) {
    let points: TimelinePoints;
    // Each entry's parts follow the last entry's, so the history takes them in the archive's order.
    const first = index * PARTS_PER_TEXT;
    const entrySpill: PointSpill | undefined = spill && {
      write: (part, block, count) => spill.write(first + part, block, count),
      clear: (part) => spill.clear(first + part),
    };
    try {
      points = await extractTimeline(zipEntryText(file, entry, decoder(), { chunkBytes, tally, inflater }), {
        ...options,
        maxVisitPoints: limit - visitPoints,
        maxPoints: pointLimit - held,
        spill: entrySpill,
      });
    } catch (error) {
      if (error instanceof TooManyVisitPointsError) throw new TooManyVisitPointsError(limit);
      if (error instanceof TooManyPointsError) throw new TooManyPointsError(pointLimit);
      throw inEntry(error, entry);
    }
    visitPoints += points.visitPoints;
    held += points.length;
    entries.push({ name: entry.name, points });
  }
  onProgress?.(total, total);
  return new ArchivePoints(entries);
}
