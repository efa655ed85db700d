// A bare page holding the browser bindings of the phone's facilities, for the
// journeys that prove them in Chromium before a screen uses them. Each button
// runs one step on a real tap (file choosers and share sheets want one); its
// outcome lands in window.results under the button's label.
import { biometrics } from '../../platform/biometrics.web';
import { documents } from '../../platform/documents.web';
import { files } from '../../platform/files.web';
import { imagePicker } from '../../platform/imagePicker.web';
import { sharing } from '../../platform/sharing.web';

const PROMPT = { title: 'Déverrouillez Orvell(e)', subtitle: '', description: '', cancelLabel: 'Annuler' };

declare global {
  interface Window {
    results: Record<string, unknown>;
    /** Set by the journey before a tap: what the next steps work on. */
    input: { fileName?: string; text?: string; photoName?: string; photo?: string };
  }
}

window.results = {};
window.input = {};

function show(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = document.createElement('img');
    image.id = 'photo';
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('the photo does not load'));
    image.src = uri;
    document.getElementById('photo')?.remove();
    document.body.appendChild(image);
  });
}

const steps: Record<string, () => Promise<unknown>> = {
  async share() {
    const uri = files.cacheDirectory + window.input.fileName;
    await files.writeText(uri, window.input.text ?? '');
    return sharing.shareFile(uri, { mimeType: 'application/json', dialogTitle: 'Partager mes empreintes Orvell(e)' });
  },
  async pick() {
    if ((await imagePicker.requestLibraryPermission()).status !== 'granted') return 'refused';
    const picked = await imagePicker.pickSquareImage();
    if (!picked) return null;
    const uri = await documents.copyIn(picked.uri, window.input.photoName ?? 'photo.jpg');
    const bytes = new Uint8Array(await (await fetch(picked.uri)).arrayBuffer());
    return { uri, width: picked.width, height: picked.height, head: [...bytes.subarray(0, 3)] };
  },
  async showPhoto() {
    const uri = window.input.photo ?? '';
    if (!(await documents.exists(uri))) return { exists: false };
    return { exists: true, ...(await show(await documents.displayUri(uri))) };
  },
  async lockAvailable() {
    return { hardware: await biometrics.hasHardware(), enrolled: await biometrics.isEnrolled() };
  },
  authenticate: () => biometrics.authenticate(PROMPT),
};

for (const [label, step] of Object.entries(steps)) {
  const button = document.createElement('button');
  button.textContent = label;
  button.addEventListener('click', () => {
    delete window.results[label];
    step().then(
      (result) => (window.results[label] = result ?? null),
      (error: unknown) => (window.results[label] = { failed: String(error) }),
    );
  });
  document.body.appendChild(button);
}
