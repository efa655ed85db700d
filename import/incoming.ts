// Files handed over by other applications: which page a file is for, and the
// one-entry slot through which the root passes it to that page. A page may not
// exist yet when the file arrives, so each consumer looks into the slot when it
// first shows and again at every notice.

import { CodedError } from '../lib/codedError';
import { consumePickedFile } from './pickedFile';
import type { TextSource } from './timelineStream';
import { stripBom } from './timeline';
import { startsLikeZip } from './zip';

export type IncomingKind = 'crossing' | 'timeline';

export interface CrossingEntry {
  kind: 'crossing';
  /** The whole file text, unchanged. */
  json: string;
  /** The sender's first name, when the file holds one as text. */
  name?: string;
}

/** A timeline export: its whole text, or, for one too large to hold or a zip archive, its address to read it from. */
export type TimelineEntry = { kind: 'timeline'; json: string } | { kind: 'timeline'; uri: string };

export type IncomingEntry = CrossingEntry | TimelineEntry;

// A handed-over file up to this size is read whole and classified on its text;
// a larger one by its beginning, so that an export of gigabytes is never held in memory.
export const WHOLE_READ_CHARS = 1 << 20;

/**
 * Largest handed-over file that starts like a crossing profile and is read whole
 * (its characters are its bytes: a profile is ASCII but for the name). A history
 * of 5 million points recorded at a point every 15 s holds some 230 000 own cells,
 * a profile of 5.8 MB; spread sparsely over 36 years, 5 million points still give
 * only 2.2 million cells and 56.5 MB. 64 MB is ten times the first and above the
 * second; a larger file would cost four times its size in memory to be read.
 */
export const MAX_PROFILE_CHARS = 64 * 1024 * 1024;

/** A handed-over file that starts like a profile but is larger than any profile the app writes (facts: limitMB). */
export type IncomingRefusal = CodedError<'incoming-profile-too-large', { limitMB: number }>;

let slot: IncomingEntry | null = null;
const listeners = new Set<() => void>();

/** Which page consumes a handed-over file, or null for a file that no page takes. */
export function detectKind(text: string): IncomingEntry | null {
  let root: unknown;
  try {
    // Exports saved by some tools start with a byte-order mark, which JSON.parse refuses.
    root = JSON.parse(stripBom(text));
  } catch {
    return null;
  }
  if (Array.isArray(root)) return { kind: 'timeline', json: text };
  if (typeof root !== 'object' || root === null) return null;
  const record = root as Record<string, unknown>;
  // enc holds the sealed profile; hashes is the older plain one.
  if (record.app === 'orvelle' && (Boolean(record.enc) || Array.isArray(record.hashes))) {
    const entry: CrossingEntry = { kind: 'crossing', json: text };
    if (typeof record.name === 'string') entry.name = record.name;
    return entry;
  }
  if (
    Array.isArray(record.locations) ||
    Array.isArray(record.semanticSegments) ||
    Array.isArray(record.timelineObjects)
  ) {
    return { kind: 'timeline', json: text };
  }
  return null;
}

/** The rest of a file that starts like a profile, after head; refused past MAX_PROFILE_CHARS before it is all held. */
async function wholeProfile(head: string, source: TextSource): Promise<string> {
  const parts = [head];
  let length = head.length;
  for (let piece = await source.next(); piece !== null; piece = await source.next()) {
    length += piece.length;
    if (length > MAX_PROFILE_CHARS) {
      const refusal: IncomingRefusal = new CodedError('incoming-profile-too-large', {
        limitMB: MAX_PROFILE_CHARS / (1024 * 1024),
      });
      throw refusal;
    }
    parts.push(piece);
  }
  return parts.join('');
}

/**
 * Reads a file handed over by another application and tells which page it is
 * for. A zip archive (a Takeout download) and a timeline export larger than
 * WHOLE_READ_CHARS come back by their address, for the import to read them
 * piece by piece; a larger file that starts like a crossing profile is read
 * whole, up to MAX_PROFILE_CHARS. Fails when the file cannot be read, and with
 * an IncomingRefusal for a profile past that size.
 */
export async function readIncoming(uri: string): Promise<IncomingEntry | null> {
  const start = await consumePickedFile(uri, async (source) => {
    let text = '';
    for (let piece = await source.next(); piece !== null; piece = await source.next()) {
      text += piece;
      if (text.length >= ZIP_SIGNATURE_CHARS && startsLikeZip(text)) return { text, whole: false, archive: true };
      if (text.length > WHOLE_READ_CHARS) {
        if (!PROFILE_START.test(stripBom(text).trimStart())) return { text, whole: false, archive: false };
        return { text: await wholeProfile(text, source), whole: true, archive: false };
      }
    }
    return { text, whole: true, archive: startsLikeZip(text) };
  });
  if (start.archive) return { kind: 'timeline', uri };
  if (start.whole) return detectKind(start.text);
  return startsLikeTimeline(start.text) ? { kind: 'timeline', uri } : null;
}

// The four bytes that open a zip archive are ASCII, so they survive decoding as text.
const ZIP_SIGNATURE_CHARS = 4;
// Profiles write "app" first; exports name their arrays early (Timeline.json may start with rawSignals).
const PROFILE_START = /^\{\s*"app"\s*:\s*"orvelle"/;
const TIMELINE_KEY = /"(?:locations|semanticSegments|rawSignals|timelineObjects)"\s*:\s*\[/;

/**
 * Whether the beginning of a text reads like a timeline export: a root array
 * (location-history.json), or an object that names one of the exports' arrays.
 * Used both for handed-over files and for the entries of an archive.
 */
export function startsLikeTimeline(head: string): boolean {
  const text = stripBom(head).trimStart();
  if (text.startsWith('[')) return true;
  return text.startsWith('{') && TIMELINE_KEY.test(text);
}

/** Puts the entry into the slot, replacing any entry there, then notifies every listener in order. */
export function setIncoming(entry: IncomingEntry): void {
  slot = entry;
  for (const listener of [...listeners]) listener();
}

/** The waiting entry if it is of that kind, which empties the slot; otherwise null and the slot is untouched. */
export function consumeIncoming(kind: 'crossing'): CrossingEntry | null;
export function consumeIncoming(kind: 'timeline'): TimelineEntry | null;
export function consumeIncoming(kind: IncomingKind): IncomingEntry | null;
export function consumeIncoming(kind: IncomingKind): IncomingEntry | null {
  if (slot === null || slot.kind !== kind) return null;
  const entry = slot;
  slot = null;
  return entry;
}

export function onIncoming(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
