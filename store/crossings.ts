// Crossings and the contacts they belong to. There is no foreign key: a crossing names
// its contact by text, and these operations keep the two in step.
import type { SqlDatabase, SqlInsert } from '../platform/sqlite';

export const DEFAULT_MEETING_MIN = 15;

export const CONTACT_COLORS = [
  '#ff6b81',
  '#3ad0c4',
  '#9d6bff',
  '#f5c84c',
  '#5dc98a',
  '#ff9f45',
  '#5b9cf0',
  '#e35d6a',
] as const;

export const CONTACT_EMOJIS = ['🦊', '🐙', '🦋', '🌟', '🍀', '🌸', '🐬', '🔥', '🎈', '🦉'] as const;

export interface NewCrossing {
  ts: number;
  lat: number;
  lng: number;
  geohash: string;
  durationMin?: number;
}

export interface Crossing {
  id: number;
  ts: number;
  lat: number;
  lng: number;
  geohash: string;
  otherName: string;
  durationMin: number;
}

export interface ContactSummary {
  name: string;
  color: string;
  emoji: string;
  photo: string | null;
  note: string | null;
  count: number;
  lastTs: number | null;
  totalMin: number;
}

/** The colour and emoji of a new contact, chosen by the number of contacts before it. */
export function newContactLook(contactsBefore: number): { color: string; emoji: string } {
  return {
    color: CONTACT_COLORS[contactsBefore % CONTACT_COLORS.length],
    emoji: CONTACT_EMOJIS[contactsBefore % CONTACT_EMOJIS.length],
  };
}

export const CROSSING_ROWS: SqlInsert = {
  into: 'INSERT INTO crossings (ts, lat, lng, geohash, other_name, duration_min)',
  row: '(?, ?, ?, ?, ?, ?)',
};
export const CONTACT_ROWS: SqlInsert = {
  into: 'INSERT OR REPLACE INTO contacts (name, color, emoji, created_at, received_name, note, photo)',
  row: '(?, ?, ?, ?, ?, ?, ?)',
};
const CROSSING_COLUMNS = 'id, ts, lat, lng, geohash, other_name AS otherName, duration_min AS durationMin';

/** changed() is called after every write that readers must notice. */
export function createCrossings(db: SqlDatabase, changed: () => void) {
  function upsertContact(name: string): void {
    if (db.get('SELECT 1 AS found FROM contacts WHERE name = ?', [name])) return;
    const n = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM contacts')?.n ?? 0;
    const { color, emoji } = newContactLook(n);
    db.run('INSERT INTO contacts (name, color, emoji, created_at, received_name) VALUES (?, ?, ?, ?, ?)', [
      name,
      color,
      emoji,
      Date.now(),
      name,
    ]);
  }

  // A name no contact holds, neither as its own nor as the one its files bear.
  const nameTaken = (name: string, except: string | null = null): boolean =>
    db.get('SELECT 1 AS found FROM contacts WHERE (name = ? OR received_name = ?) AND name IS NOT ?', [
      name,
      name,
      except,
    ]) != null;

  return {
    upsertContact,

    /** Whether a contact holds the name, or was created from files under it. */
    isContactNameTaken: (name: string): boolean => nameTaken(name),

    /**
     * The contact that files under this name belong to: the one created from them, even
     * renamed since; otherwise the name itself.
     */
    contactForReceivedName(received: string): string {
      return (
        db.get<{ name: string }>('SELECT name FROM contacts WHERE received_name = ? ORDER BY name = ? DESC LIMIT 1', [
          received,
          received,
        ])?.name ?? received
      );
    },

    saveCrossings(name: string, crossings: readonly NewCrossing[]): void {
      db.transaction(() => {
        db.run('DELETE FROM crossings WHERE other_name = ?', [name]);
        db.insertMany(
          CROSSING_ROWS,
          crossings.map((c) => [c.ts, c.lat, c.lng, c.geohash, name, c.durationMin ?? DEFAULT_MEETING_MIN]),
        );
      });
      upsertContact(name);
      changed();
    },

    getCrossings(): Crossing[] {
      return db.all<Crossing>(`SELECT ${CROSSING_COLUMNS} FROM crossings ORDER BY ts`);
    },

    getCrossingsFor(name: string): Crossing[] {
      return db.all<Crossing>(`SELECT ${CROSSING_COLUMNS} FROM crossings WHERE other_name = ? ORDER BY ts`, [name]);
    },

    getContacts(): ContactSummary[] {
      return db.all<ContactSummary>(
        `SELECT c.name AS name, c.color AS color, c.emoji AS emoji, c.photo AS photo, c.note AS note,
                COUNT(x.id) AS count, MAX(x.ts) AS lastTs, COALESCE(SUM(x.duration_min), 0) AS totalMin
           FROM contacts c LEFT JOIN crossings x ON x.other_name = c.name
          GROUP BY c.name
          ORDER BY lastTs IS NULL, lastTs DESC`,
      );
    },

    renameContact(oldName: string, newName: string): boolean {
      const name = newName.trim();
      if (name === '' || name === oldName) return false;
      // Another contact's received name is taken too: its next file would land here.
      if (nameTaken(name, oldName)) return false;
      db.transaction(() => {
        db.run('UPDATE contacts SET name = ? WHERE name = ?', [name, oldName]);
        db.run('UPDATE crossings SET other_name = ? WHERE other_name = ?', [name, oldName]);
      });
      changed();
      return true;
    },

    /** False when no contact has that name (erased or restored away meanwhile). */
    setContactPhoto(name: string, photo: string | null): boolean {
      const updated = db.run('UPDATE contacts SET photo = ? WHERE name = ?', [photo, name]) > 0;
      if (updated) changed();
      return updated;
    },

    /** False when no contact has that name (erased or restored away meanwhile). */
    setContactNote(name: string, note: string | null): boolean {
      const updated = db.run('UPDATE contacts SET note = ? WHERE name = ?', [note, name]) > 0;
      if (updated) changed();
      return updated;
    },
  };
}
