// The compute engine: the comparison's and the secure crossing's heavy loops, run off the
// screen thread where the platform offers a faster engine (a Web Worker in the browser,
// compute.web.ts; a hidden WebView page on Android, compute.native.tsx; both with a JIT and
// WebAssembly). Node has none of its own (node/compute.ts): callers get null and run the
// same loops in-process. Tests get the fake through their resolver.
import type { ReactElement } from 'react';

import type { ComputeEngine } from '../compute/protocol';

export type { ComputeEngine } from '../compute/protocol';

export interface ComputeFacility {
  /** The platform's compute engine once it runs, or null when there is none (work stays in-process). */
  computeEngine(): Promise<ComputeEngine | null>;
  /** Where the platform needs the engine inside the screen tree (Android's WebView); nothing elsewhere. */
  ComputeHost(): ReactElement | null;
  /** Whether a task failed because the engine itself went away (the work can then stay in-process). */
  isEngineLost(error: unknown): boolean;
}
