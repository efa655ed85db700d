import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** The sheets open now in one app, oldest first: only the last one is for the user. */
interface LayerStack {
  push(id: number): void;
  remove(id: number): void;
  isCovered(id: number): boolean;
  subscribe(listener: () => void): () => void;
  nextId(): number;
}

function createLayerStack(): LayerStack {
  const open: number[] = [];
  const listeners = new Set<() => void>();
  let lastId = 0;
  const changed = () => {
    for (const listener of listeners) listener();
  };
  return {
    push(id) {
      open.push(id);
      changed();
    },
    remove(id) {
      const at = open.indexOf(id);
      if (at !== -1) open.splice(at, 1);
      changed();
    },
    isCovered(id) {
      const at = open.indexOf(id);
      return at !== -1 && at < open.length - 1;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    nextId: () => ++lastId,
  };
}

const LayerContext = createContext<LayerStack | null>(null);

/** Holds the order of the app's open sheets, so that each knows whether another covers it. */
export function LayerProvider({ children }: { children: ReactNode }) {
  const [stack] = useState(createLayerStack);
  return <LayerContext.Provider value={stack}>{children}</LayerContext.Provider>;
}

const never = () => () => {};
const uncovered = () => false;

/**
 * Whether this sheet, open, lies under another opened after it. The browser keeps a covered
 * modal in the page as a bare `aria-modal` element, reachable by screen readers: it must be
 * made inert until the sheet over it closes. Outside a LayerProvider a sheet is never covered.
 */
export function useCoveredLayer(visible: boolean): boolean {
  const stack = useContext(LayerContext);
  const [id] = useState(() => stack?.nextId() ?? 0);
  useEffect(() => {
    if (!visible || stack === null) return;
    stack.push(id);
    return () => stack.remove(id);
  }, [visible, id, stack]);
  const covered = useCallback(() => stack?.isCovered(id) ?? false, [stack, id]);
  return useSyncExternalStore(stack?.subscribe ?? never, stack ? covered : uncovered, stack ? covered : uncovered);
}
