// Drives the compute engine in Chromium exactly as the app does: the WebView page (the same
// HTML text Android loads, requests injected as script, replies posted as JSON text through a
// stand-in for the WebView's bridge), or the Web Worker of the browser build (the same script,
// requests and replies as worker messages).
import http from 'http';
import type { Browser, Page } from 'playwright-core';

import { COMPUTE_PAGE_HTML, injectedRequest } from '../../compute/pageHtml';
import { COMPUTE_SCRIPT } from '../../compute/pageScript.generated';
import type { ComputeReply, ComputeTaskName, ComputeTasks } from '../../compute/protocol';
import { fromWire, toWireText } from '../../compute/wire';

export type ComputePath = 'webview' | 'worker';

export interface ComputeDriver {
  page: Page;
  run<K extends ComputeTaskName>(
    task: K,
    args: ComputeTasks[K]['args'],
    onProgress?: (f: number) => void,
  ): Promise<ComputeTasks[K]['result']>;
  /**
   * The request timed on the page's own clock, from handing it over (the injected script
   * evaluated, or the worker message posted) to its result; the arguments reach the page
   * first, untimed.
   */
  timed<K extends ComputeTaskName>(
    task: K,
    args: ComputeTasks[K]['args'],
  ): Promise<{ result: ComputeTasks[K]['result']; ms: number }>;
  /** Replies seen, in order. */
  replies: ComputeReply[];
  close(): Promise<void>;
}

/** Serves the compute page and an empty page (the worker's host) on localhost. */
export async function servePages(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const body = req.url === '/compute.html' ? COMPUTE_PAGE_HTML : '<!DOCTYPE html><html><body></body></html>';
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export async function openEngine(browser: Browser, base: string, path: ComputePath): Promise<ComputeDriver> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const replies: ComputeReply[] = [];
  const pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void; onProgress?: (f: number) => void }
  >();
  let readyResolve!: () => void;
  let readyReject!: (e: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    readyResolve = resolve;
    readyReject = reject;
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));

  await page.exposeFunction('__computeReply', (text: string) => {
    const reply = fromWire(JSON.parse(text) as ComputeReply);
    replies.push(reply);
    if ('ready' in reply) readyResolve();
    else if ('failed' in reply) readyReject(new Error(reply.failed));
    else {
      const call = pending.get(reply.id);
      if (!call) return;
      if ('progress' in reply) call.onProgress?.(reply.progress);
      else {
        pending.delete(reply.id);
        if ('error' in reply) call.reject(new Error(reply.error));
        else call.resolve(reply.result);
      }
    }
  });

  let send: (request: { id: number; task: string; args: unknown }) => Promise<void>;
  let sendTimed: (request: { id: number; task: string; args: unknown }) => Promise<number>;
  if (path === 'webview') {
    // What react-native-webview puts into the page: window.ReactNativeWebView.postMessage(text).
    // Written as text: a function would be passed as compiled source, which tsx rewrites.
    await page.addInitScript('window.ReactNativeWebView = { postMessage: (text) => window.__computeReply(text) };');
    await page.goto(base + 'compute.html');
    send = async (request) => {
      await page.evaluate(injectedRequest(request));
    };
    sendTimed = async (request) => {
      await page.evaluate(
        (code) => ((window as unknown as { __code: string }).__code = code),
        injectedRequest(request),
      );
      // The task runs inside the evaluation, as inside the WebView's evaluateJavascript.
      return page.evaluate(
        '(() => { const t = performance.now(); (0, eval)(window.__code); window.__code = null; return performance.now() - t; })()',
      );
    };
  } else {
    await page.goto(base + 'blank.html');
    await page.evaluate(
      `(() => {
        const url = URL.createObjectURL(new Blob([${JSON.stringify(COMPUTE_SCRIPT)}], { type: 'text/javascript' }));
        window.__worker = new Worker(url);
        window.__worker.onmessage = (event) => window.__computeReply(JSON.stringify(event.data));
      })()`,
    );
    // The app posts its typed arrays as they are: they are made again in the page, natively where
    // the page can, to stand for the copy a worker message makes.
    await page.evaluate(`window.__typed = (text) => JSON.parse(text, (key, value) => {
      if (!value || typeof value.$bytes !== 'string') return value;
      const bytes = Uint8Array.fromBase64
        ? Uint8Array.fromBase64(value.$bytes)
        : Uint8Array.from(atob(value.$bytes), (c) => c.charCodeAt(0));
      return value.$of === 'i32' ? new Int32Array(bytes.buffer) : bytes;
    })`);
    send = async (request) => {
      await page.evaluate(`window.__worker.postMessage(window.__typed(${JSON.stringify(toWireText(request))}))`);
    };
    sendTimed = async (request) => {
      await page.evaluate(`window.__request = window.__typed(${JSON.stringify(toWireText(request))})`);
      return page.evaluate(`new Promise((resolve) => {
        const worker = window.__worker;
        const done = (event) => {
          if (event.data.id !== ${request.id} || !('result' in event.data || 'error' in event.data)) return;
          worker.removeEventListener('message', done);
          resolve(performance.now() - t);
        };
        worker.addEventListener('message', done);
        const t = performance.now();
        worker.postMessage(window.__request);
        window.__request = null;
      })`);
    };
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The compute ${path} did not start: ${errors.join('; ')}`)), 20_000);
  });
  await Promise.race([ready, timeout]).finally(() => clearTimeout(timer));
  if (errors.length) throw new Error(errors.join('\n'));

  let nextId = 1;
  return {
    page,
    replies,
    run(task, args, onProgress) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject, onProgress });
        send({ id, task, args }).catch(reject);
      });
    },
    async timed(task, args) {
      const id = nextId++;
      const result = new Promise<unknown>((resolve, reject) => pending.set(id, { resolve, reject }));
      const ms = await sendTimed({ id, task, args });
      return { result: (await result) as never, ms };
    },
    close: () => context.close(),
  };
}
