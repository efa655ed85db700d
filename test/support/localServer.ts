// A real HTTP server on 127.0.0.1 for tests, and the hosts-file trick that
// sends an https address of a named host to it. Tests reach nothing else:
// setup-node.ts keeps them off the internet.
import http from 'http';
import type { AddressInfo } from 'net';

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface LocalServer {
  origin: string;
  /** Requests received, path with query, in order. */
  requests: { url: string; headers: http.IncomingHttpHeaders }[];
  /** Answers requests for that path (query ignored); anything else gets 404. */
  handle(path: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startLocalServer(): Promise<LocalServer> {
  const routes = new Map<string, Handler>();
  const requests: LocalServer['requests'] = [];
  const server = http.createServer((request, response) => {
    requests.push({ url: request.url ?? '', headers: request.headers });
    const handler = routes.get((request.url ?? '').split('?')[0]);
    if (handler) handler(request, response);
    else response.writeHead(404).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function addressOf(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return (input as { url: string }).url;
}

/** Makes fetch refuse every host but this machine, as a phone without network would. */
export function keepOffline(): void {
  const realFetch = globalThis.fetch;
  if (typeof realFetch !== 'function') return;
  globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const { hostname } = new URL(addressOf(input));
    if (!LOOPBACK.has(hostname)) return Promise.reject(new TypeError('Network request failed'));
    return realFetch(input, init);
  }) as typeof fetch;
}

interface LocalResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  /** The body as it arrives. */
  body: AsyncIterable<Uint8Array>;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

function abortError(): Error {
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * fetch over node:http, enough for what the app asks of it (GET, headers,
 * abort, a streamed body). Screens tests run where the global fetch is a
 * mock of the test preset, so the real one cannot serve there.
 */
function httpFetch(url: string, init: RequestInit = {}): Promise<LocalResponse> {
  const signal = init.signal ?? undefined;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const request = http.request(url, {
      method: init.method ?? 'GET',
      headers: init.headers as http.OutgoingHttpHeaders,
    });
    const onAbort = () => request.destroy(abortError());
    signal?.addEventListener('abort', onAbort);
    request.on('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    });
    request.on('response', (message) => {
      message.on('end', () => signal?.removeEventListener('abort', onAbort));
      const text = async () => {
        const chunks: Buffer[] = [];
        for await (const chunk of message) chunks.push(chunk as Buffer);
        return Buffer.concat(chunks).toString('utf8');
      };
      resolve({
        status: message.statusCode ?? 0,
        ok: (message.statusCode ?? 0) >= 200 && (message.statusCode ?? 0) < 300,
        headers: { get: (name) => (message.headers[name.toLowerCase()] as string | undefined) ?? null },
        body: message,
        text,
        json: async () => JSON.parse(await text()),
      });
    });
    request.end();
  });
}

/** Sends fetches of https://{host}/… to the local server; returns the undo. */
export function routeHost(host: string, server: LocalServer): () => void {
  const previous = globalThis.fetch;
  globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const url = new URL(addressOf(input));
    if (url.protocol === 'https:' && url.hostname === host) {
      return httpFetch(`${server.origin}${url.pathname}${url.search}`, init);
    }
    return previous(input, init);
  }) as typeof fetch;
  return () => {
    globalThis.fetch = previous;
  };
}
