import * as Legacy from 'expo-file-system/legacy';

import { checkDocumentName } from './documentName';
import type { DocumentsFacility } from './documents.types';

const directory = Legacy.documentDirectory ?? '';

export const documents: DocumentsFacility = {
  directory,
  async copyIn(from, name) {
    const to = directory + checkDocumentName(name);
    // The legacy copy refuses an existing target.
    await Legacy.deleteAsync(to, { idempotent: true });
    await Legacy.copyAsync({ from, to });
    return to;
  },
  exists: async (uri) => (await Legacy.getInfoAsync(uri)).exists,
  // Image views load file:// addresses of the app's own directory as they are.
  displayUri: async (uri) => uri,
  readBase64: (uri) => Legacy.readAsStringAsync(uri, { encoding: Legacy.EncodingType.Base64 }),
  async writeBase64(name, base64) {
    const to = directory + checkDocumentName(name);
    await Legacy.writeAsStringAsync(to, base64, { encoding: Legacy.EncodingType.Base64 });
    return to;
  },
};
