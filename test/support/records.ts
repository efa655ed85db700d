// Takeout Records.json files written from generated histories, for journeys and
// benchmarks that import a real-sized export.
//   writeRecordsJson(file, historyPoints(createPerson(1), { days: 5000 }), 1_000_000)
import fs from 'fs';

import type { TimedPosition } from '../../store/db';

const PIECE_POINTS = 10_000;

/**
 * Writes the first `count` points of the history that have a time of their own
 * (a repeated time is skipped, so the store keeps every one) as a compact
 * Records.json with E7 coordinates. Fails when the history runs out first.
 * Returns the points written, as the store will hold them.
 */
export function writeRecordsJson(file: string, points: Iterable<TimedPosition>, count: number): TimedPosition[] {
  const written: TimedPosition[] = [];
  const fd = fs.openSync(file, 'w');
  try {
    fs.writeSync(fd, '{"locations":[');
    let piece: string[] = [];
    let lastTs = -Infinity;
    for (const p of points) {
      if (written.length === count) break;
      if (p.ts <= lastTs) continue;
      lastTs = p.ts;
      const latE7 = Math.round(p.lat * 1e7);
      const lngE7 = Math.round(p.lng * 1e7);
      written.push({ ts: p.ts, lat: latE7 / 1e7, lng: lngE7 / 1e7 });
      piece.push(`{"latitudeE7":${latE7},"longitudeE7":${lngE7},"accuracy":12,"timestampMs":"${p.ts}"}`);
      if (piece.length === PIECE_POINTS) {
        fs.writeSync(fd, (written.length > PIECE_POINTS ? ',' : '') + piece.join(','));
        piece = [];
      }
    }
    if (piece.length > 0) fs.writeSync(fd, (written.length > piece.length ? ',' : '') + piece.join(','));
    fs.writeSync(fd, ']}\n');
  } finally {
    fs.closeSync(fd);
  }
  if (written.length < count) throw new Error(`The history holds only ${written.length} points of distinct times.`);
  return written;
}
