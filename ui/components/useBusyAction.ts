import { useCallback, useEffect, useRef, useState } from 'react';

export interface BusyAction<K extends string> {
  /** The kind of action under way, or null when none is (or it has not shown itself yet). */
  busy: K | null;
  /**
   * Runs the action unless one is already under way, in which case it resolves
   * false at once: a second tap is ignored. The busy state is cleared in every
   * outcome; a failure of the action is passed on to the caller.
   */
  run(kind: K, action: () => unknown): Promise<boolean>;
  /**
   * Like run, for a sequence whose busy display starts part-way (after a file
   * pick, a dialog or a check): a tap is ignored from the sequence's first step,
   * not only once it shows. The sequence calls show(kind) when its busy phase
   * begins; the display clears when the sequence ends.
   */
  guard(sequence: (show: (kind: K) => void) => unknown): Promise<boolean>;
  /** Whether the component is still shown; async work checks it before setting state of its own. */
  isMounted(): boolean;
}

/** The busy state of a screen's actions, one at a time. */
export function useBusyAction<K extends string = 'busy'>(): BusyAction<K> {
  const [busy, setBusy] = useState<K | null>(null);
  // The state is read a render late; the ref sees a tap that lands in between.
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const guard = useCallback(async (sequence: (show: (kind: K) => void) => unknown) => {
    if (running.current) return false;
    running.current = true;
    let ended = false;
    const show = (kind: K) => {
      if (!ended && mounted.current) setBusy(kind);
    };
    try {
      await sequence(show);
      return true;
    } finally {
      ended = true;
      running.current = false;
      if (mounted.current) setBusy(null);
    }
  }, []);

  const run = useCallback(
    (kind: K, action: () => unknown) =>
      guard((show) => {
        show(kind);
        return action();
      }),
    [guard],
  );

  const isMounted = useCallback(() => mounted.current, []);
  return { busy, run, guard, isMounted };
}
