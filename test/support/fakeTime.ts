// A clock the test moves: jest's fake timers for setTimeout, setInterval and Date, while
// setImmediate (the fakes' turns of the event loop, React's scheduler) and real file access
// keep running. A long step then advances one timer at a time, and its pace (the time left
// it shows) is the test's own.
import { act } from '@testing-library/react-native';
import { setImmediate as realSetImmediate } from 'timers';

export function useTestClock(now = Date.UTC(2026, 2, 14, 12)): void {
  jest.useFakeTimers({ now, doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] });
}

const faked = () => typeof (setTimeout as { clock?: unknown }).clock !== 'undefined';

/**
 * Moves the clock on by stepMs at a time, each step followed by a real turn of the event loop,
 * until the expectation holds; returns what it returned. Only the outcome ends the wait (or the
 * test's own timeout), however long the machine takes over the work between two steps.
 */
export async function stepUntil<T>(expectation: () => T, stepMs: number): Promise<T> {
  for (;;) {
    try {
      return expectation();
    } catch (error) {
      if (!faked()) throw error;
    }
    await act(async () => {
      jest.advanceTimersByTime(stepMs);
      await new Promise((resolve) => realSetImmediate(resolve));
    });
  }
}
