// Raw deflate inflated piece by piece: through the engine's own DecompressionStream where it
// has one (browsers, the Android WebView's engine), native and about twice as fast, else
// through fflate, or for Hermes, which has none, in the compute engine's WebView page. Each pulls
// compressed steps as it needs them and hands out what they inflate; their faults are told
// apart as data that is not deflate, data that stops short, and inflated bytes whose CRC-32 or
// size differ from those the archive gives.
import { Inflate } from 'fflate';

import type { ComputeEngine, InflateTurn } from '../compute/protocol';
import { crc32 } from './crc32';

/** The next compressed bytes, null at their end. */
export type CompressedSteps = () => Promise<Uint8Array | null>;
/** The next inflated bytes, null at their end. */
export type InflatedChunks = () => Promise<Uint8Array | null>;
/** What the inflated bytes must come to: their CRC-32 and their size. */
export interface InflatedSum {
  crc32: number;
  size: number;
}
/** Given the sum, the inflater checks it before its end, and fails with a 'sum' fault when it differs. */
export type Inflater = (steps: CompressedSteps, sum?: InflatedSum) => InflatedChunks;

/** What is wrong with the compressed data: not deflate, cut before its last block, or not the sum given. */
export class InflateFault extends Error {
  constructor(
    readonly fault: 'invalid' | 'cut' | 'sum',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Inflated chunks whose size, and unless the engine checked it their CRC-32, are checked here
 * before their end (a gzip trailer holds the size only modulo 2^32).
 */
function summed(next: InflatedChunks, sum: InflatedSum | undefined, crcChecked = false): InflatedChunks {
  if (sum === undefined) return next;
  let crc = 0;
  let size = 0;
  return async () => {
    const chunk = await next();
    if (chunk !== null) {
      if (!crcChecked) crc = crc32(chunk, crc);
      size += chunk.length;
    } else if ((!crcChecked && crc !== sum.crc32) || size !== sum.size) {
      throw new InflateFault('sum', 'the inflated bytes differ from their sum');
    }
    return chunk;
  };
}

export const inflateWithFflate: Inflater = (steps, sum) => {
  const outputs: Uint8Array[] = [];
  const inflater = new Inflate((chunk) => {
    if (chunk.length > 0) outputs.push(chunk);
  });
  let ended = false;
  return summed(async () => {
    while (outputs.length === 0) {
      if (ended) return null;
      const step = await steps();
      try {
        inflater.push(step ?? new Uint8Array(0), step === null);
      } catch (error) {
        throw new InflateFault(step === null ? 'cut' : 'invalid', (error as Error).message);
      }
      ended = step === null;
    }
    return outputs.shift()!;
  }, sum);
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
// Node's stream checks a write's bytes only later, so bad data may be refused at the close:
// zlib's code still tells it from data cut short. Chromium refuses bad data at its write.
const isDataError = (error: unknown) => (error as { code?: unknown } | null)?.code === 'Z_DATA_ERROR';

const GZIP_HEADER = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff);

/** A gzip member's trailer: the CRC-32 and the size modulo 2^32, little-endian. */
function gzipTrailer(sum: InflatedSum): Uint8Array {
  const trailer = new Uint8Array(8);
  const view = new DataView(trailer.buffer);
  view.setUint32(0, sum.crc32 >>> 0, true);
  view.setUint32(4, sum.size % 2 ** 32, true);
  return trailer;
}

type Format = 'deflate-raw' | 'gzip';

/**
 * One DecompressionStream fed a step at a time, each once the last was taken in. The trailer,
 * when there is one, goes in a write of its own: a transform stream takes a write only once
 * everything inflated before it has been read, so when the engine refuses the sum, every
 * inflated byte has already been handed out and counted.
 */
function decompress(
  format: Format,
  steps: CompressedSteps,
  trailer: Uint8Array | null,
  isSumFault: (error: unknown) => boolean,
): InflatedChunks {
  const stream = new DecompressionStream(format) as ReadableWritablePair<Uint8Array, Uint8Array>;
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // Resolves to what stopped the feeding: nothing at the end, a fault of the data (a write
  // refused is data that is no deflate, a close refused data cut short; the trailer refused is
  // a wrong sum if the engine says so, else deflate data that ran on into it: cut short), or
  // the source's own error, which goes out as it is.
  const fed = (async (): Promise<unknown> => {
    if (trailer !== null) {
      try {
        await writer.write(GZIP_HEADER);
      } catch (error) {
        return new InflateFault('invalid', messageOf(error));
      }
    }
    let last: 'data' | 'trailer' = 'data';
    for (;;) {
      let step: Uint8Array | null;
      try {
        step = await steps();
      } catch (error) {
        writer.abort(error).catch(() => {});
        return error;
      }
      try {
        if (step === null && trailer !== null && last === 'data') {
          last = 'trailer';
          await writer.write(trailer);
          continue;
        }
        if (step === null) {
          await writer.close();
          return null;
        }
        await writer.write(step);
      } catch (error) {
        if (isSumFault(error)) return new InflateFault('sum', messageOf(error));
        const cut = (step === null || last === 'trailer') && !isDataError(error);
        return new InflateFault(cut ? 'cut' : 'invalid', messageOf(error));
      }
    }
  })();
  return async () => {
    try {
      const { done, value } = await reader.read();
      return done ? null : value;
    } catch (error) {
      throw (await fed) ?? new InflateFault('invalid', messageOf(error));
    }
  };
}

/**
 * How the engine says that a gzip member's CRC-32 or size is wrong, found once with two empty
 * members; null when it does not refuse them (it then gets raw deflate and our own sum).
 */
let sumMessages: Promise<Set<string> | null> | null = null;

async function engineSumMessages(): Promise<Set<string> | null> {
  const refusal = async (trailer: InflatedSum): Promise<string | null> => {
    const emptyBlock = Uint8Array.of(0x03, 0x00);
    const stream = new DecompressionStream('gzip') as ReadableWritablePair<Uint8Array, Uint8Array>;
    const writer = stream.writable.getWriter();
    const reader = stream.readable.getReader();
    const drained = (async () => {
      while (!(await reader.read()).done);
    })();
    drained.catch(() => {});
    try {
      await writer.write(GZIP_HEADER);
      await writer.write(emptyBlock);
      await writer.write(gzipTrailer(trailer));
      await writer.close();
      await drained;
      return null;
    } catch (error) {
      return messageOf(error);
    }
  };
  try {
    const wrongSum = await refusal({ crc32: 1, size: 0 });
    const wrongSize = await refusal({ crc32: 0, size: 1 });
    return wrongSum === null || wrongSize === null || wrongSum === wrongSize ? null : new Set([wrongSum, wrongSize]);
  } catch {
    return null;
  }
}

/**
 * The engine's DecompressionStream. Given a sum, the data goes in as a gzip member whose trailer
 * holds it, so that the engine checks the CRC-32 and size natively; an engine that cannot say
 * which of its refusals is a wrong sum gets raw deflate, and the sum is checked here.
 */
export const inflateNatively: Inflater = (steps, sum) => {
  if (sum === undefined) return decompress('deflate-raw', steps, null, () => false);
  sumMessages ??= engineSumMessages();
  let chunks: InflatedChunks | null = null;
  return async () => {
    if (chunks === null) {
      const messages = await sumMessages!;
      chunks =
        messages === null
          ? summed(
              decompress('deflate-raw', steps, null, () => false),
              sum,
            )
          : summed(
              decompress('gzip', steps, gzipTrailer(sum), (error) => messages.has(messageOf(error))),
              sum,
              true,
            );
    }
    return chunks();
  };
};

/** Base64 both ways, natively where this engine's own JavaScript is slow at it. */
export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

/** Compressed steps handed to the engine at once: fewer turns over its bridge. */
const STEPS_PER_TURN = 8;
let lastSession = 0;

/**
 * Inflating in the compute engine's page (compute/inflateSessions.ts), for an engine with no
 * native inflater of its own (Hermes): steps go over in Base64, a few a turn, and the inflated
 * bytes come back a megabyte or so a turn, checked against the sum by the page's engine.
 */
export function inflateInEngine(engine: ComputeEngine, base64: Base64Codec): Inflater {
  return (steps, sum) => {
    const session = ++lastSession;
    const ready: Uint8Array[] = [];
    let opened = false;
    let wants = true;
    let ended = false;
    let done = false;
    return async () => {
      while (ready.length === 0) {
        if (done) return null;
        const turn: InflateTurn = { session };
        if (!opened) turn.open = sum === undefined ? {} : { sum };
        opened = true;
        if (wants && !ended) {
          const given: string[] = [];
          try {
            while (given.length < STEPS_PER_TURN) {
              const step = await steps();
              if (step === null) {
                ended = true;
                break;
              }
              given.push(base64.encode(step));
            }
          } catch (error) {
            done = true;
            engine.run('inflate', { session, close: true }).catch(() => {});
            throw error;
          }
          turn.steps = given;
          turn.end = ended;
        }
        const answer = await engine.run('inflate', turn);
        if ('fault' in answer) {
          done = true;
          throw new InflateFault(answer.fault, answer.message);
        }
        if (answer.output !== '') ready.push(base64.decode(answer.output));
        wants = answer.wants;
        done = answer.done;
      }
      return ready.shift()!;
    };
  };
}

let native: boolean | null = null;

/** Whether this engine inflates raw deflate natively. */
export function nativeInflateAvailable(): boolean {
  if (native === null) {
    try {
      native =
        typeof DecompressionStream === 'function' &&
        typeof ReadableStream === 'function' &&
        new DecompressionStream('deflate-raw') !== null;
    } catch {
      // Engines before raw deflate was added to the standard refuse its name.
      native = false;
    }
  }
  return native;
}

// Node's DecompressionStream goes through its stream adapter and runs at half fflate's speed
// there (bench/zip.bench.ts); Node only runs tests and tools, which name the one they test.
const inNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

/** The fastest inflater this engine has. */
export function defaultInflater(): Inflater {
  return nativeInflateAvailable() && !inNode ? inflateNatively : inflateWithFflate;
}
