// The hidden WebView page of the compute engine: the compute script inline, and a policy that
// lets it run its own code and WebAssembly but fetch nothing.
import { COMPUTE_SCRIPT } from './pageScript.generated';
import { toWireText } from './wire';

export const COMPUTE_PAGE_POLICY = "default-src 'none'; script-src 'unsafe-inline' 'wasm-unsafe-eval'";

export const COMPUTE_PAGE_HTML =
  '<!DOCTYPE html><html><head><meta charset="utf-8">' +
  `<meta http-equiv="Content-Security-Policy" content="${COMPUTE_PAGE_POLICY}">` +
  '</head><body><script>' +
  COMPUTE_SCRIPT +
  '</script></body></html>';

/**
 * The script the app injects into the page to hand it one request (JSON is a JavaScript
 * literal), its typed arrays in Base64.
 */
export function injectedRequest(request: unknown): string {
  const literal = toWireText(request)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.orvelleCompute&&window.orvelleCompute.receive(${literal});true;`;
}
