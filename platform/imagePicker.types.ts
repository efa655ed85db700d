// The phone's photo library, for contact photos: the permission, then one
// image chosen by the user, cropped square and compressed. Android binds
// expo-image-picker (imagePicker.native.ts); the browser a file input, with
// the square crop and JPEG encoding done through a canvas (imagePicker.web.ts).
// Node has no photo library and refuses (node/imagePicker.ts); tests get the
// fake through their resolver.

import type { PermissionState } from './permission.types';

export type { PermissionState, PermissionStatus } from './permission.types';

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
