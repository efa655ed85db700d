// The phone's photo library, for contact photos: the permission, then one
// image chosen by the user, cropped square and compressed. Android binds
// expo-image-picker (imagePicker.native.ts); the browser a file input, with
// the square crop and JPEG encoding done through a canvas (imagePicker.web.ts).
// Node has no photo library: this binding refuses.

import type { PermissionState } from './permission';

export type { PermissionState, PermissionStatus } from './permission';

/** JPEG quality of a picked photo, 0 (smallest) to 1 (best). */
export const PHOTO_QUALITY = 0.6;

export interface PickedImage {
  /** A temporary address of the cropped JPEG; copy it to keep it. */
  uri: string;
  width: number;
  height: number;
}

export interface ImagePickerFacility {
  /** Asks to read the photo library (prompting when the system still may). */
  requestLibraryPermission(): Promise<PermissionState>;
  /**
   * Lets the user choose one image, with the platform's crop step on a square
   * aspect, encoded as JPEG at PHOTO_QUALITY; null when they cancel.
   */
  pickSquareImage(): Promise<PickedImage | null>;
}

function refuse(): never {
  throw new Error('There is no photo library outside the phone and the browser.');
}

export const imagePicker: ImagePickerFacility = {
  requestLibraryPermission: async () => refuse(),
  pickSquareImage: async () => refuse(),
};
