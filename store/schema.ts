// The database's shape, versioned by PRAGMA user_version: a database at version n has
// had the first n migrations applied. Databases written before the version existed are
// at 0 whatever their shape, so every step is written to be a no-op on a shape that
// already has it.
import { CodedError } from '../lib/codedError';
import type { SqlDatabase } from '../platform/sqlite';

export const ERR_MIGRATION_FAILED = 'MIGRATION_FAILED';

export type MigrationError = CodedError<typeof ERR_MIGRATION_FAILED, { version: number; reason: string }>;

const TABLES = `
CREATE TABLE IF NOT EXISTS points (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ts INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  accuracy REAL
);
CREATE INDEX IF NOT EXISTS idx_points_ts ON points (ts);
CREATE UNIQUE INDEX IF NOT EXISTS idx_points_unique ON points (ts, lat, lng);
CREATE TABLE IF NOT EXISTS crossings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ts INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  geohash TEXT NOT NULL,
  other_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS contacts (
  name TEXT PRIMARY KEY,
  color TEXT NOT NULL,
  emoji TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

function hasColumn(db: SqlDatabase, table: string, column: string): boolean {
  return db.all<{ name: string }>(`PRAGMA table_info(${table})`).some((c) => c.name === column);
}

// Unversioned databases added these columns one by one, each on its own, so any of
// them may already be there.
const addColumn = (table: string, column: string, definition: string) => (db: SqlDatabase) => {
  if (!hasColumn(db, table, column)) db.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
};

/** Migration i brings a database from version i to version i + 1. Only ever append. */
export const MIGRATIONS: readonly ((db: SqlDatabase) => void)[] = [
  (db) => db.exec(TABLES),
  addColumn('crossings', 'duration_min', 'INTEGER NOT NULL DEFAULT 15'),
  addColumn('contacts', 'photo', 'TEXT'),
  addColumn('contacts', 'note', 'TEXT'),
  // The name in the received files a contact was created from: a file under that name
  // keeps reaching the contact after the user renamed it.
  (db) => {
    addColumn('contacts', 'received_name', 'TEXT')(db);
    db.run('UPDATE contacts SET received_name = name WHERE received_name IS NULL');
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

const userVersion = (db: SqlDatabase): number =>
  db.get<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0;

/**
 * Brings the database to SCHEMA_VERSION in one transaction. A step that fails rolls
 * every step back and stops the opening: a store on a half-made schema would fail later,
 * far from the cause. A database from a later version of the app is left as it is.
 */
export function migrate(db: SqlDatabase): void {
  if (userVersion(db) >= SCHEMA_VERSION) return;
  // IMMEDIATE: a process opening the same file at the same moment (the one delivering
  // background fixes) waits here, then finds the version already raised.
  db.exec('BEGIN IMMEDIATE');
  try {
    for (let version = userVersion(db); version < SCHEMA_VERSION; version++) {
      try {
        MIGRATIONS[version](db);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new CodedError(ERR_MIGRATION_FAILED, { version: version + 1, reason });
      }
    }
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    db.exec('COMMIT');
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back; the migration's error is the one that matters.
    }
    throw error;
  }
}
