#!/usr/bin/env node
// Serves the browser build of Orvelle on localhost.
// The page itself (not only its scripts) needs COOP/COEP headers for the
// browser SQLite to use its shared-memory worker; Metro's dev server does not
// send them on the HTML page, hence this small server.
//
//   node tools/serve-web.mjs [--build] [--port 8080] [--dir dist]
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export const SECURITY_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  // credentialless rather than require-corp: the map loads cross-origin tiles and styles.
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

const LOOPBACK = new Set(['127.0.0.1', '0.0.0.0', '::1', 'localhost']);

/** Exports the browser build into dist/; settings gives build settings for this build only (ORVELLE_…). */
export function buildWeb(settings = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('expo export failed');
}

/** Starts the server; resolves with its address once it listens. */
export function serve({ dir = path.join(root, 'dist'), port = 8080, host = '127.0.0.1' } = {}) {
  const base = path.resolve(dir);
  const server = createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(base, '.' + pathname);
    // Never serve anything outside the build directory.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const index = path.join(file, 'index.html');
      file = existsSync(index) ? index : path.join(base, 'index.html');
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache', ...SECURITY_HEADERS });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      // The address printed and opened is localhost: the browser lock (WebAuthn) refuses an IP
      // address, and 127.0.0.1 and localhost are two origins with separate storage.
      const shown = LOOPBACK.has(host) ? 'localhost' : host;
      resolve({ server, url: `http://${shown}:${address.port}/` });
    });
  });
}

/** The port asked for by `--port N`, `--port=N` or the PORT variable; 8080 otherwise. */
export function requestedPort(args, env = process.env) {
  let text;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--port') text = args[i + 1];
    else if (args[i].startsWith('--port=')) text = args[i].slice('--port='.length);
  }
  text ??= env.PORT;
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(String(text).trim()) || port > 65535) {
    throw new Error(`Port invalide : « ${text} » (un nombre de 0 à 65535 est attendu).`);
  }
  return port;
}

/** Serves on the asked port, or on a free one when it is taken. */
export async function serveOnFreePort(options, log = console.log) {
  try {
    return await serve(options);
  } catch (error) {
    if (error?.code !== 'EADDRINUSE' && error?.code !== 'EACCES') throw error;
    const why = error.code === 'EADDRINUSE' ? 'est déjà pris' : "n'est pas permis";
    log(`Le port ${options.port} ${why} : Orvelle est servie sur un port libre.`);
    return serve({ ...options, port: 0 });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : fallback;
  };
  let port;
  try {
    port = requestedPort(args);
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  if (args.includes('--build')) buildWeb();
  const { url } = await serveOnFreePort({ dir: option('--dir', path.join(root, 'dist')), port });
  console.log(`Orvelle est servie sur ${url} (Ctrl+C pour arrêter).`);
}
