// The Google Timeline import that the home screen runs: from a picked or
// handed-over file, or a text already in memory, to points added to the store
// in one transaction. Files are read in chunks, so exports of gigabytes import.

import { files } from '../platform/files';
import { insertPointsBatch } from '../store/db';
import { CHUNK_BYTES, openPickedFile } from './pickedFile';
import { extractTimeline, textSource, type StreamOptions, type TimelinePoints } from './timelineStream';

export const TIMELINE_FILE_TYPES: readonly string[] = ['application/json', 'application/octet-stream', 'text/plain'];

export type TimelineSource = { uri: string } | { text: string };

export interface TimelineImportResult {
  /** Points found in the file. None means the file holds no usable position. */
  read: number;
  /** Points the store did not have yet. */
  added: number;
}

export interface TimelineImportOptions extends StreamOptions {
  chunkBytes?: number;
}

/** Opens the document picker for a timeline export; the document's address, or null when the user cancels. */
export async function pickTimelineFile(): Promise<string | null> {
  const picked = await files.pickDocument(TIMELINE_FILE_TYPES);
  return picked?.uri ?? null;
}

async function extract(source: TimelineSource, options: TimelineImportOptions): Promise<TimelinePoints> {
  if ('text' in source) return extractTimeline(textSource(source.text), options);
  const stream = await openPickedFile(source.uri, options.chunkBytes ?? CHUNK_BYTES);
  try {
    return await extractTimeline(stream, options);
  } finally {
    stream.close();
  }
}

/**
 * Reads every point of the export and adds them with one insertPointsBatch,
 * so that a failure anywhere (unreadable file, text that is not JSON, store
 * error) adds nothing. Fails with the reader's, the parser's or the store's error.
 */
export async function importTimeline(
  source: TimelineSource,
  options: TimelineImportOptions = {},
): Promise<TimelineImportResult> {
  const points = await extract(source, options);
  console.log(`[orvelle] positions extraites : ${points.length}`);
  if (points.length === 0) return { read: 0, added: 0 };
  // The store only iterates the batch; the columns hand out one point at a
  // time instead of millions of objects at once.
  const added = insertPointsBatch(points);
  return { read: points.length, added };
}
