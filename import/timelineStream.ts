// Reads a timeline export piece by piece, so that exports of several gigabytes
// import without ever being held whole in memory (a JavaScript string cannot
// even hold one gigabyte). The text is cut at the elements of the root's
// arrays and the engine's own JSON.parse reads them in batches; the points go
// into compact columns. The extractors are those of parseTimeline, and the
// points come out in its order.

import { CodedError } from '../lib/codedError';
import { giveWay } from '../lib/giveWay';
import type { TimedPosition } from '../store/db';
import {
  extractSegment,
  RepeatFilter,
  rootArrayExtractor,
  TooManyPointsError,
  VisitSlots,
  type ElementExtractor,
  type PointSink,
} from './timeline';

/** Text in pieces of any size; null once the text has ended. */
export interface TextSource {
  next(): Promise<string | null>;
}

export interface StreamOptions {
  /** Largest slice of elements handed to JSON.parse at once, in characters. */
  batchChars?: number;
  /** Smallest slice tried before reading element by element. */
  minBatchChars?: number;
  /** Longest single value accepted, in characters. */
  maxValueChars?: number;
  /** Most points that the visits of the file may add; past it the reading fails with TooManyVisitPointsError. */
  maxVisitPoints?: number;
  /** Most points that the file may hold; past it the reading fails with TooManyPointsError. */
  maxPoints?: number;
  /** Where points go as they are read, a block at a time, instead of staying in memory. */
  spill?: PointSpill;
}

/** Takes the points of a reading a block at a time: the import's staging in the store. */
export interface PointSpill {
  /** The first count [ts, lat, lng] triples of block, for the part; the block is reused afterwards. */
  write(part: number, block: Float64Array, count: number): void;
  /** Drops what the part was given so far. */
  clear(part: number): void;
}

/** Parts of one export's points (locations, segments, raw signals, timeline objects), numbered from 0. */
export const PARTS_PER_TEXT = 4;

export const DEFAULT_BATCH_CHARS = 1 << 20;
export const DEFAULT_MIN_BATCH_CHARS = 1 << 14;
export const MAX_VALUE_CHARS = 64_000_000;
// A root that is no object or array is read whole up to this size before it is judged.
const SCALAR_ROOT_CHARS = 1 << 20;

const BLOCK_POINTS = 1 << 16;

/**
 * Points in blocks of doubles: 24 bytes a point instead of an object each. With a spill,
 * every full block goes to it and only the last, partial one is held.
 */
export class PointColumns implements Iterable<TimedPosition> {
  private blocks: Float64Array[] = [];
  private count = 0;
  private spilled = 0;

  constructor(private readonly spill?: { to: PointSpill; part: number }) {}

  get length(): number {
    return this.count;
  }

  readonly add: PointSink = (ts, lat, lng) => {
    const slot = (this.count - this.spilled) % BLOCK_POINTS;
    if (slot === 0 && (this.spill === undefined || this.blocks.length === 0))
      this.blocks.push(new Float64Array(BLOCK_POINTS * 3));
    const block = this.blocks[this.blocks.length - 1];
    block[slot * 3] = ts;
    block[slot * 3 + 1] = lat;
    block[slot * 3 + 2] = lng;
    this.count += 1;
    if (this.spill !== undefined && slot === BLOCK_POINTS - 1) this.flush();
  };

  /** Hands the points held to the spill. */
  flush(): void {
    if (this.spill === undefined || this.count === this.spilled) return;
    this.spill.to.write(this.spill.part, this.blocks[0], this.count - this.spilled);
    this.spilled = this.count;
  }

  clear(): void {
    this.blocks = [];
    this.count = 0;
    this.spilled = 0;
    this.spill?.to.clear(this.spill.part);
  }

  *[Symbol.iterator](): Iterator<TimedPosition> {
    if (this.spilled > 0) throw new Error('These points went to the spill as they were read.');
    for (let i = 0; i < this.count; i++) {
      const block = this.blocks[Math.floor(i / BLOCK_POINTS)];
      const slot = (i % BLOCK_POINTS) * 3;
      yield { ts: block[slot], lat: block[slot + 1], lng: block[slot + 2] };
    }
  }
}

/** The points of a whole export, in extraction order: locations, segments, raw signals, timeline objects. */
export class TimelinePoints implements Iterable<TimedPosition> {
  readonly locations: PointColumns;
  readonly segments: PointColumns;
  readonly rawSignals: PointColumns;
  readonly timelineObjects: PointColumns;
  /** Points that visits added (they are among the segments' and timeline objects' points). */
  visitPoints = 0;
  private readonly repeats = new RepeatFilter();

  constructor(
    private readonly maxPoints = Infinity,
    spill?: PointSpill,
  ) {
    const columns = (part: number) => new PointColumns(spill && { to: spill, part });
    this.locations = columns(0);
    this.segments = columns(1);
    this.rawSignals = columns(2);
    this.timelineObjects = columns(3);
  }

  /** Hands every point still held to the spill. */
  flush(): void {
    for (const columns of [this.locations, this.segments, this.rawSignals, this.timelineObjects]) columns.flush();
  }

  /** Where the points of one array go: a repeat of the point just read is dropped, and the file holds at most maxPoints. */
  sinkFor(columns: PointColumns): PointSink {
    this.repeats.reset();
    return this.repeats.into((ts, lat, lng) => {
      if (this.length >= this.maxPoints) throw new TooManyPointsError(this.maxPoints);
      columns.add(ts, lat, lng);
    });
  }

  get length(): number {
    return this.locations.length + this.segments.length + this.rawSignals.length + this.timelineObjects.length;
  }

  *[Symbol.iterator](): Iterator<TimedPosition> {
    yield* this.locations;
    yield* this.segments;
    yield* this.rawSignals;
    yield* this.timelineObjects;
  }
}

// A text in memory is cut without waiting for anything; give the event loop a turn
// this often so that the screen keeps answering while a large handed-over text is read.
const TEXT_YIELD_MS = 50;

/** A text already in memory, handed out in slices. */
export function textSource(text: string, chunkChars = DEFAULT_BATCH_CHARS): TextSource {
  let at = 0;
  let lastYield = Date.now();
  return {
    async next() {
      if (at >= text.length) return null;
      if (Date.now() - lastYield >= TEXT_YIELD_MS) {
        await giveWay();
        lastYield = Date.now();
      }
      const piece = text.slice(at, at + chunkChars);
      at += chunkChars;
      return piece;
    },
  };
}

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const BOM = 0xfeff;
const END = -1;

const NOT_WHITESPACE = /[^ \t\n\r]/g;

function isWhitespace(c: number): boolean {
  return c === SPACE || c === LF || c === CR || c === TAB;
}

/**
 * What is wrong with an export's text, and where: the file ends too soon, is
 * empty, has an unexpected character (facts: character, position) or a malformed
 * value (position), is not JSON at all (head: its first characters as a file
 * manager shows them), or holds one value too long to read (megabytes, position).
 * In an archive, the facts also hold the entry's name as `entry`.
 */
export type JsonFault =
  'json-truncated' | 'json-empty' | 'json-unexpected' | 'json-malformed' | 'json-not-json' | 'json-too-long';
export type JsonError = CodedError<JsonFault>;

export function isJsonError(error: unknown): error is JsonError {
  return error instanceof CodedError && error.code.startsWith('json-');
}

function endOfInput(): JsonError {
  return new CodedError('json-truncated');
}

function unexpectedAt(character: string, position: number): JsonError {
  return new CodedError('json-unexpected', { character, position });
}

/** A fault that JSON.parse found in text, which starts at position start of the file. */
function invalidValue(error: unknown, text: string, start: number): JsonError {
  const message = error instanceof Error ? error.message : '';
  if (/end of (JSON )?input|unexpected end/i.test(message)) return endOfInput();
  const at = /position (\d+)/.exec(message);
  if (at !== null && Number(at[1]) >= text.length) return endOfInput();
  if (at !== null) return unexpectedAt(text[Number(at[1])], start + Number(at[1]));
  return new CodedError('json-malformed', { position: start });
}

/** The beginning of a file that is not JSON at all, shown as the user's file manager would name it. */
function notJson(head: string): JsonError {
  return new CodedError('json-not-json', { head: head.split(/[\u0000-\u001f\u007f]/, 1)[0].slice(0, 12) });
}

// What a JSON value can start with; anything else means the file is not JSON at all.
const VALUE_START = /^["\-0-9tfn]/;

type ElementHandler = ((element: unknown) => void) | null;

class TimelineScanner {
  private buf = '';
  /** Index in buf of the next character not yet consumed. */
  private pos = 0;
  /** Position in the whole text of buf[0], for error messages. */
  private offset = 0;
  private ended = false;
  private started = false;
  private readonly maxBatch: number;
  private readonly minBatch: number;
  private readonly maxValue: number;
  /** How the last element read one by one closed (its closing brackets, or a newline and indentation before them): where elements likely end. */
  private closing: string | null = null;
  private readonly visits: VisitSlots;
  // Semantic Location History visits are weighed against their own array's only.
  private readonly objectVisits: VisitSlots;

  constructor(
    private readonly source: TextSource,
    private readonly points: TimelinePoints,
    options: StreamOptions,
  ) {
    this.visits = new VisitSlots(options.maxVisitPoints ?? Infinity);
    this.objectVisits = new VisitSlots(options.maxVisitPoints ?? Infinity);
    this.maxValue = options.maxValueChars ?? MAX_VALUE_CHARS;
    this.maxBatch = Math.min(options.batchChars ?? DEFAULT_BATCH_CHARS, this.maxValue);
    this.minBatch = Math.min(options.minBatchChars ?? DEFAULT_MIN_BATCH_CHARS, this.maxBatch);
  }

  async run(): Promise<void> {
    const first = await this.peek();
    if (first === OPEN_BRACKET) await this.array(this.handlerFor(extractSegment, this.points.segments));
    else if (first === OPEN_BRACE) await this.rootObject();
    else await this.scalarRoot();
    if ((await this.peek()) !== END) throw this.unexpected();
    this.points.visitPoints = this.visits.count + this.objectVisits.count;
  }

  /** The next piece of the text, null at its end. */
  private async nextPiece(): Promise<string | null> {
    if (this.ended) return null;
    let piece = await this.source.next();
    if (piece === null) {
      this.ended = true;
      return null;
    }
    if (!this.started) {
      // Every leading byte-order mark goes, whether or not the decoder already dropped one.
      let skip = 0;
      while (skip < piece.length && piece.charCodeAt(skip) === BOM) skip++;
      piece = piece.slice(skip);
      this.started = piece !== '';
    }
    return piece;
  }

  /** Reads one more piece; false at the end of the text. Indices relative to pos survive it. */
  private async fill(): Promise<boolean> {
    const piece = await this.nextPiece();
    if (piece === null) return false;
    if (this.pos > 0) {
      this.offset += this.pos;
      this.buf = this.buf.slice(this.pos);
      this.pos = 0;
    }
    this.buf += piece;
    return true;
  }

  /** The next character that is not white space (not consumed), or END. */
  private async peek(): Promise<number> {
    for (;;) {
      const buf = this.buf;
      let i = this.pos;
      if (i < buf.length && isWhitespace(buf.charCodeAt(i))) {
        // A long run (megabytes of blanks, as a crafted file may hold) is crossed by the engine's own search.
        NOT_WHITESPACE.lastIndex = i;
        i = NOT_WHITESPACE.exec(buf)?.index ?? buf.length;
      }
      this.pos = i;
      if (i < buf.length) return buf.charCodeAt(i);
      if (!(await this.fill())) return END;
    }
  }

  private unexpected(): JsonError {
    if (this.pos >= this.buf.length) return endOfInput();
    return unexpectedAt(this.buf[this.pos], this.offset + this.pos);
  }

  /** The value that starts at pos, consumed and parsed; its faults are told in French with their position. */
  private async parsedValue(): Promise<{ value: unknown; text: string }> {
    const start = this.offset + this.pos;
    const text = await this.value();
    try {
      return { value: JSON.parse(text), text };
    } catch (error) {
      throw invalidValue(error, text, start);
    }
  }

  private async expect(code: number): Promise<void> {
    if ((await this.peek()) !== code) throw this.unexpected();
    this.pos += 1;
  }

  private handlerFor(extract: ElementExtractor, columns: PointColumns): ElementHandler {
    const sink = this.points.sinkFor(columns);
    const visits = columns === this.points.timelineObjects ? this.objectVisits : this.visits;
    return (element) => extract(element, sink, visits);
  }

  private async rootObject(): Promise<void> {
    this.pos += 1;
    if ((await this.peek()) === CLOSE_BRACE) {
      this.pos += 1;
      return;
    }
    for (;;) {
      if ((await this.peek()) !== QUOTE) throw this.unexpected();
      const key = (await this.parsedValue()).value as string;
      await this.expect(COLON);
      const extract = rootArrayExtractor(key);
      // As with JSON.parse, the last of two equal keys wins.
      const columns = extract === null ? null : this.columnsFor(key);
      columns?.clear();
      if (columns === this.points.segments) this.visits.clear();
      if (columns === this.points.timelineObjects) this.objectVisits.clear();
      const next = await this.peek();
      if (next === OPEN_BRACKET) {
        await this.array(extract !== null && columns !== null ? this.handlerFor(extract, columns) : null);
      } else if (next === END) {
        throw endOfInput();
      } else {
        await this.parsedValue();
      }
      const after = await this.peek();
      this.pos += 1;
      if (after === CLOSE_BRACE) return;
      if (after !== COMMA) {
        this.pos -= 1;
        throw this.unexpected();
      }
    }
  }

  private columnsFor(key: string): PointColumns {
    if (key === 'locations') return this.points.locations;
    if (key === 'semanticSegments') return this.points.segments;
    if (key === 'timelineObjects') return this.points.timelineObjects;
    return this.points.rawSignals;
  }

  /**
   * A root that is neither an object nor an array: a file that is not JSON at
   * all, mostly (a picture picked by mistake), told by its first characters. A
   * lone JSON value is parsed, whole when short, else up to its end.
   */
  private async scalarRoot(): Promise<void> {
    while (this.buf.length - this.pos <= SCALAR_ROOT_CHARS && (await this.fill()));
    const head = this.buf.slice(this.pos, this.pos + 64);
    if (head === '') throw new CodedError('json-empty');
    if (!VALUE_START.test(head)) throw notJson(head);
    if (this.ended) {
      const text = this.buf.slice(this.pos);
      try {
        JSON.parse(text);
      } catch (error) {
        throw invalidValue(error, text, this.offset + this.pos);
      }
      this.pos = this.buf.length;
    } else {
      await this.parsedValue();
    }
  }

  private tooLong(start: number): JsonError {
    return new CodedError('json-too-long', {
      megabytes: Math.max(1, Math.round(this.maxValue / 1_000_000)),
      position: start,
    });
  }

  /**
   * The elements of an array, in batches where the text allows, else one by one.
   * A batch that fails to parse costs its length; the elements after it are then
   * read one by one over a quarter of that length before the next try, so the
   * failures never cost more than a constant share of the reading.
   */
  private async array(handle: ElementHandler): Promise<void> {
    this.pos += 1;
    if ((await this.peek()) === CLOSE_BRACKET) {
      this.pos += 1;
      return;
    }
    this.closing = null;
    let window = this.maxBatch;
    // Position in the whole text before which no batch is tried again.
    let singlesUntil = 0;
    for (;;) {
      let batched = false;
      if (this.offset + this.pos >= singlesUntil) {
        while (this.buf.length - this.pos < window && (await this.fill()));
        this.compact();
        const cut = this.findCut(window);
        if (cut > 0) {
          const elements = this.tryBatch(cut);
          if (elements !== null) {
            if (handle !== null) for (const element of elements) handle(element);
            this.pos += cut;
            batched = true;
            window = Math.min(this.maxBatch, window * 2);
          } else {
            window = Math.max(this.minBatch, window >> 1);
            // A guessed closing earns a second try as soon as one element shows the real one.
            if (this.closing !== null) singlesUntil = this.offset + this.pos + (cut >> 2);
          }
        } else {
          singlesUntil = this.offset + this.pos + (Math.min(window, this.buf.length - this.pos) >> 2);
        }
      }
      if (!batched) {
        const { value: element, text } = await this.parsedValue();
        if (handle !== null) handle(element);
        this.learnClosing(text);
      }
      const after = await this.peek();
      this.pos += 1;
      if (after === CLOSE_BRACKET) return;
      if (after !== COMMA) {
        this.pos -= 1;
        throw this.unexpected();
      }
      const next = await this.peek();
      if (next === CLOSE_BRACKET || next === END) throw this.unexpected();
    }
  }

  /** Drops the text already consumed, so that searches never run through it. */
  private compact(): void {
    if (this.pos > 0) {
      this.offset += this.pos;
      this.buf = this.buf.slice(this.pos);
      this.pos = 0;
    }
  }

  /**
   * JSON.parse of "[" + text up to the cut + "]". It succeeds only when the cut
   * ends a whole element of this very array: a cut inside a string leaves the
   * string open, one inside a nested value leaves it unclosed, and one past
   * this array's end leaves text after the closing bracket. Any of these makes
   * the parse fail, and the elements are then read one by one.
   */
  private tryBatch(cut: number): unknown[] | null {
    try {
      return JSON.parse('[' + this.buf.slice(this.pos, this.pos + cut) + ']') as unknown[];
    } catch {
      return null;
    }
  }

  /**
   * Length of a likely run of whole elements within the window: up to the last
   * place where an element closes the way the last one read alone closed (or,
   * before any, the way the next element opens) and a comma or the array's end
   * follows. Elements that are plain values (numbers, literals) end at a comma.
   */
  private findCut(window: number): number {
    const buf = this.buf;
    const needle = this.closing ?? this.guessClosing();
    const afterComma = needle === ',';
    let end = Math.min(buf.length, this.pos + window);
    for (let tries = 0; tries < 16; tries++) {
      const at = buf.lastIndexOf(needle, end - needle.length);
      if (at <= this.pos) return -1;
      if (afterComma) return at - this.pos;
      const last = at + needle.length - 1;
      let j = last + 1;
      while (j < buf.length && isWhitespace(buf.charCodeAt(j))) j++;
      if (j < buf.length) {
        const c = buf.charCodeAt(j);
        if (c === COMMA || c === CLOSE_BRACKET) return last + 1 - this.pos;
      }
      end = last;
    }
    return -1;
  }

  /** Before any element was read alone: elements likely close as the next one opens. */
  private guessClosing(): string {
    const first = this.buf.charCodeAt(this.pos);
    if (first === OPEN_BRACE) return '}';
    if (first === OPEN_BRACKET) return ']';
    if (first === QUOTE) return '"';
    return ',';
  }

  /**
   * Pretty-printed exports close each element on its own line with the same
   * indentation; compact ones with the same run of closing brackets.
   */
  private learnClosing(text: string): void {
    const lastCode = text.charCodeAt(text.length - 1);
    if (lastCode !== CLOSE_BRACE && lastCode !== CLOSE_BRACKET) {
      this.closing = lastCode === QUOTE ? '"' : ',';
      return;
    }
    let start = text.length - 1;
    while (start > 0) {
      const c = text.charCodeAt(start - 1);
      if (c !== CLOSE_BRACE && c !== CLOSE_BRACKET) break;
      start -= 1;
    }
    const newline = text.lastIndexOf('\n');
    if (newline >= 0 && /^\n[ \t]*[}\]]+$/.test(text.slice(newline))) start = newline;
    this.closing = text.slice(start);
  }

  /**
   * The text of the value that starts at pos (consumed): its end is found by
   * scanning, JSON.parse checks it. A value that runs on past the text read so
   * far is kept as its pieces and joined once, so that its cost stays linear
   * in its length whatever the size of the pieces.
   */
  private async value(): Promise<string> {
    const start = this.offset + this.pos;
    const first = this.buf.charCodeAt(this.pos);
    const nested = first === OPEN_BRACE || first === OPEN_BRACKET;
    const scan: ValueScan = { nested, depth: nested ? 1 : 0, inString: first === QUOTE, escaped: false };
    const opened = nested || scan.inString;
    const end = scanValue(this.buf, this.pos + (opened ? 1 : 0), scan);
    if (end >= 0) {
      if (end === this.pos) throw this.unexpected();
      if (end - this.pos > this.maxValue) throw this.tooLong(start);
      const text = this.buf.slice(this.pos, end);
      this.pos = end;
      return text;
    }
    const parts = [this.buf.slice(this.pos)];
    let length = parts[0].length;
    this.offset += this.buf.length;
    this.buf = '';
    this.pos = 0;
    for (;;) {
      if (length > this.maxValue) throw this.tooLong(start);
      const piece = await this.nextPiece();
      if (piece === null) {
        if (opened) throw endOfInput();
        break;
      }
      const at = scanValue(piece, 0, scan);
      if (at < 0) {
        parts.push(piece);
        length += piece.length;
        this.offset += piece.length;
        continue;
      }
      parts.push(piece.slice(0, at));
      length += at;
      this.buf = piece;
      this.pos = at;
      break;
    }
    if (length > this.maxValue) throw this.tooLong(start);
    return parts.join('');
  }
}

/** Where the scan of one value stands at the end of a piece of text. */
interface ValueScan {
  /** An object or an array, closed at depth 0; else a string or a bare number or literal. */
  nested: boolean;
  depth: number;
  inString: boolean;
  /** A backslash ended the last piece: the first character of the next one is escaped. */
  escaped: boolean;
}

/** Whether the run of backslashes just before at, not reaching back past from, is odd. */
function oddBackslashesBefore(text: string, at: number, from: number): boolean {
  let k = at;
  while (k > from && text.charCodeAt(k - 1) === BACKSLASH) k--;
  return ((at - k) & 1) === 1;
}

/**
 * The index just past the end of the value that scan describes, scanning text
 * from `from`; -1 when the text ends first, scan then telling where it stands.
 * Strings are crossed from quote to quote with indexOf.
 */
function scanValue(text: string, from: number, scan: ValueScan): number {
  const n = text.length;
  let i = from;
  for (;;) {
    if (scan.inString) {
      if (scan.escaped) {
        if (i >= n) return -1;
        i += 1;
        scan.escaped = false;
      }
      const quote = text.indexOf('"', i);
      if (quote < 0) {
        scan.escaped = oddBackslashesBefore(text, n, i);
        return -1;
      }
      const escapedQuote = oddBackslashesBefore(text, quote, i);
      i = quote + 1;
      if (escapedQuote) continue;
      scan.inString = false;
      if (scan.depth === 0) return i;
      continue;
    }
    if (!scan.nested) {
      for (; i < n; i++) {
        const c = text.charCodeAt(i);
        if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isWhitespace(c)) return i;
      }
      return -1;
    }
    while (i < n) {
      const c = text.charCodeAt(i++);
      if (c === QUOTE) {
        scan.inString = true;
        break;
      }
      if (c === OPEN_BRACE || c === OPEN_BRACKET) scan.depth += 1;
      else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --scan.depth === 0) return i;
    }
    if (!scan.inString) return -1;
  }
}

/**
 * Every point of an export read from source, in the order of parseTimeline; with a spill, every
 * point has gone to it by the time this resolves. Throws a JsonError on text that is not JSON.
 */
export async function extractTimeline(source: TextSource, options: StreamOptions = {}): Promise<TimelinePoints> {
  const points = new TimelinePoints(options.maxPoints, options.spill);
  await new TimelineScanner(source, points, options).run();
  points.flush();
  return points;
}
