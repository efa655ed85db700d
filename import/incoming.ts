// Files handed over by other applications: which page a file is for, and the
// one-entry slot through which the root passes it to that page. A page may not
// exist yet when the file arrives, so each consumer looks into the slot when it
// first shows and again at every notice.

import { stripBom } from './timeline';

export type IncomingKind = 'crossing' | 'timeline';

export interface IncomingEntry {
  kind: IncomingKind;
  /** The whole file text, unchanged. */
  json: string;
  /** For a crossing profile: the sender's first name, when the file holds one as text. */
  name?: string;
}

let slot: IncomingEntry | null = null;
const listeners = new Set<() => void>();

/** Which page consumes a handed-over file, or null for a file that no page takes. */
export function detectKind(text: string): IncomingEntry | null {
  let root: unknown;
  try {
    // Exports saved by some tools start with a byte-order mark, which JSON.parse refuses.
    root = JSON.parse(stripBom(text));
  } catch {
    return null;
  }
  if (Array.isArray(root)) return { kind: 'timeline', json: text };
  if (typeof root !== 'object' || root === null) return null;
  const record = root as Record<string, unknown>;
  // enc holds the sealed profile; hashes is the older plain one.
  if (record.app === 'orvelle' && (Boolean(record.enc) || Array.isArray(record.hashes))) {
    const entry: IncomingEntry = { kind: 'crossing', json: text };
    if (typeof record.name === 'string') entry.name = record.name;
    return entry;
  }
  if (Array.isArray(record.locations) || Array.isArray(record.semanticSegments)) {
    return { kind: 'timeline', json: text };
  }
  return null;
}

/** Puts the entry into the slot, replacing any entry there, then notifies every listener in order. */
export function setIncoming(entry: IncomingEntry): void {
  slot = entry;
  for (const listener of [...listeners]) listener();
}

/** The waiting entry if it is of that kind, which empties the slot; otherwise null and the slot is untouched. */
export function consumeIncoming(kind: IncomingKind): IncomingEntry | null {
  if (slot === null || slot.kind !== kind) return null;
  const entry = slot;
  slot = null;
  return entry;
}

export function onIncoming(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
