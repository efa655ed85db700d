// Node resolves platform/imagePicker here: the contract, with Node's binding.
export type * from './imagePicker.types';
// In a module of its own: a binding importing a value from './imagePicker' gets itself back
// (Metro resolves that name to the platform's own file).
export { PHOTO_QUALITY } from './photoQuality';
export { imagePicker } from './node/imagePicker';
