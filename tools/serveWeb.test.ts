import { spawn } from 'child_process';
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import path from 'path';

const script = path.join(__dirname, 'serve-web.mjs');

/** Starts the server script and resolves with what it printed once it serves (or exits). */
function startServer(args: string[], env: Record<string, string> = {}): Promise<{ out: string; code: number | null }> {
  return new Promise((resolve) => {
    // PORT is emptied so that a value in the caller's environment cannot decide the port;
    // requestedPort reads an empty text as unset. A test's own env comes last and wins.
    const child = spawn(process.execPath, [script, '--dir', __dirname, ...args], {
      env: { ...process.env, PORT: '', ...env },
    });
    let out = '';
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
      // The gathered text is searched, not the chunk, since a line may arrive in pieces.
      if (out.includes('Orvelle est servie sur http')) child.kill();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => resolve({ out, code }));
  });
}

function listenAnywhere(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

describe('npm start port', () => {
  let taken: Server;
  let takenPort: number;
  beforeAll(async () => {
    taken = await listenAnywhere();
    takenPort = (taken.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it('serves on the port of --port, --port= or PORT', async () => {
    // Listening on port 0 yields a number that was free a moment ago; the listener is closed
    // before the script takes the port over.
    const free = await listenAnywhere();
    const port = (free.address() as AddressInfo).port;
    await new Promise<void>((resolve) => free.close(() => resolve()));
    for (const [args, env] of [
      [['--port', String(port)], {}],
      [[`--port=${port}`], {}],
      [[], { PORT: String(port) }],
    ] as const) {
      const { out } = await startServer([...args], env);
      expect(out).toContain(`Orvelle est servie sur http://localhost:${port}/`);
    }
  });

  it('says in one French line that the port is taken and serves on a free one', async () => {
    const { out } = await startServer(['--port', String(takenPort)]);
    const lines = out.trim().split('\n');
    expect(lines[0]).toBe(`Le port ${takenPort} est déjà pris : Orvelle est servie sur un port libre.`);
    expect(lines[1]).toMatch(/^Orvelle est servie sur http:\/\/localhost:\d+\/ \(Ctrl\+C pour arrêter\)\.$/);
    expect(lines[1]).not.toContain(`:${takenPort}/`);
    expect(out).not.toMatch(/at .*\.mjs:\d+/);
  });

  it('refuses a port that is not a number, without a stack trace', async () => {
    const { out, code } = await startServer(['--port', 'huit']);
    expect(code).toBe(2);
    expect(out.trim()).toBe('Port invalide : « huit » (un nombre de 0 à 65535 est attendu).');
  });
});
