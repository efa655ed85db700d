// A store on a database file of its own, as on a freshly installed phone; the connection
// is handed back too, for looking at rows the store does not expose.
import { openDatabase } from '../../platform/node/sqlite';
import { DB_NAME } from '../../store/db';
import { createStore } from '../../store/store';

let opened = 0;

export function freshStore(name = `store-${++opened}.db`) {
  const connection = openDatabase(name);
  return { name, connection, store: createStore(connection) };
}

/**
 * Points written straight into the phone's own database, past the store's checks: what a
 * database kept by an earlier version of the app may hold.
 */
export function storeRawPoints(points: readonly { ts: number; lat: number; lng: number }[]): void {
  const db = openDatabase(DB_NAME);
  for (const p of points) {
    db.run('INSERT OR IGNORE INTO points (ts, lat, lng, accuracy) VALUES (?, ?, ?, NULL)', [p.ts, p.lat, p.lng]);
  }
}
