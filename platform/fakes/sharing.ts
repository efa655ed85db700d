// The share sheet for tests: it reads the file when it opens, as Android's
// targets do, keeps what was shared, and stays open until the test closes it
// (or closes at once when told to). Sharing a file that does not exist fails
// like expo-sharing.
import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

import type { ShareOptions, ShareOutcome, SharingFacility } from '../sharing.types';

export interface SharedFile {
  uri: string;
  name: string;
  text: string;
  mimeType: string;
  dialogTitle: string;
}

interface OpenSheet {
  resolve: (outcome: ShareOutcome) => void;
  reject: (error: Error) => void;
}

const shared: SharedFile[] = [];
const open: OpenSheet[] = [];
let closeAtOnce = true;
let downloads = false;
let failure: Error | null = null;

function later(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export const sharing: SharingFacility = {
  async shareFile(uri: string, options: ShareOptions) {
    await later();
    if (failure) {
      const error = failure;
      failure = null;
      throw error;
    }
    if (!uri.startsWith('file://'))
      throw new Error(`Only local file URLs are supported (expected scheme to be 'file', got '${uri.split(':')[0]}').`);
    const file = fileURLToPath(uri);
    if (!fs.existsSync(file)) throw new Error(`Not allowed to read file under given URL.`);
    shared.push({ uri, name: path.basename(file), text: fs.readFileSync(file, 'utf8'), ...options });
    // A browser without a share sheet for files saves a download, which ends at once.
    if (downloads) return 'downloaded';
    if (closeAtOnce) return 'shared';
    return new Promise<ShareOutcome>((resolve, reject) => open.push({ resolve, reject }));
  },
};

export const fakeSharing = {
  /** Every file shared since the last reset, oldest first. */
  shared(): readonly SharedFile[] {
    return shared;
  },
  last(): SharedFile | null {
    return shared[shared.length - 1] ?? null;
  },
  /** Keeps each sheet open until close() (true), or closes it as soon as the file is handed over (false, the default). */
  holdOpen(hold: boolean): void {
    closeAtOnce = !hold;
  },
  /** Saves each file as a download instead of opening a sheet (true), as a browser without Web Share does. */
  downloadInstead(value: boolean): void {
    downloads = value;
  },
  isOpen(): boolean {
    return open.length > 0;
  },
  /** The user leaves the sheet (after picking a target or not). */
  close(): void {
    const sheet = open.shift();
    if (!sheet) throw new Error('No share sheet is open.');
    sheet.resolve('shared');
  },
  /** The next share fails with this error before the sheet opens. */
  failNext(error: Error): void {
    failure = error;
  },
  reset(): void {
    shared.length = 0;
    for (const sheet of open.splice(0)) sheet.reject(new Error('The share sheet went away.'));
    closeAtOnce = true;
    downloads = false;
    failure = null;
  },
};
