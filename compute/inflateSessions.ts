// The engine's side of inflating archive entries for an app whose own engine is slow at it
// (Hermes): each session is one entry's DecompressionStream, fed the compressed steps the app
// hands over and read a megabyte or so a turn. Nothing inflates ahead of the app's turns: the
// stream holds at most what one step inflates to before the app has counted and weighed it.
import { fromBase64, toBase64 } from '../lib/base64';
import { joinBytes } from '../lib/bytes';
import {
  InflateFault,
  inflateNatively,
  inflateWithFflate,
  nativeInflateAvailable,
  type InflatedChunks,
} from '../lib/inflate';
import type { InflateTurn, InflateTurnResult } from './protocol';

const TURN_BYTES = 1 << 20;
/** Sessions held at once: one that the app left without closing goes when a newer one opens. */
const MAX_SESSIONS = 4;

interface Session {
  given: Uint8Array[];
  ended: boolean;
  /** The stream waits for a step that has not come. */
  waiting: ((step: Uint8Array | null) => void) | null;
  onWait: (() => void) | null;
  next: InflatedChunks;
  /** The read still running since the last turn ended on a wait. */
  reading: Promise<Uint8Array | null> | null;
  /** A fault met after some bytes of the turn: those go first, to be counted, then the fault. */
  fault: InflateTurnResult | null;
}

export function inflateSessions(): (turn: InflateTurn) => Promise<InflateTurnResult> {
  const sessions = new Map<number, Session>();

  const open = (id: number, sum: InflateTurn['open'] & object): Session => {
    while (sessions.size >= MAX_SESSIONS) sessions.delete(sessions.keys().next().value!);
    const session: Session = {
      given: [],
      ended: false,
      waiting: null,
      onWait: null,
      reading: null,
      fault: null,
      next: () => Promise.resolve(null),
    };
    // A WebView too old for DecompressionStream still runs fflate, with its JIT.
    const inflate = nativeInflateAvailable() ? inflateNatively : inflateWithFflate;
    session.next = inflate(async () => {
      if (session.given.length > 0) return session.given.shift()!;
      if (session.ended) return null;
      return new Promise<Uint8Array | null>((resolve) => {
        session.waiting = resolve;
        session.onWait?.();
      });
    }, sum.sum);
    sessions.set(id, session);
    return session;
  };

  return async (turn) => {
    const { session: id } = turn;
    if (turn.close) {
      sessions.delete(id);
      return { output: '', wants: false, done: true };
    }
    const session = turn.open ? open(id, turn.open) : sessions.get(id);
    if (!session) throw new Error('This inflate session is no longer open.');
    if (session.fault !== null) {
      sessions.delete(id);
      return session.fault;
    }
    for (const text of turn.steps ?? []) {
      const bytes = fromBase64(text);
      if (bytes === null) throw new Error('A compressed step is not Base64.');
      session.given.push(bytes);
    }
    if (turn.end) session.ended = true;
    if (session.waiting && (session.given.length > 0 || session.ended)) {
      const resume = session.waiting;
      session.waiting = null;
      resume(session.given.shift() ?? null);
    }
    const parts: Uint8Array[] = [];
    let length = 0;
    const result = (wants: boolean, done: boolean): InflateTurnResult => ({
      output: length === 0 ? '' : toBase64(joinBytes(parts)),
      wants,
      done,
    });
    try {
      while (length < TURN_BYTES) {
        session.reading ??= session.next();
        const waits = new Promise<'waits'>((resolve) => {
          session.onWait = () => resolve('waits');
          if (session.waiting) resolve('waits');
        });
        const got = await Promise.race([session.reading, waits]);
        session.onWait = null;
        if (got === 'waits') return result(true, false);
        session.reading = null;
        if (got === null) {
          sessions.delete(id);
          return result(false, true);
        }
        parts.push(got);
        length += got.length;
      }
      return result(false, false);
    } catch (error) {
      const fault = error instanceof InflateFault ? { fault: error.fault, message: error.message } : null;
      if (fault !== null && length > 0) {
        session.fault = fault;
        return result(false, false);
      }
      sessions.delete(id);
      if (fault !== null) return fault;
      throw error;
    }
  };
}
