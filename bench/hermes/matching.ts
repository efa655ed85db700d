// On Hermes: the comparison's matching loop over own cells against received fingerprints, as
// the in-process path runs it on a phone without the compute page; then what the phone does to
// hand the same comparison to the page instead (the request written as injected script, its bytes
// in Base64 by our own encoder: the app hands them to the native one).
import { injectedRequest } from '../../compute/pageHtml';
import { prefixedDigest } from '../../compute/digest';
import {
  cellProbe,
  codePrefix,
  FingerprintTable,
  matchCellRange,
  packCells,
  packFingerprints,
  type CellKey,
} from '../../compute/matching';

declare const BENCH_DATA: { fingerprints: string[]; code: string; geohashes: string[]; buckets: number[] };
declare function print(text: string): void;

const { fingerprints, code, geohashes, buckets } = BENCH_DATA;
const cells: CellKey[] = geohashes.map((geohash, i) => ({ geohash, bucket: buckets[i] }));
const start = Date.now();
const packed = packCells(cells);
const received = packFingerprints(fingerprints);
const theirs = new FingerprintTable(received);
const hits: number[] = [];
matchCellRange(packed, 0, cells.length, theirs, cellProbe(prefixedDigest(codePrefix(code))), hits);
const ms = Date.now() - start;

const handStart = Date.now();
const args = {
  session: 1,
  open: { fingerprints: packFingerprints(fingerprints), code },
  ...packCells(cells),
  last: true,
};
const script = injectedRequest({ id: 1, task: 'matchCells', args });
const handOverMs = Date.now() - handStart;
print(JSON.stringify({ ms, hits: hits.length, handOverMs, handOverBytes: script.length }));
