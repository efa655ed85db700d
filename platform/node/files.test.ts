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
  // Each line is 17 UTF-16 units but 23 bytes, so a size counted in characters would fail. The
  // chunks also cut characters apart: byte 12288, the end of the third 4096-byte chunk, falls
  // inside an "à".
  const text = 'Zoë à Paris — 🦊\n'.repeat(1000);
  // The directory "deep" does not exist yet; writing has to create it, as copying does for "copy"
  // below.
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
  // Closing twice must be harmless.
  reader.close();
  // The last decode, without streaming, flushes whatever the decoder still holds.
  expect(joined + decoder.decode(new Uint8Array(0), { stream: false })).toBe(text);

  await files.copy(uri('deep', 'note.txt'), uri('copy', 'note.txt'));
  expect(await files.readText(uri('copy', 'note.txt'))).toBe(text);
  await files.delete(uri('deep', 'note.txt'));
  // Deleting a file that is already gone must not fail.
  await files.delete(uri('deep', 'note.txt'));
  expect(await files.info(uri('deep', 'note.txt'))).toEqual({ exists: false, size: null });
});

test('a file is read at chosen positions, short only at its end', async () => {
  // As 31 is odd, the pattern repeats only every 256 bytes, so a read shifted by a few bytes gives
  // different content.
  const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
  fs.writeFileSync(path.join(dir, 'takeout.zip'), bytes);
  const file = await files.openRandom(uri('takeout.zip'));
  expect(file.size).toBe(bytes.length);
  expect(await file.read(65_000, 10)).toEqual(bytes.subarray(65_000, 65_010));
  expect(await file.read(3, 5)).toEqual(bytes.subarray(3, 8));
  // Only 70000 - 69990 = 10 bytes are left of the 100 asked for.
  expect(await file.read(69_990, 100)).toEqual(bytes.subarray(69_990));
  // A start past the end gives an empty array, not an error.
  expect(await file.read(80_000, 10)).toEqual(new Uint8Array(0));
  file.close();
  file.close();
  await expect(file.read(0, 1)).rejects.toThrow('closed');
  await expect(files.openRandom('content://x/1')).rejects.toThrow('Unsupported scheme');
});

test('what Node cannot reach is refused with a reason', async () => {
  await expect(files.readSafText('content://x/1')).rejects.toThrow('not available in Node');
  await expect(files.openSaf('content://x/1', 1024)).rejects.toThrow('not available in Node');
  await expect(files.pickDocument(['application/json'])).rejects.toThrow('not available in Node');
  await expect(files.open('content://x/1', 1024)).rejects.toThrow('Unsupported scheme');
  // Node's own error passes through, whereas info() reports a missing file as an ordinary answer.
  await expect(files.readText(uri('missing.json'))).rejects.toThrow('ENOENT');
});
