import { useCallback, useEffect, useRef, useState } from 'react';

export interface BusyAction<K extends string> {
  /** The kind of action under way, or null when none is. */
  busy: K | null;
  /**
   * Runs the action unless one is already under way, in which case it resolves
   * false at once: a second tap is ignored. The busy state is cleared in every
   * outcome; a failure of the action is passed on to the caller.
   */
  run(kind: K, action: () => unknown): Promise<boolean>;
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

  const run = useCallback(async (kind: K, action: () => unknown) => {
    if (running.current) return false;
    running.current = true;
    setBusy(kind);
    try {
      await action();
      return true;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(null);
    }
  }, []);

  const isMounted = useCallback(() => mounted.current, []);
  return { busy, run, isMounted };
}
