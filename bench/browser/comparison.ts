// Browser side of the stall benchmark: the app's own comparison loop (crossing/comparison.ts,
// bundled once with the Node binding of the compute engine, which has none, and once with the
// browser's, a Web Worker), run while the page counts its frames.
import { matchOwnCells } from '../../crossing/comparison';
import type { CellKey } from '../../compute/matching';

interface StallReport {
  ms: number;
  hits: number[];
  longestFrameGapMs: number;
  frames: number;
  longestTaskMs: number;
  longTasksMs: number;
}

async function runComparison(cells: CellKey[], hashes: string[], code: string): Promise<StallReport> {
  let longestTaskMs = 0;
  let longTasksMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longestTaskMs = Math.max(longestTaskMs, entry.duration);
      longTasksMs += entry.duration;
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  let frames = 0;
  let last = performance.now();
  let longestFrameGapMs = 0;
  let running = true;
  const frame = (t: number) => {
    frames += 1;
    longestFrameGapMs = Math.max(longestFrameGapMs, t - last);
    last = t;
    if (running) requestAnimationFrame(frame);
  };
  await new Promise((resolve) => requestAnimationFrame(resolve));
  last = performance.now();
  requestAnimationFrame(frame);
  const start = performance.now();
  const hits = await matchOwnCells(cells, hashes, code);
  const ms = performance.now() - start;
  // The frame after the result ends the last gap.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  running = false;
  longestFrameGapMs = Math.max(longestFrameGapMs, performance.now() - last);
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { ms, hits, longestFrameGapMs, frames, longestTaskMs, longTasksMs };
}

(globalThis as unknown as { runComparison: typeof runComparison }).runComparison = runComparison;
