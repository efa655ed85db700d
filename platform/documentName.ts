// Names of files the app writes (document and cache directories), checked the same way on
// every platform. Names are built from text others chose (a contact's or a sender's name),
// so one strict rule holds for all: a plain name of at most 255 UTF-8 bytes, the limit of
// Android's file systems.

export const MAX_NAME_BYTES = 255;

// Separators, NUL and the other control characters, the bidirectional controls that make a
// name read otherwise than it is, and a separator or NUL written as a URL escape (a name may
// be decoded once more on its way to the disk, as a browser address is).
const FORBIDDEN = /[/\\\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|%(?:2f|5c|00)/iu;
const LONE_SURROGATE = /\p{Cs}/u;

/** Bytes of the text in UTF-8. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** Refuses a name that is not a plain file name by the rule above; callers build names from user text. */
export function checkDocumentName(name: string): string {
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    FORBIDDEN.test(name) ||
    LONE_SURROGATE.test(name) ||
    utf8Length(name) > MAX_NAME_BYTES
  ) {
    throw new Error(`Nom de fichier invalide : ${JSON.stringify(name.length > 80 ? name.slice(0, 80) + '…' : name)}`);
  }
  return name;
}

/**
 * prefix + middle + suffix, the middle cut on a code-point boundary as much as the
 * whole needs to hold within MAX_NAME_BYTES: names built from a person's name are
 * shortened rather than refused.
 */
export function fittedName(prefix: string, middle: string, suffix: string): string {
  let room = MAX_NAME_BYTES - utf8Length(prefix) - utf8Length(suffix);
  let kept = '';
  for (const char of middle) {
    room -= utf8Length(char);
    if (room < 0) break;
    kept += char;
  }
  return prefix + kept + suffix;
}
