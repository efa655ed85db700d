// A Node process has no photo library.
import type { ImagePickerFacility } from '../imagePicker.types';

function refuse(): never {
  throw new Error('There is no photo library outside the phone and the browser.');
}

export const imagePicker: ImagePickerFacility = {
  requestLibraryPermission: async () => refuse(),
  pickSquareImage: async () => refuse(),
};
