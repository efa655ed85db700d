// The compute engine: the comparison's and the secure crossing's heavy loops, run off the
// screen thread where the platform offers a faster engine (a Web Worker in the browser, a
// hidden WebView page on Android, both with a JIT and WebAssembly). Node has none of its own
// here: callers get null and run the same loops in-process. This file is .tsx like the Android
// binding: Metro looks for every platform's .ts before any .tsx, so a compute.ts would shadow it.
import type { ComputeEngine } from '../compute/protocol';

export type { ComputeEngine } from '../compute/protocol';
export { isEngineLost } from '../compute/protocol';

/** The platform's compute engine once it runs, or null when there is none (work stays in-process). */
export function computeEngine(): Promise<ComputeEngine | null> {
  return Promise.resolve(null);
}

/** Where the platform needs the engine inside the screen tree (Android's WebView); nothing elsewhere. */
export function ComputeHost(): null {
  return null;
}
