// On Hermes: the comparison's matching loop over own cells against received fingerprints, as
// the in-process path runs it on a phone without the compute page.
import { codePrefix, FingerprintTable, matchCellRange, type CellKey } from '../../crossing/matching';
import { prefixedDigest } from '../../crossing/digest';

declare const BENCH_DATA: { fingerprints: string[]; code: string; geohashes: string[]; buckets: number[] };
declare function print(text: string): void;

const { fingerprints, code, geohashes, buckets } = BENCH_DATA;
const cells: CellKey[] = geohashes.map((geohash, i) => ({ geohash, bucket: buckets[i] }));
const start = Date.now();
const theirs = new FingerprintTable(fingerprints);
const hits: number[] = [];
matchCellRange(cells, 0, cells.length, theirs, prefixedDigest(codePrefix(code)), hits);
print(JSON.stringify({ ms: Date.now() - start, hits: hits.length }));
