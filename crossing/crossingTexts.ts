// Wording and names of the crossing screen and the contact card, kept apart from the
// components so that the rules read and test as plain functions.

import { BUCKET_MS } from './engine';

/** Trimming as the screen does it: white space, the byte-order mark and every space separator. */
export const trimmed = (text: string): string => text.trim();

/** Shortest code a profile is shared with, in UTF-16 code units (an emoji counts as two). */
export const MIN_SHARE_CODE_LENGTH = 4;

export const ANONYMOUS_NAME = 'Anonyme';
export const UNNAMED_CONTACT = 'cette personne';

// Not a letter, a number, "_" or "-"; in a unicode pattern an unpaired surrogate is a code
// point of its own and goes too.
const NOT_FILE_SAFE = /[^\p{L}\p{N}_-]/gu;

/** Only Unicode letters, numbers, "_" and "-" of the text. */
export function fileSafe(text: string): string {
  return text.replace(NOT_FILE_SAFE, '');
}

/** The name a sender's profile file is shared under. */
export function profileFileName(senderName: string): string {
  return `Orvelle-${fileSafe(senderName)}.json`;
}

/** The name of a contact's photo file, chosen at `chosenAt`. */
export function contactPhotoFileName(contactName: string, chosenAt: number): string {
  return `contact-${fileSafe(contactName) || 'contact'}-${chosenAt}.jpg`;
}

/** The duration of a crossing, in whole minutes, as the list shows it. */
export function formatDuration(minutes: number): string {
  if (minutes <= 15) return '⚡ Passage éclair';
  if (minutes < 60) return `⏱ ~${minutes} min ensemble`;
  const rounded = Math.floor(minutes / 5 + 0.5) * 5;
  const hours = Math.floor(rounded / 60);
  const rest = rounded % 60;
  return `⏱ ~${hours} h${rest > 0 ? ` ${rest}` : ''} ensemble`;
}

/** "3 rencontres · 2 h ensemble", under a contact's name. */
export function contactSubtitle(count: number, totalMin: number): string {
  const meetings = `${count} rencontre${count > 1 ? 's' : ''}`;
  if (!(totalMin > 0)) return meetings;
  const hours = Math.max(1, Math.floor(totalMin / 60 + 0.5));
  return `${meetings} · ${hours} h ensemble`;
}

/** The title line of a list of crossings with one person. */
export function crossingCountText(count: number, name: string): string {
  return `${count} croisement${count > 1 ? 's' : ''} avec ${name}`;
}

/** The notification about crossings that a comparison found for the first time. */
export function newCrossingsNotice(count: number, name: string): { title: string; body: string } {
  const plural = count > 1;
  return {
    title: `✨ ${count} nouveau${plural ? 'x' : ''} croisement${plural ? 's' : ''}`,
    body: `avec ${name} depuis votre dernière comparaison.`,
  };
}

/** A crossing is the same one again when it starts in the same cell and bucket. */
export function crossingKey(crossing: { geohash: string; ts: number }): string {
  return `${crossing.geohash}|${Math.floor(crossing.ts / BUCKET_MS)}`;
}

/**
 * Which meetings are new against the contact's saved crossings. A first comparison with
 * someone marks nothing: everything would be new and nothing would stand out.
 */
export function newMarks(meetings: readonly { geohash: string; ts: number }[], saved: readonly { geohash: string; ts: number }[]): boolean[] {
  if (saved.length === 0) return meetings.map(() => false);
  const known = new Set(saved.map(crossingKey));
  return meetings.map((m) => !known.has(crossingKey(m)));
}
