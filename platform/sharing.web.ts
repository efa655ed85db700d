import { cachedBlob } from './files.web';
import type { SharingFacility } from './sharing.types';

const URL_LIFETIME_MS = 60_000;

function nameOf(uri: string): string {
  return decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** Saves the file among the browser's downloads, under its own name. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
}

export const sharing: SharingFacility = {
  async shareFile(uri, { mimeType, dialogTitle }) {
    const blob = cachedBlob(uri);
    if (!blob) throw new Error(`No file at ${uri}.`);
    const file = new File([blob], nameOf(uri), { type: mimeType });
    const data: ShareData = { files: [file], title: dialogTitle };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet without choosing a target is no failure.
        if (isDomError(error, 'AbortError')) return 'shared';
        // The share sheet needs a recent tap, which long work before it may outlast; a download does not.
        if (!isDomError(error, 'NotAllowedError')) throw error;
      }
    }
    download(file);
    return 'downloaded';
  },
};
