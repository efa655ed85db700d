// Raw deflate inflated piece by piece: through the engine's own DecompressionStream where it
// has one (browsers, the Android WebView's engine), native and about twice as fast, else
// through fflate (Hermes has none). Both pull compressed steps as they need them and hand out what they
// inflate; their faults are told apart as data that is not deflate and data that stops short.
import { Inflate } from 'fflate';

/** The next compressed bytes, null at their end. */
export type CompressedSteps = () => Promise<Uint8Array | null>;
/** The next inflated bytes, null at their end. */
export type InflatedChunks = () => Promise<Uint8Array | null>;
export type Inflater = (steps: CompressedSteps) => InflatedChunks;

/** What is wrong with the compressed data: not deflate, or cut before its last block. */
export class InflateFault extends Error {
  constructor(
    readonly fault: 'invalid' | 'cut',
    message: string,
  ) {
    super(message);
  }
}

export const inflateWithFflate: Inflater = (steps) => {
  const outputs: Uint8Array[] = [];
  const inflater = new Inflate((chunk) => {
    if (chunk.length > 0) outputs.push(chunk);
  });
  let ended = false;
  return async () => {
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
  };
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
// Node's stream checks a write's bytes only later, so bad data may be refused at the close:
// zlib's code still tells it from data cut short. Chromium refuses bad data at its write.
const isDataError = (error: unknown) => (error as { code?: unknown } | null)?.code === 'Z_DATA_ERROR';

export const inflateNatively: Inflater = (steps) => {
  const stream = new DecompressionStream('deflate-raw') as ReadableWritablePair<Uint8Array, Uint8Array>;
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // Feeds the stream a step at a time, each once the last was taken in; resolves to what
  // stopped it: nothing at the end, a fault of the data (a write refused is data that is no
  // deflate, a close refused data cut short), or the source's own error, which goes out as it is.
  const fed = (async (): Promise<unknown> => {
    for (;;) {
      let step: Uint8Array | null;
      try {
        step = await steps();
      } catch (error) {
        writer.abort(error).catch(() => {});
        return error;
      }
      try {
        if (step === null) {
          await writer.close();
          return null;
        }
        await writer.write(step);
      } catch (error) {
        return new InflateFault(step === null && !isDataError(error) ? 'cut' : 'invalid', messageOf(error));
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
};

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
