// The photo library for tests: the permission behaves like Android's, and
// the picker hands out what the test queued, written as a real JPEG file in
// a temporary directory, as the picker writes its cropped copy to the cache.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { pathToFileURL } from 'url';

import type { ImagePickerFacility, PickedImage } from '../imagePicker.types';
import { PHOTO_QUALITY } from '../photoQuality';
import { FakePermission } from './permission';

/** What the user does in the picker: choose an image (of this side), cancel, or the picker fails. */
export type PickerOutcome = { side: number } | null | Error;

// Start of a JPEG file (SOI, then an APP0 JFIF marker): enough for whoever looks at the bytes.
const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-picker-'));
const permission = new FakePermission();
const queue: PickerOutcome[] = [];
let picks = 0;
let written = 0;

function later(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export const imagePicker: ImagePickerFacility = {
  async requestLibraryPermission() {
    await later();
    return permission.request();
  },
  async pickSquareImage(): Promise<PickedImage | null> {
    picks += 1;
    await later();
    const next = queue.shift() ?? null;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    written += 1;
    const file = path.join(cache, `${written}-${Date.now()}.jpeg`);
    const body = new TextEncoder().encode(`photo ${written} ${next.side}x${next.side} q${PHOTO_QUALITY}`);
    fs.writeFileSync(file, Buffer.concat([JPEG_HEAD, body]));
    return { uri: pathToFileURL(file).href, width: next.side, height: next.side };
  },
};

export const fakeImagePicker = {
  permission,
  /** What the next pick gives; an empty queue is a cancel. */
  queuePick(outcome: PickerOutcome): void {
    queue.push(outcome);
  },
  /** How many times the picker was opened. */
  picks(): number {
    return picks;
  },
  reset(): void {
    permission.set('undetermined');
    permission.answer = 'grant';
    permission.prompts = 0;
    queue.length = 0;
    picks = 0;
    for (const name of fs.readdirSync(cache)) fs.rmSync(path.join(cache, name), { force: true });
  },
};
