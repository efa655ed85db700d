// The document directory for tests: a real temporary directory. Copies are
// real file copies from file:// addresses, so a missing source fails as on
// the phone; a copy can also be made to fail.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';

import { checkDocumentName } from '../documentName';
import type { DocumentsFacility } from '../documents.types';

const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-documents-'));
let failure: Error | null = null;

function later(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function local(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Unsupported scheme for location '${uri}'.`);
  return fileURLToPath(uri);
}

/** Where a write of that name goes, unless the test asked that the next write fail. */
function writableTarget(name: string): string {
  const target = path.join(directory, checkDocumentName(name));
  if (failure) {
    const error = failure;
    failure = null;
    throw error;
  }
  return target;
}

export const documents: DocumentsFacility = {
  directory: pathToFileURL(directory).href + '/',
  async copyIn(from, name) {
    await later();
    const target = writableTarget(name);
    const source = local(from);
    if (!fs.existsSync(source)) throw new Error(`File '${from}' could not be copied because it could not be found.`);
    await fs.promises.copyFile(source, target);
    return pathToFileURL(target).href;
  },
  async exists(uri) {
    await later();
    return fs.existsSync(local(uri));
  },
  async displayUri(uri) {
    return uri;
  },
  async readBase64(uri) {
    await later();
    return (await fs.promises.readFile(local(uri))).toString('base64');
  },
  async writeBase64(name, base64) {
    await later();
    const target = writableTarget(name);
    await fs.promises.writeFile(target, Buffer.from(base64, 'base64'));
    return pathToFileURL(target).href;
  },
};

export const fakeDocuments = {
  /** Names of the files in the directory, sorted. */
  names(): string[] {
    return fs.readdirSync(directory).sort();
  },
  /** The next copy or write fails with this error (the disk is full, say). */
  failNextCopy(error: Error): void {
    failure = error;
  },
  reset(): void {
    failure = null;
    for (const name of fs.readdirSync(directory))
      fs.rmSync(path.join(directory, name), { force: true, recursive: true });
  },
};
