import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

// The sheets open now, oldest first: only the last one is for the user.
const open: number[] = [];
const listeners = new Set<() => void>();
let lastId = 0;

function changed(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Whether this sheet, open, lies under another opened after it. The browser keeps a covered
 * modal in the page as a bare `aria-modal` element, reachable by screen readers: it must be
 * made inert until the sheet over it closes.
 */
export function useCoveredLayer(visible: boolean): boolean {
  const [id] = useState(() => ++lastId);
  useEffect(() => {
    if (!visible) return;
    open.push(id);
    changed();
    return () => {
      open.splice(open.indexOf(id), 1);
      changed();
    };
  }, [visible, id]);
  const covered = useCallback(() => {
    const at = open.indexOf(id);
    return at !== -1 && at < open.length - 1;
  }, [id]);
  return useSyncExternalStore(subscribe, covered, covered);
}
