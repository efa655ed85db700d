// Timers that fire only when a test moves the time on: the compute engine's deadlines run on it.
import type { Clock } from '../../compute/protocol';

export interface ManualClock extends Clock {
  /** Moves the time on, firing every timer that falls due, in order. */
  advance(ms: number): void;
  /** Timers waiting. */
  readonly timers: number;
}

export function manualClock(): ManualClock {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout(run, ms) {
      timers.set(nextId, { at: now + ms, run });
      return nextId++;
    },
    clearTimeout(timer) {
      timers.delete(timer as number);
    },
    advance(ms) {
      now += ms;
      for (const [id, timer] of [...timers].sort((x, y) => x[1].at - y[1].at)) {
        if (timer.at <= now && timers.delete(id)) timer.run();
      }
    },
    get timers() {
      return timers.size;
    },
  };
}
