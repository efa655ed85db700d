// Node's own file binding (benchmarks and tools read real exports through it).
import fs from 'fs';
import os from 'os';
import path from 'path';
import { pathToFileURL } from 'url';

import { files } from './files';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-nodefiles-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const uri = (...parts: string[]) => pathToFileURL(path.join(dir, ...parts)).href;

test('a file is written, described, read whole and in chunks, copied and deleted', async () => {
  const text = 'Zoë à Paris — 🦊\n'.repeat(1000);
  await files.writeText(uri('deep', 'note.txt'), text);
  const size = Buffer.byteLength(text);
  expect(await files.info(uri('deep', 'note.txt'))).toEqual({ exists: true, size });
  expect(await files.readText(uri('deep', 'note.txt'))).toBe(text);

  const reader = await files.open(uri('deep', 'note.txt'), 4096);
  const decoder = files.utf8Decoder();
  let joined = '';
  for (let chunk = await reader.read(); chunk !== null; chunk = await reader.read()) {
    expect(chunk.length).toBeLessThanOrEqual(4096);
    joined += decoder.decode(chunk, { stream: true });
  }
  reader.close();
  reader.close();
  expect(joined + decoder.decode(new Uint8Array(0), { stream: false })).toBe(text);

  await files.copy(uri('deep', 'note.txt'), uri('copy', 'note.txt'));
  expect(await files.readText(uri('copy', 'note.txt'))).toBe(text);
  await files.delete(uri('deep', 'note.txt'));
  await files.delete(uri('deep', 'note.txt'));
  expect(await files.info(uri('deep', 'note.txt'))).toEqual({ exists: false, size: null });
});

test('what Node cannot reach is refused with a reason', async () => {
  await expect(files.readSafText('content://x/1')).rejects.toThrow('not available in Node');
  await expect(files.openSaf('content://x/1', 1024)).rejects.toThrow('not available in Node');
  await expect(files.pickDocument(['application/json'])).rejects.toThrow('not available in Node');
  await expect(files.open('content://x/1', 1024)).rejects.toThrow('Unsupported scheme');
  await expect(files.readText(uri('missing.json'))).rejects.toThrow('ENOENT');
});
