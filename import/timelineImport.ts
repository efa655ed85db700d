// The Google Timeline import that the home screen runs: from a picked or
// handed-over file (an export, or the zip archive that Takeout downloads), or a
// text already in memory, to points added to the store in one transaction.
// Files are read in chunks and their points staged in the store as they come,
// so exports and archives of gigabytes import in flat memory.

import { isEngineTaskFailed } from '../compute/protocol';
import type { CodedError } from '../lib/codedError';
import { BUSY_PAINT_MS, giveWay } from '../lib/giveWay';
import { inflateInEngine, type Inflater } from '../lib/inflate';
import { isEngineLost } from '../platform/compute';
import { files } from '../platform/files';
import * as inflating from '../platform/inflating';
import { stagePoints, type TimedPosition } from '../store/db';
import { CHUNK_BYTES, consumePickedArchive, consumePickedFile } from './pickedFile';
import { TooManyPointsError, TooManyVisitPointsError } from './timeline';
import { extractArchive } from './timelineArchive';
import { extractTimeline, textSource, type StreamOptions, type TextSource } from './timelineStream';
import { startsLikeZip } from './zip';

export const TIMELINE_FILE_TYPES: readonly string[] = [
  'application/json',
  'application/zip',
  'application/octet-stream',
  'text/plain',
];

export type TimelineSource = { uri: string } | { text: string };

/**
 * Visit points past which a file is imported only once the user agrees. Visits
 * that never overlap fill at most one point per 15 minutes: 35 064 a year, so
 * this is more than 17 years spent without a break in known places, far beyond
 * any real history, while a few kilobytes of crafted visits could otherwise add
 * millions of points without a tap (files handed over by other apps import at once).
 */
export const VISIT_POINTS_TO_CONFIRM = 600_000;

/**
 * Points past which a file is imported only once the user agrees. The points wait
 * in the store's staging until the file is read whole, so this bounds the room
 * they take on the phone's disk (some 30 bytes each, 720 MB); the largest real
 * history, a point every 15 s for ten years, holds 21 million.
 */
export const POINTS_TO_CONFIRM = 24_000_000;

export interface TimelineImportResult {
  /** Points found in the file. None means the file holds no usable position. */
  read: number;
  /** Points the store did not have yet. */
  added: number;
  /** The user declined a file with more visit points than VISIT_POINTS_TO_CONFIRM or more points than POINTS_TO_CONFIRM; nothing was added. */
  declined?: boolean;
}

/** How far an import has gone: reading the file (characters so far, of total when known), then saving its points. */
export type ImportProgress =
  { stage: 'reading'; read: number; total: number | null } | { stage: 'saving'; points: number };

// Reading progress is told at most this often, in characters.
const PROGRESS_STEP_CHARS = 1 << 18;

export interface TimelineImportOptions extends StreamOptions {
  chunkBytes?: number;
  onProgress?: (progress: ImportProgress) => void;
  /** Asked when the file's visits would add more than `limit` points; true imports it all the same. */
  confirmManyVisitPoints?: (limit: number) => Promise<boolean>;
  /** Asked when the file holds more than `limit` points; true imports it all the same. */
  confirmManyPoints?: (limit: number) => Promise<boolean>;
}

/** Opens the document picker for a timeline export; the document's address, or null when the user cancels. */
export async function pickTimelineFile(): Promise<string | null> {
  const picked = await files.pickDocument(TIMELINE_FILE_TYPES);
  return picked?.uri ?? null;
}

/** The source, telling onProgress how many characters it has handed out. */
function counted(
  source: TextSource,
  total: number | null,
  onProgress: TimelineImportOptions['onProgress'],
): TextSource {
  if (onProgress === undefined) return source;
  let read = 0;
  let told = -PROGRESS_STEP_CHARS;
  onProgress({ stage: 'reading', read, total });
  return {
    async next() {
      const piece = await source.next();
      if (piece !== null) read += piece.length;
      if (read - told >= PROGRESS_STEP_CHARS || piece === null) {
        told = read;
        onProgress({ stage: 'reading', read, total });
      }
      return piece;
    },
  };
}

async function sizeOf(uri: string): Promise<number | null> {
  try {
    const info = await files.info(uri);
    return info.exists ? info.size : null;
  } catch {
    return null;
  }
}

type ExtractedPoints = Iterable<TimedPosition> & { readonly length: number };

// The four bytes that open a zip archive are ASCII: they read the same as text.
const ZIP_SIGNATURE_CHARS = 4;

/** The source with its first characters handed out again first. */
function replayed(head: string, rest: TextSource): TextSource {
  let first: string | null = head;
  return {
    async next() {
      if (first === null) return rest.next();
      const piece = first;
      first = null;
      return piece;
    },
  };
}

async function extractZip(uri: string, options: TimelineImportOptions): Promise<ExtractedPoints> {
  const { onProgress } = options;
  const read = (inflater: Inflater | undefined) =>
    consumePickedArchive(uri, (file) =>
      extractArchive(file, {
        ...options,
        decoder: () => files.utf8Decoder(),
        inflater,
        onProgress: onProgress && ((read, total) => onProgress({ stage: 'reading', read, total })),
      }),
    );
  const engine = await inflating.inflatingEngine();
  if (engine === null) return read(undefined);
  try {
    return await read(inflateInEngine(engine, inflating.base64));
  } catch (error) {
    // The engine's page went away, or lost this entry's stream (it holds only a few at once):
    // nothing is kept yet, the archive is read again here.
    if (!isEngineLost(error) && !isEngineTaskFailed(error)) throw error;
    const { code, facts } = error as CodedError;
    console.warn(
      `[orvelle] décompression dans le moteur interrompue, reprise sur place : ${code} ${String(facts.reason)}`,
    );
    return read(undefined);
  }
}

async function extract(source: TimelineSource, options: TimelineImportOptions): Promise<ExtractedPoints> {
  const { onProgress } = options;
  if ('text' in source)
    return extractTimeline(counted(textSource(source.text), source.text.length, onProgress), options);
  const total = onProgress === undefined ? null : await sizeOf(source.uri);
  // An archive is told by its first bytes, whatever its name or type says.
  const read = await consumePickedFile(
    source.uri,
    async (text): Promise<ExtractedPoints | 'archive'> => {
      let head = '';
      let piece: string | null = '';
      while (head.length < ZIP_SIGNATURE_CHARS && (piece = await text.next()) !== null) head += piece;
      if (startsLikeZip(head)) return 'archive';
      return extractTimeline(counted(replayed(head, text), total, onProgress), options);
    },
    options.chunkBytes ?? CHUNK_BYTES,
  );
  return read === 'archive' ? extractZip(source.uri, options) : read;
}

/**
 * Reads every point of the export into the store's staging as it goes, so that memory stays
 * flat whatever the export's size, then adds them to the history in one transaction: a
 * failure anywhere (unreadable file, text that is not JSON, store error) or a declined
 * question adds nothing. Fails with the reader's, the parser's or the store's error.
 */
export async function importTimeline(
  source: TimelineSource,
  options: TimelineImportOptions = {},
): Promise<TimelineImportResult> {
  let points: ExtractedPoints;
  let limits: StreamOptions = { maxVisitPoints: VISIT_POINTS_TO_CONFIRM, maxPoints: POINTS_TO_CONFIRM, ...options };
  const staging = stagePoints();
  try {
    // Each question is asked at most once: the reading starts again without the limit agreed to.
    for (;;) {
      try {
        points = await extract(source, { ...options, ...limits, spill: staging });
        break;
      } catch (error) {
        staging.discard();
        let agreed: boolean;
        if (error instanceof TooManyVisitPointsError) {
          agreed = (await options.confirmManyVisitPoints?.(error.limit)) ?? false;
          limits = { ...limits, maxVisitPoints: Infinity };
        } else if (error instanceof TooManyPointsError) {
          agreed = (await options.confirmManyPoints?.(error.limit)) ?? false;
          limits = { ...limits, maxPoints: Infinity };
        } else {
          throw error;
        }
        if (!agreed) return { read: 0, added: 0, declined: true };
      }
    }
    console.log(`[orvelle] positions extraites : ${points.length}`);
    if (points.length === 0) {
      staging.discard();
      return { read: 0, added: 0 };
    }
    if (options.onProgress !== undefined) {
      options.onProgress({ stage: 'saving', points: points.length });
      // The insertion holds the thread: let the screen show that it is saving first.
      await giveWay(BUSY_PAINT_MS);
    }
    return { read: points.length, added: staging.commit() };
  } catch (error) {
    staging.discard();
    throw error;
  }
}
