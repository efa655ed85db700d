import { useEffect, useState } from 'react';

import { documents } from '../../platform/documents';

/**
 * An address an Image can load for a file of the document directory (a
 * contact photo), or null while it is looked up, when there is none, or when
 * the file cannot be read.
 */
export function useDocumentImage(uri: string | null): string | null {
  const [shown, setShown] = useState<{ uri: string; display: string | null } | null>(null);
  useEffect(() => {
    if (uri === null) return;
    let alive = true;
    documents.displayUri(uri).then(
      (display) => {
        if (alive) setShown({ uri, display });
      },
      () => {
        // a missing photo shows as no photo
        if (alive) setShown({ uri, display: null });
      },
    );
    return () => {
      alive = false;
    };
  }, [uri]);
  return uri !== null && shown?.uri === uri ? shown.display : null;
}
