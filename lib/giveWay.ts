// Long work on the app's single thread gives way with this, so pending touches,
// redraws and timers run before it goes on.

/** Before a long synchronous step, long enough for the busy look to be drawn. */
export const BUSY_PAINT_MS = 50;

/** Resolves after ms milliseconds (at the next turn of the event loop for 0). */
export function giveWay(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The pieces one by one, with a turn of the event loop after each: for a writer that takes them in one go. */
export async function* givingWayBetween<T>(pieces: Iterable<T>): AsyncGenerator<T, void, undefined> {
  for (const piece of pieces) {
    yield piece;
    await giveWay();
  }
}
