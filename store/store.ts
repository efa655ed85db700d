// One store over one open connection. The app has one (store/db.ts); a test or a second
// phone makes its own from its own connection.
import type { SqlDatabase } from '../platform/sqlite';
import { createCrossings } from './crossings';
import { createPoints, type Stats } from './points';
import { createRecord } from './record';
import { migrate } from './schema';
import { createSettings, ERASED_WITH_DATA } from './settings';

const BUSY_TIMEOUT_MS = 5000;

/** Migrates the connection's database, then serves every operation of the store on it. */
export function createStore(connection: SqlDatabase) {
  // A process started only to deliver background fixes has its own connection
  // to this file: wait for its short writes instead of failing at once.
  connection.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`);
  migrate(connection);

  // Rises after every change of points, crossings or contacts; readers compare it with
  // the value they last saw.
  let dataVersion = 0;
  const changed = () => {
    dataVersion += 1;
  };
  // Rises only when points may have come or gone: a saved meeting or contact keeps the figures.
  let pointsVersion = 0;
  const pointsChanged = (added = 1) => {
    if (added > 0) pointsVersion += 1;
    changed();
  };
  // While a restore holds its transaction open across pauses, the store's other writes (a
  // live fix, a batch of them) join it: a BEGIN of their own would fail.
  let held = false;
  const shared: SqlDatabase = Object.assign(Object.create(connection) as SqlDatabase, {
    transaction: <T>(fn: () => T): T => (held ? fn() : connection.transaction(fn)),
  });
  const points = createPoints(shared, pointsChanged);
  const { forgetLastFix, ...pointOperations } = points;
  const crossings = createCrossings(shared, changed);

  // Counting a million points is a scan: on a browser's page, a pause of a few hundred
  // milliseconds at every refresh of the home. The figures are kept until this store or
  // another connection (PRAGMA data_version) changes the file.
  let stats: { at: string; value: Stats } | null = null;
  const fileVersion = () => connection.get<{ data_version: number }>('PRAGMA data_version')?.data_version ?? 0;

  return {
    ...pointOperations,
    ...crossings,

    getStats(): Stats {
      const at = `${pointsVersion}:${fileVersion()}`;
      if (stats?.at !== at) stats = { at, value: points.getStats() };
      return { ...stats.value };
    },

    ...createSettings(shared),
    ...createRecord({
      db: connection,
      holdTransaction(open) {
        held = open;
      },
      upsertContact: crossings.upsertContact,
      restored(figures) {
        forgetLastFix();
        pointsChanged();
        // Read by the restore after its commit: the home's next look need not count again.
        stats = { at: `${pointsVersion}:${fileVersion()}`, value: figures };
      },
    }),

    getDataVersion(): number {
      return dataVersion;
    },

    /** Empties the history; every setting stays. */
    deleteAllData(): void {
      connection.run('DELETE FROM points');
      connection.run('DELETE FROM crossings');
      connection.run('DELETE FROM contacts');
      connection.run(`DELETE FROM settings WHERE key IN (${ERASED_WITH_DATA.map(() => '?').join(', ')})`, [
        ...ERASED_WITH_DATA,
      ]);
      forgetLastFix();
      pointsChanged();
    },

    checkpoint(): void {
      try {
        connection.exec('PRAGMA wal_checkpoint(TRUNCATE);');
      } catch {
        // only meaningful in write-ahead-log mode
      }
    },
  };
}

export type Store = ReturnType<typeof createStore>;
