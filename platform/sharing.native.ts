import * as Sharing from 'expo-sharing';

import type { SharingFacility } from './sharing.types';

// Android's chooser gives no word of the target picked: the promise ends when it closes.
export const sharing: SharingFacility = {
  async shareFile(uri, { mimeType, dialogTitle }) {
    if (!(await Sharing.isAvailableAsync()))
      throw new Error('Le partage de fichiers n’est pas disponible sur ce téléphone.');
    await Sharing.shareAsync(uri, { mimeType, dialogTitle });
    return 'shared';
  },
};
