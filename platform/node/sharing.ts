// A Node process has no share sheet.
import type { SharingFacility } from '../sharing.types';

export const sharing: SharingFacility = {
  async shareFile() {
    throw new Error('There is no share sheet outside the phone and the browser.');
  },
};
