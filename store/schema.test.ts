import { hasCode } from '../lib/codedError';
import { openDatabase } from '../platform/node/sqlite';
import type { SqlDatabase } from '../platform/sqlite';
import { ERR_MIGRATION_FAILED, SCHEMA_VERSION } from './schema';
import { createStore } from './store';

let files = 0;
const newFile = () => `schema-${++files}.db`;

/**
 * Written out instead of taken from schema.ts, so an edit of TABLES can't change what an old
 * database looked like. The tests look for this point and theme after the migration.
 */
const POINTS = `CREATE TABLE points (id INTEGER PRIMARY KEY AUTOINCREMENT, ts INTEGER NOT NULL, lat REAL NOT NULL,
  lng REAL NOT NULL, accuracy REAL);
  CREATE INDEX idx_points_ts ON points (ts);
  CREATE UNIQUE INDEX idx_points_unique ON points (ts, lat, lng);
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT INTO points (ts, lat, lng, accuracy) VALUES (1780300800000, 48.8566, 2.3522, 8);
  INSERT INTO settings VALUES ('theme', 'nuit');`;
/**
 * Left without its closing parenthesis, like CONTACTS, so that a shape can append columns before
 * closing it.
 */
const CROSSINGS = `CREATE TABLE crossings (id INTEGER PRIMARY KEY AUTOINCREMENT, ts INTEGER NOT NULL, lat REAL NOT NULL,
  lng REAL NOT NULL, geohash TEXT NOT NULL, other_name TEXT NOT NULL`;
const CONTACTS = `CREATE TABLE contacts (name TEXT PRIMARY KEY, color TEXT NOT NULL, emoji TEXT NOT NULL,
  created_at INTEGER NOT NULL`;

// Every shape the app has written before the schema had a version: the first one, then
// each added column, and the one where a failed first step left only a later column.
const EARLIER_SHAPES: [string, string][] = [
  [
    'the first shape',
    `${POINTS} ${CROSSINGS}); ${CONTACTS});
     INSERT INTO crossings (ts, lat, lng, geohash, other_name) VALUES (1, 48.8566, 2.3522, 'u09tvw0', 'Léa');
     INSERT INTO contacts VALUES ('Léa', '#ff6b81', '🦊', 1);`,
  ],
  [
    'with meeting durations',
    `${POINTS} ${CROSSINGS}, duration_min INTEGER NOT NULL DEFAULT 15); ${CONTACTS});
     INSERT INTO crossings (ts, lat, lng, geohash, other_name, duration_min) VALUES (1, 48.8566, 2.3522, 'u09tvw0', 'Léa', 40);
     INSERT INTO contacts VALUES ('Léa', '#ff6b81', '🦊', 1);`,
  ],
  [
    'with durations and photos',
    `${POINTS} ${CROSSINGS}, duration_min INTEGER NOT NULL DEFAULT 15); ${CONTACTS}, photo TEXT);
     INSERT INTO crossings (ts, lat, lng, geohash, other_name, duration_min) VALUES (1, 48.8566, 2.3522, 'u09tvw0', 'Léa', 40);
     INSERT INTO contacts VALUES ('Léa', '#ff6b81', '🦊', 1, 'file:///lea.jpg');`,
  ],
  [
    'with every column but no version',
    `${POINTS} ${CROSSINGS}, duration_min INTEGER NOT NULL DEFAULT 15); ${CONTACTS}, photo TEXT, note TEXT);
     INSERT INTO crossings (ts, lat, lng, geohash, other_name, duration_min) VALUES (1, 48.8566, 2.3522, 'u09tvw0', 'Léa', 40);
     INSERT INTO contacts VALUES ('Léa', '#ff6b81', '🦊', 1, 'file:///lea.jpg', 'voisine');`,
  ],
  [
    'with photos but no durations',
    `${POINTS} ${CROSSINGS}); ${CONTACTS}, photo TEXT);
     INSERT INTO crossings (ts, lat, lng, geohash, other_name) VALUES (1, 48.8566, 2.3522, 'u09tvw0', 'Léa');
     INSERT INTO contacts VALUES ('Léa', '#ff6b81', '🦊', 1, 'file:///lea.jpg');`,
  ],
];

/**
 * The sqlite_ names must be skipped: the index SQLite makes for a TEXT PRIMARY KEY has a null sql,
 * on which replace would throw.
 */
const shape = (db: SqlDatabase) =>
  db
    .all<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .map((r) => r.sql.replace(/\s+/g, ' '));
/**
 * Used to compare an old database with a new one, since a column declared in a script and one
 * added by ALTER TABLE leave different CREATE text.
 */
const columns = (db: SqlDatabase, table: string) =>
  db.all<{ name: string; type: string; notnull: number; dflt_value: string | null }>(`PRAGMA table_info(${table})`);
const userVersion = (db: SqlDatabase) => db.get<{ user_version: number }>('PRAGMA user_version')?.user_version;

test('a new database gets every table at the latest version', () => {
  const db = openDatabase(newFile());
  createStore(db);
  expect(userVersion(db)).toBe(SCHEMA_VERSION);
  expect(columns(db, 'crossings').map((c) => c.name)).toContain('duration_min');
  // The order counts too: four columns from CREATE TABLE, then those the migrations append. A
  // migration that adds a contacts column must extend this list.
  expect(columns(db, 'contacts').map((c) => c.name)).toEqual([
    'name',
    'color',
    'emoji',
    'created_at',
    'photo',
    'note',
    'received_name',
  ]);
});

describe.each(EARLIER_SHAPES)('a database %s', (_label, script) => {
  test('opens at the latest version with its data and the columns of a new one', () => {
    const name = newFile();
    const db = openDatabase(name);
    // The script leaves user_version at 0, so createStore runs all five migrations and addColumn
    // skips the columns already there.
    db.exec(script);
    const store = createStore(db);
    expect(userVersion(db)).toBe(SCHEMA_VERSION);

    const fresh = openDatabase(newFile());
    createStore(fresh);
    for (const table of ['points', 'crossings', 'contacts', 'settings']) {
      expect(columns(db, table)).toEqual(columns(fresh, table));
    }

    expect(store.getStats()).toMatchObject({ count: 1 });
    expect(store.getSetting('theme')).toBe('nuit');
    const [crossing] = store.getCrossingsFor('Léa');
    // 40 comes from the scripts that store a duration; 15 is the default ALTER TABLE gives the row
    // where the column was absent.
    expect([15, 40]).toContain(crossing.durationMin);
    store.setContactNote('Léa', 'amie');
    expect(store.getContacts()[0]).toMatchObject({ name: 'Léa', note: 'amie', count: 1 });
    if (script.includes('file:///lea.jpg')) expect(store.getContacts()[0].photo).toBe('file:///lea.jpg');
    // Its files are the ones under its name, as before.
    store.renameContact('Léa', 'Léa du lycée');
    // The last migration copied the name into received_name while it was still 'Léa', so the old
    // name finds the renamed contact.
    expect(store.contactForReceivedName('Léa')).toBe('Léa du lycée');

    // A second start finds the version and changes nothing.
    const before = shape(db);
    createStore(openDatabase(name));
    expect(shape(db)).toEqual(before);
  });
});

test('a second start at the latest version changes nothing', () => {
  const name = newFile();
  const db = openDatabase(name);
  // An empty list still creates the contact, which gives the second start something to find.
  createStore(db).saveCrossings('Léa', []);
  const before = shape(db);
  expect(createStore(openDatabase(name)).getContacts()).toHaveLength(1);
  expect(shape(db)).toEqual(before);
});

test('a migration that fails stops the opening with its error and leaves the file as it was', () => {
  const db = openDatabase(newFile());
  // A file in a shape no migration can take: "crossings" is a view, which gains no column.
  db.exec(`CREATE VIEW crossings AS SELECT 1 AS ts; ${CONTACTS});`);
  // The first migration succeeds on this file and creates points and settings, so an equal shape
  // afterwards shows that the rollback removed them.
  const before = shape(db);
  let thrown: unknown;
  try {
    createStore(db);
  } catch (error) {
    thrown = error;
  }
  expect(hasCode(thrown, ERR_MIGRATION_FAILED)).toBe(true);
  // Adding duration_min is the step at index 1, and migrate reports index + 1, hence 2. The step
  // before it passes because IF NOT EXISTS also accepts a view of that name.
  expect((thrown as { facts: unknown }).facts).toEqual({ version: 2, reason: expect.stringMatching(/view/i) });
  expect(shape(db)).toEqual(before);
  expect(userVersion(db)).toBe(0);
});

test('a database of a later version of the app is opened as it is', () => {
  const db = openDatabase(newFile());
  createStore(db);
  // With five migrations this sets version 8, so migrate returns before its BEGIN and the extra
  // table stays.
  db.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 3}; CREATE TABLE later (x INTEGER);`);
  const before = shape(db);
  expect(createStore(db).getStats().count).toBe(0);
  expect(shape(db)).toEqual(before);
});
