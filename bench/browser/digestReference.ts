// Browser side of the comparison bench: the same reference loop as in Node, in Chromium's V8.
import { comparisonDigestMs } from '../digestReference';

(globalThis as unknown as { comparisonDigestMs: typeof comparisonDigestMs }).comparisonDigestMs = comparisonDigestMs;
