import type { LinksFacility } from './links';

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
  async openAppSettings() {
    throw new Error(
      "Le navigateur ne laisse pas une page ouvrir ses réglages. Autorisez la localisation depuis l'icône à gauche de l'adresse.",
    );
  },
};
