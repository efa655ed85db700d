import type { ImagePickerFacility, PickedImage } from './imagePicker.types';
import { PHOTO_QUALITY } from './photoQuality';

// Android's crop step keeps the picture's own resolution; a canvas of a
// 50-megapixel photo is not worth its memory in a page, so the side is capped.
const MAX_SIDE = 2048;
const URL_LIFETIME_MS = 10 * 60_000;

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('L’image n’a pas pu être enregistrée.'))),
      'image/jpeg',
      PHOTO_QUALITY,
    );
  });
}

/** The largest centred square of the image, re-encoded as JPEG. */
async function squareJpeg(file: File): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('Cette image n’a pas pu être lue.');
  }
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    const out = Math.min(side, MAX_SIDE);
    const canvas = document.createElement('canvas');
    canvas.width = out;
    canvas.height = out;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('L’image n’a pas pu être recadrée.');
    const x = Math.floor((bitmap.width - side) / 2);
    const y = Math.floor((bitmap.height - side) / 2);
    context.drawImage(bitmap, x, y, side, side, 0, 0, out, out);
    const uri = URL.createObjectURL(await encode(canvas));
    setTimeout(() => URL.revokeObjectURL(uri), URL_LIFETIME_MS);
    return { uri, width: out, height: out };
  } finally {
    bitmap.close();
  }
}

export const imagePicker: ImagePickerFacility = {
  // A file input shows only what the user picks; the browser asks no permission for it.
  async requestLibraryPermission() {
    return { status: 'granted', canAskAgain: true };
  },
  async pickSquareImage() {
    const file = await chooseFile();
    return file ? squareJpeg(file) : null;
  },
};
