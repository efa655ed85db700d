// What the Rencontres tab does, outside its view: sharing one's profile,
// comparing a received one, and the contacts and results they leave behind.
// One observable state; the screen draws it and calls the sequences.
import { errorCode } from '../lib/codedError';
import { errorText } from '../lib/errorText';
import { BUSY_PAINT_MS, giveWay } from '../lib/giveWay';
import {
  contactForReceivedName,
  getContacts,
  getCrossingsFor,
  getDataVersion,
  getStats,
  renameContact,
  saveCrossings,
  type ContactSummary,
} from '../store/db';
import {
  ANONYMOUS_NAME,
  CODE_MISSING,
  CODE_TOO_SHORT,
  EXPORT_FAILED,
  IMPORT_FAILED,
  INVALID_FILE,
  MIN_SHARE_CODE_LENGTH,
  newCrossingsNotice,
  newMarks,
  NOTHING_TO_SHARE,
  profileFileName,
  READ_REFUSALS,
  RENAME_REFUSED,
  SHARE_DIALOG_TITLE,
  trimmed,
  UNNAMED_CONTACT,
} from './crossingTexts';
import { ERR_BAD_CODE, exportProfileFileAsync, findCrossingsAsync, readProfileFileAsync } from './engine';

export const PICKABLE_TYPES = ['application/json', 'application/octet-stream'] as const;

export interface ResultEntry {
  ts: number;
  lat: number;
  lng: number;
  geohash: string;
  durationMin: number;
  isNew: boolean;
}

export interface PendingFile {
  json: string;
  /** The sender's name as the file shows it outside its seal, or "". */
  name: string;
}

export type CrossingBusy = 'sharing' | 'comparing';

/** Sets the screen's busy display from this step to the end of the sequence. */
export type ShowBusy = (kind: CrossingBusy) => void;

export interface CrossingState {
  /** Of the comparison under way, 0 to 1. */
  progress: number;
  results: readonly ResultEntry[] | null;
  /** The person the results are about. */
  resultsName: string;
  /** Raised by one to fire the confetti. */
  celebration: number;
  /** A profile handed over by another application, waiting for "Comparer". */
  pending: PendingFile | null;
  contacts: readonly ContactSummary[];
  selected: string | null;
}

export interface CrossingDependencies {
  alert(title: string, message: string): void;
  pickDocument(types: readonly string[]): Promise<{ uri: string } | null>;
  readPickedFile(uri: string): Promise<string>;
  /** Writes the file to the cache and opens the share sheet; resolves once the sheet is closed. */
  share(fileName: string, text: string, dialogTitle: string): Promise<unknown>;
  notify(title: string, body: string): Promise<unknown>;
  /** Takes the crossing profile waiting in the incoming slot, if any. */
  takeIncoming(): { json: string; name?: string } | null;
  onIncoming(listener: () => void): () => void;
}

type Crossing = { ts: number; lat: number; lng: number; geohash: string; durationMin: number };

const toEntry = (c: Crossing, isNew = false): ResultEntry => ({
  ts: c.ts,
  lat: c.lat,
  lng: c.lng,
  geohash: c.geohash,
  durationMin: c.durationMin,
  isNew,
});

const savedEntries = (name: string): ResultEntry[] => getCrossingsFor(name).map((c) => toEntry(c));

/** The screen's state and sequences; the contacts are read when it is created, the first one selected. */
export function createCrossingSession(deps: CrossingDependencies) {
  const contacts = getContacts();
  const first = contacts.length > 0 ? contacts[0].name : null;
  let state: CrossingState = {
    progress: 0,
    results: first === null ? null : savedEntries(first),
    resultsName: first ?? '',
    celebration: 0,
    pending: null,
    contacts,
    selected: first,
  };
  const listeners = new Set<{ listener: () => void }>();
  // The store's data version when the contacts and results were last read.
  let seenVersion = getDataVersion();

  function set(changes: Partial<CrossingState>): void {
    state = { ...state, ...changes };
    for (const entry of [...listeners]) entry.listener();
  }

  function select(name: string): void {
    set({ selected: name, resultsName: name, results: savedEntries(name) });
  }

  function reloadContacts(): readonly ContactSummary[] {
    const list = getContacts();
    seenVersion = getDataVersion();
    set({ contacts: list });
    return list;
  }

  /**
   * Reads the contacts again when the store changed elsewhere (an erase, a restore): the
   * selected contact stays when it still exists, otherwise the first one is shown.
   */
  function refresh(): void {
    if (getDataVersion() === seenVersion) return;
    const list = reloadContacts();
    const kept = state.selected !== null && list.some((c) => c.name === state.selected) ? state.selected : null;
    const shown = kept ?? (list.length > 0 ? list[0].name : null);
    if (shown !== null) select(shown);
    else set({ selected: null, resultsName: '', results: null });
  }

  // The secure crossing saved its meetings under a contact of its own: show the most recent.
  function selectFirst(): void {
    const list = reloadContacts();
    if (list.length > 0) select(list[0].name);
  }

  // A file handed over while another was being read stays pending.
  function dropPending(text: string): void {
    if (state.pending !== null && state.pending.json === text) set({ pending: null });
  }

  /** Forgets the file waiting for "Comparer". */
  function dismissPending(): void {
    if (state.pending !== null) set({ pending: null });
  }

  /** Picks up the profile waiting in the incoming slot now and at every notice; returns the unsubscribe. */
  function watchIncoming(): () => void {
    const take = () => {
      const entry = deps.takeIncoming();
      if (entry) set({ pending: { json: entry.json, name: entry.name ?? '' } });
    };
    take();
    return deps.onIncoming(take);
  }

  async function exportProfile(firstName: string, code: string, show: ShowBusy): Promise<void> {
    if (getStats().count === 0) return void deps.alert(...NOTHING_TO_SHARE);
    const sharedCode = trimmed(code);
    if (sharedCode.length < MIN_SHARE_CODE_LENGTH) return void deps.alert(...CODE_TOO_SHORT);
    show('sharing');
    await giveWay(BUSY_PAINT_MS);
    try {
      const sender = trimmed(firstName) || ANONYMOUS_NAME;
      const text = await exportProfileFileAsync(sender, sharedCode);
      await deps.share(profileFileName(sender), text, SHARE_DIALOG_TITLE);
    } catch (error) {
      deps.alert(EXPORT_FAILED, errorText(error));
    }
  }

  /** Compares the given profile text, or one the user picks when there is none. */
  async function importProfile(code: string, fileText: string | undefined, show: ShowBusy): Promise<void> {
    const compareCode = trimmed(code);
    if (compareCode === '') return void deps.alert(...CODE_MISSING);
    let received = fileText;
    if (received === undefined) {
      try {
        const picked = await deps.pickDocument(PICKABLE_TYPES);
        if (!picked) return;
        received = await deps.readPickedFile(picked.uri);
      } catch (error) {
        return void deps.alert(IMPORT_FAILED, errorText(error));
      }
    }
    // Reset first, so that the bar never shows the last comparison's end.
    set({ progress: 0 });
    show('comparing');
    await giveWay(BUSY_PAINT_MS);
    let profile;
    try {
      profile = await readProfileFileAsync(received, compareCode);
    } catch (error) {
      const code = errorCode(error) ?? '';
      // Only a wrong code is worth another try with the same file; anything else would keep
      // "Comparer" on a file that never opens, out of reach of the picker.
      if (code !== ERR_BAD_CODE) dropPending(received);
      return void deps.alert(...(READ_REFUSALS[code] ?? INVALID_FILE));
    }
    try {
      const sender = typeof profile.name === 'string' && profile.name !== '' ? profile.name : UNNAMED_CONTACT;
      const meetings = await findCrossingsAsync(profile, compareCode, (progress) => set({ progress }));
      // A contact renamed since its first file keeps receiving the files under that name.
      const name = contactForReceivedName(sender);
      const marks = newMarks(meetings, getCrossingsFor(name));
      saveCrossings(name, meetings);
      seenVersion = getDataVersion();
      dropPending(received);
      // The browser's store holds the page while it commits the meetings: their rows come a turn later.
      await giveWay();
      set({
        resultsName: name,
        selected: name,
        results: meetings.map((m, i) => toEntry(m, marks[i])),
        contacts: getContacts(),
        celebration: meetings.length > 0 ? state.celebration + 1 : state.celebration,
      });
      const fresh = marks.filter(Boolean).length;
      if (fresh > 0) {
        const { title, body } = newCrossingsNotice(fresh, name);
        deps.notify(title, body).catch(() => {
          // a notification that cannot be posted is not worth an alert
        });
      }
    } catch (error) {
      deps.alert(IMPORT_FAILED, errorText(error));
    }
  }

  /** Gives the selected contact the new name; false (after its alert) when the store refuses it. */
  function confirmRename(text: string): boolean {
    const { selected } = state;
    if (selected === null) return false;
    let renamed: boolean;
    try {
      renamed = renameContact(selected, text);
    } catch (error) {
      deps.alert(RENAME_REFUSED[0], errorText(error, RENAME_REFUSED[1]));
      return false;
    }
    if (!renamed) {
      deps.alert(...RENAME_REFUSED);
      return false;
    }
    reloadContacts();
    select(trimmed(text));
    return true;
  }

  return {
    getState: () => state,
    /** Calls listener after every change, synchronously. */
    subscribe(listener: () => void): () => void {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    select,
    reloadContacts,
    refresh,
    selectFirst,
    watchIncoming,
    dismissPending,
    exportProfile,
    importProfile,
    confirmRename,
  };
}

export type CrossingSession = ReturnType<typeof createCrossingSession>;
