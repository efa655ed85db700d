// JSON.parse of a long text in steps with a pause between, for the app's own files whose
// length is all in one member: a backup's sealed data (a text), a record's points (lists of
// numbers). Tens of megabytes in one call hold a phone's or a browser's screen for a while.

// Characters of the long member read between two pauses.
const SLICE_CHARS = 1 << 20;
// How far into the text the long member may start.
const HEAD_CHARS = 256;
const HEAD_MEMBER = String.raw`"[A-Za-z]+"\s*:\s*(?:-?[0-9][0-9.eE+-]*|"[^"\\\u0000-\u001f]*")\s*,\s*`;
// A text's end, or what JSON would read otherwise than as it stands.
const TEXT_STOP = /["\\\u0000-\u001f]/;

/**
 * JSON.parse(text), the same value or the same refusal, in steps: when the named member comes
 * as the app writes it (after a few short members of numbers or plain texts, a text without
 * escapes or a list of lists of numbers), it is read a slice at a time, yielding the share of
 * the text read. Any other text is parsed in one call.
 */
export function* parseJsonInSteps(text: string, member: string): Generator<number, unknown, void> {
  const head = new RegExp(String.raw`^\s*\{\s*(?:${HEAD_MEMBER})*"${member}"\s*:\s*([["])`).exec(
    text.slice(0, HEAD_CHARS),
  );
  if (head === null) return JSON.parse(text);
  const start = head[0].length;
  const long = head[1] === '"' ? yield* textInSteps(text, start) : yield* listsInSteps(text, start);
  if (long === null) return JSON.parse(text);
  const tail = text.slice(long.end);
  // Another member of that name would be the one JSON.parse keeps.
  if (tail.includes(`"${member}"`)) return JSON.parse(text);
  const rest = JSON.parse(`${text.slice(0, start - 1)}null${tail}`) as Record<string, unknown>;
  rest[member] = long.value;
  return rest;
}

type Long = { value: unknown; end: number } | null;

/** The text opened just before start, to its closing quote; null for a text with escapes. */
function* textInSteps(text: string, start: number): Generator<number, Long, void> {
  for (let from = start; from < text.length; from += SLICE_CHARS) {
    if (from > start) yield from / text.length;
    const at = TEXT_STOP.exec(text.slice(from, from + SLICE_CHARS));
    if (at === null) continue;
    if (at[0] !== '"') return null;
    const end = from + at.index;
    return { value: text.slice(start, end), end: end + 1 };
  }
  return null;
}

/** The list opened just before start, to its closing bracket, parsed a slice at a time between two items. */
function* listsInSteps(text: string, start: number): Generator<number, Long, void> {
  const items: unknown[] = [];
  let depth = 1;
  let from = start;
  let at = start;
  for (; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c === 0x5b) depth += 1;
    else if (c === 0x5d) {
      if (--depth === 0) break;
    } else if (c === 0x2c) {
      if (depth === 1 && at - from >= SLICE_CHARS) {
        const slice = text.slice(from, at);
        // A blank slice between two commas is no item: the text is refused whole.
        if (slice.trim() === '') return null;
        for (const item of JSON.parse(`[${slice}]`) as unknown[]) items.push(item);
        from = at + 1;
        yield at / text.length;
      }
    } else if (c === 0x22 || c === 0x7b) {
      // A text or an object may hold brackets: not lists of numbers.
      return null;
    }
  }
  if (depth !== 0) return null;
  const last = text.slice(from, at);
  if (last.trim() !== '') for (const item of JSON.parse(`[${last}]`) as unknown[]) items.push(item);
  else if (items.length > 0) return null;
  return { value: items, end: at + 1 };
}
