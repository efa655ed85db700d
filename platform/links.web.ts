import type { LinksFacility } from './links.types';

// A browser page is never opened "with" a file; the closest it comes to another
// application handing one over is a file dropped onto the page, passed on as a
// blob: address that the file reader can load.
const BLOB_LIFETIME_MS = 60_000;

export const links: LinksFacility = {
  async getInitialLink() {
    return null;
  },
  onLink(listener) {
    const onDragOver = (event: DragEvent) => {
      if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
    };
    const onDrop = (event: DragEvent) => {
      const file = event.dataTransfer?.files[0];
      if (!file) return;
      event.preventDefault();
      const url = URL.createObjectURL(file);
      setTimeout(() => URL.revokeObjectURL(url), BLOB_LIFETIME_MS);
      listener(url);
    };
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop);
    return () => {
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('drop', onDrop);
    };
  },
  // Nothing failed: a page simply cannot open its browser's settings.
  async openAppSettings() {
    return {
      opened: false,
      title: 'Réglages du navigateur',
      message:
        'Le navigateur ne laisse pas une page ouvrir ses réglages. Les autorisations de ce site (localisation, notifications) se règlent depuis l’icône à gauche de l’adresse ; l’empreinte ou le code de verrouillage, dans les réglages de l’appareil.',
    };
  },
};
