// A store on a database file of its own, as on a freshly installed phone; the connection
// is handed back too, for looking at rows the store does not expose.
import { openDatabase } from '../../platform/node/sqlite';
import { createStore } from '../../store/store';

let opened = 0;

export function freshStore(name = `store-${++opened}.db`) {
  const connection = openDatabase(name);
  return { name, connection, store: createStore(connection) };
}
