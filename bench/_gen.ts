// scratch: writes Records.json for a pair
import fs from 'fs';
import { createCrossingPair, pairPoints } from '../test/support/history';
const days = Number(process.argv[2]);
const pair = createCrossingPair({ seed: 5, days, meetingEveryDays: 3 });
for (const who of ['a', 'b'] as const) {
  const out = fs.openSync(`/tmp/psi-${who}-${days}.json`, 'w');
  fs.writeSync(out, '{"locations":[');
  let first = true;
  let n = 0;
  let buf = '';
  for (const p of pairPoints(pair, who)) {
    // Coordinates become integers in ten-millionths of a degree (48.85 gives 488500000); the comma
    // goes before each record but the first, so none trails.
    buf +=
      (first ? '' : ',') +
      `{"latitudeE7":${Math.round(p.lat * 1e7)},"longitudeE7":${Math.round(p.lng * 1e7)},"timestampMs":"${p.ts}"}`;
    first = false;
    n++;
    // Flushing past 1,048,576 characters spares a write per point without holding the whole file
    // in memory.
    if (buf.length > 1 << 20) {
      fs.writeSync(out, buf);
      buf = '';
    }
  }
  fs.writeSync(out, buf + ']}');
  fs.closeSync(out);
  console.log(who, n);
}
console.log(pair.meetings.length);
