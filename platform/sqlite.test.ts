import { openDatabase } from './sqlite';

test('a commit refused while another connection reads rolls back and leaves the connection usable', () => {
  const writer = openDatabase('commit.db');
  const reader = openDatabase('commit.db');
  writer.exec('CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (1); PRAGMA busy_timeout = 0;');
  // An open read (another process walking the points) holds its lock until the walk ends.
  const walk = reader.each<{ v: number }>('SELECT v FROM t');
  walk.next();
  expect(() => writer.transaction(() => writer.run('INSERT INTO t VALUES (2)'))).toThrow(/locked/);
  walk.return();
  writer.transaction(() => writer.run('INSERT INTO t VALUES (3)'));
  expect(reader.all<{ v: number }>('SELECT v FROM t ORDER BY v').map((r) => r.v)).toEqual([1, 3]);
});
