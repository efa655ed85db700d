// Entry of the compute engine's page: the same script runs as a Web Worker (browser) and inside
// the hidden WebView page (Android). Requests reach it as worker messages, or through
// `orvelleCompute.receive` called by script the app injects into the page; replies go out
// through postMessage, as text on Android (the WebView's bridge carries text; typed arrays go
// as Base64 inside it).
import { group } from '../platform/groupSodium';
import { createComputeServer, type ComputeReply } from './protocol';
import { computeTasks } from './tasks';
import { fromWire, toWireText } from './wire';

interface PageGlobals {
  ReactNativeWebView?: { postMessage(text: string): void };
  orvelleCompute?: { receive(request: unknown): void };
  WorkerGlobalScope?: unknown;
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

const scope = globalThis as unknown as PageGlobals;
const inWorker = typeof scope.WorkerGlobalScope !== 'undefined' && !scope.ReactNativeWebView;

const post = inWorker
  ? (reply: ComputeReply) => scope.postMessage(reply)
  : (reply: ComputeReply) => scope.ReactNativeWebView!.postMessage(toWireText(reply));

const serve = createComputeServer(computeTasks(group), post);

// A worker's messages hold their typed arrays as they are, which fromWire leaves alone.
if (inWorker) scope.onmessage = (event) => serve(fromWire(event.data));
else scope.orvelleCompute = { receive: (request) => serve(fromWire(request)) };

group.ready().then(
  () => post({ ready: true }),
  (error: unknown) => post({ failed: error instanceof Error ? error.message : String(error) }),
);
