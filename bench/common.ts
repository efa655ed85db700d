// What every bench prints the same way: a median, a ratio said in words, a goal met or missed.

export const SMOKE = process.env.ORVELLE_BENCH_SMOKE === '1';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "ours takes 1.23x raw's time: raw is faster" — times, lower is better. */
export function timeRatio(ours: string, oursMs: number, reference: string, referenceMs: number): string {
  const r = oursMs / referenceMs;
  const verdict =
    Math.abs(r - 1) < 0.02 ? 'as fast as each other' : r < 1 ? `${ours} is faster` : `${reference} is faster`;
  return `${ours} takes ${r.toFixed(2)}x ${reference}'s time: ${verdict}`;
}

/**
 * A goal line: the figure, met or MISSED, and for a missed goal why and what to try next.
 * The runner repeats every line holding the word "goal" at the end of `npm run bench`.
 */
export function goal(what: string, figure: string, met: boolean, missed?: { why: string; next: string }): string {
  const head = `goal ${what}: ${figure}, ${met ? 'met' : 'MISSED'}`;
  return met || !missed ? head : `${head} (why: ${missed.why}; next: ${missed.next})`;
}

/**
 * The plain way to bulk-insert points with better-sqlite3: one 500-row statement prepared once,
 * inside the caller's transaction; returns the rows added.
 */
export function rawInsertPoints(
  db: import('better-sqlite3').Database,
  list: Iterable<{ ts: number; lat: number; lng: number }>,
  rowsPerStatement = 500,
): number {
  const into = 'INSERT OR IGNORE INTO points (ts, lat, lng, accuracy) VALUES ';
  const statement = (rows: number) => db.prepare(into + new Array<string>(rows).fill('(?, ?, ?, NULL)').join(', '));
  const full = statement(rowsPerStatement);
  const params: number[] = new Array(3 * rowsPerStatement);
  let added = 0;
  let filled = 0;
  for (const p of list) {
    params[filled] = p.ts;
    params[filled + 1] = p.lat;
    params[filled + 2] = p.lng;
    filled += 3;
    if (filled === params.length) {
      added += full.run(params).changes;
      filled = 0;
    }
  }
  if (filled > 0) added += statement(filled / 3).run(params.slice(0, filled)).changes;
  return added;
}
