// Self-update: checks the maker's server for a newer package, downloads it
// into the cache, has the app's own native module verify it and hands it to
// the system installer. One observable state per process; every step reports
// only through it.
import { errorText } from '../lib/errorText';
import type { AppStateFacility } from '../platform/appState';
import { appState } from '../platform/appState';
import type { FilesFacility, Download } from '../platform/files';
import { files } from '../platform/files';
import type { UpdaterModule } from '../platform/updater';
import { updaterModule } from '../platform/updater';
import { UPDATE_MANIFEST_URL, UPDATE_PACKAGE, parseUpdateManifest, type UpdateRelease } from './manifest';

export type { UpdateRelease } from './manifest';

/**
 * A check goes through 'checking' to 'latest' or 'available'. A download goes through
 * 'downloading' and 'verifying' to 'ready', and installation then leads to 'installing' or, when
 * the system does not allow it yet, 'permission'.
 */
export type UpdateStatus =
  | 'idle'
  | 'checking'
  | 'latest'
  | 'available'
  | 'downloading'
  | 'verifying'
  | 'ready'
  | 'permission'
  | 'installing'
  | 'error';

export interface UpdateState {
  status: UpdateStatus;
  /**
   * Null until a check has succeeded. A failed download or installation leaves it in place, so the
   * step can be tried again without a new check.
   */
  release: UpdateRelease | null;
  /** Share of the package downloaded, 0 to 1. */
  progress: number;
  /** Bytes written so far. */
  downloaded: number;
  /** Message of the last failure, empty otherwise. */
  error: string;
  /** Local address of the downloaded and verified package. */
  fileUri: string | null;
}

/**
 * Six hours, counted from the last successful check. Only silent checks observe it.
 */
export const CHECK_SPACING_MS = 21600000;
export const MANIFEST_TIMEOUT_MS = 15000;
export const UPDATES_DIRECTORY = 'updates/';

export const GENERAL_FAILURE = 'Une erreur est survenue. Vérifiez votre connexion et réessayez.';
export const DOWNLOAD_FAILED = 'Le téléchargement a échoué. Vérifiez votre connexion et réessayez.';
export const checkUnavailable = (status: number) => `Vérification indisponible (${status}). Réessayez plus tard.`;

export const INITIAL_UPDATE_STATE: UpdateState = {
  status: 'idle',
  release: null,
  progress: 0,
  downloaded: 0,
  error: '',
  fileUri: null,
};

/**
 * 'ready' and 'permission' are left out because installation has to be able to start from both.
 */
const BUSY: readonly UpdateStatus[] = ['checking', 'downloading', 'verifying', 'installing'];

export function isUpdateBusy(status: UpdateStatus): boolean {
  return BUSY.includes(status);
}

/**
 * What a failure tells the user: an error object's own message, of any realm
 * (the engine's abort DOMException is no instance of this one's Error). A
 * thrown text or other value gets the general sentence.
 */
export function updateErrorText(error: unknown): string {
  // null also passes this typeof test and goes to errorText.
  return typeof error === 'object' ? errorText(error, GENERAL_FAILURE) : GENERAL_FAILURE;
}

/** Where a release's package is kept in the cache. */
export function packageFileName(release: UpdateRelease): string {
  // The hash prefix separates two packages published under the same version code. Version code 42
  // with a hash starting ab12cd34ef56 gives Orvelle-42-ab12cd34ef56.apk.
  return `Orvelle-${release.versionCode}-${release.sha256.slice(0, 12)}.apk`;
}

interface ManifestResponse {
  status: number;
  text(): Promise<string>;
}

export interface UpdaterDependencies {
  module: UpdaterModule | null;
  files: Pick<FilesFacility, 'cacheDirectory' | 'makeDirectory' | 'listDirectory' | 'info' | 'delete' | 'download'>;
  appState: AppStateFacility;
  request(url: string, init: { headers: Record<string, string>; signal: AbortSignal }): Promise<ManifestResponse>;
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  manifestUrl: string;
  applicationId: string;
}

export function createUpdater(deps: UpdaterDependencies) {
  const { module } = deps;
  // Replaced on every change and never mutated, so the reference stays the same between changes.
  // useSyncExternalStore relies on that to tell whether to render again.
  let state: UpdateState = INITIAL_UPDATE_STATE;
  // Each subscription gets its own wrapper object, so a function subscribed twice is called twice
  // and each unsubscribe removes just its own entry.
  const listeners = new Set<{ listener: () => void }>();
  let transfer: Download | null = null;
  // Raised by every download start and every cancel. A running download compares its own number
  // with this one after its awaits to learn whether it still owns the state.
  let generation = 0;
  let lastSuccessAt = 0;
  let installOnReturn = false;
  // canInstall() is asked before the status moves: a second tap meanwhile must not start a second install.
  let installAsked = false;

  function set(changes: Partial<UpdateState>): void {
    state = { ...state, ...changes };
    // Iterates over a copy, so listeners added or removed during a notification do not change who
    // is called in this round.
    for (const entry of [...listeners]) entry.listener();
  }

  const busy = () => isUpdateBusy(state.status);

  function releaseIsNewer(release: UpdateRelease | null): boolean {
    return module !== null && release !== null && release.versionCode > module.versionCode;
  }

  async function checkForUpdate(silent = false): Promise<void> {
    // 'ready' and 'permission' hold a verified package, and a successful check would clear its
    // fileUri. No await lies between this test and the move to 'checking', so two calls cannot
    // both get through.
    if (!module || busy() || state.status === 'ready' || state.status === 'permission') return;
    // lastSuccessAt moves only on success, so after a failure the next silent check may run at
    // once. After a success at 10:00, silent checks do nothing until 16:00.
    if (silent && deps.now() - lastSuccessAt < CHECK_SPACING_MS) return;
    // Kept so that a failed silent check can put back the whole earlier state, including any error
    // message it showed.
    const before = state;
    set({ status: 'checking', error: '' });
    const controller = new AbortController();
    // Cleared only in the finally block, so the limit covers reading the body as well as waiting
    // for the response.
    const timer = deps.setTimer(() => controller.abort(), MANIFEST_TIMEOUT_MS);
    try {
      // The changing t parameter makes each address different, so a cache keyed by address cannot
      // answer with an old manifest.
      const response = await deps.request(`${deps.manifestUrl}?t=${deps.now()}`, {
        headers: { 'Cache-Control': 'no-cache' },
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) throw new Error(checkUnavailable(response.status));
      const release = parseUpdateManifest(JSON.parse(await response.text()), {
        manifestUrl: deps.manifestUrl,
        applicationId: deps.applicationId,
      });
      lastSuccessAt = deps.now();
      set({ status: release.versionCode > module.versionCode ? 'available' : 'latest', release, fileUri: null });
    } catch (error) {
      if (silent) set(before);
      else set({ status: 'error', error: updateErrorText(error) });
    } finally {
      deps.clearTimer(timer);
    }
  }

  async function downloadUpdate(): Promise<void> {
    const release = state.release;
    const cache = deps.files.cacheDirectory;
    if (!module || !release || busy() || !cache || !releaseIsNewer(release)) return;
    const mine = ++generation;
    const abandoned = () => mine !== generation;
    // Set before the first await, so a second call finds the updater busy and returns.
    set({ status: 'downloading', progress: 0, downloaded: 0, error: '', fileUri: null });
    const directory = cache + UPDATES_DIRECTORY;
    const packageUri = directory + packageFileName(release);
    let verified = false;
    try {
      await deps.files.makeDirectory(directory);
      // Removes packages of other releases but keeps this release's file, which may be reused
      // below.
      for (const name of await deps.files.listDirectory(directory)) {
        if (name.endsWith('.apk') && directory + name !== packageUri) await deps.files.delete(directory + name);
      }
      const existing = await deps.files.info(packageUri);
      if (abandoned()) return;
      // A matching size only saves the transfer; the file still has to pass verifyApk.
      if (!existing.exists || existing.size !== release.size) {
        transfer = deps.files.download(release.apkUrl, packageUri, (written) => {
          if (abandoned()) return;
          // With 30 of 120 bytes written, progress is 0.25. The cap holds it at 1 if more bytes
          // arrive than the manifest announced.
          set({ downloaded: written, progress: Math.min(1, written / release.size) });
        });
        const result = await transfer.result;
        if (abandoned()) return;
        if (!result || result.status !== 200) throw new Error(DOWNLOAD_FAILED);
      }
      // Progress is filled in here because a reused file never triggered the download callback.
      set({ status: 'verifying', progress: 1, downloaded: release.size });
      await module.verifyApk(packageUri, release.sha256, release.versionCode, release.size);
      if (abandoned()) return;
      set({ status: 'ready', fileUri: packageUri });
      verified = true;
    } catch (error) {
      if (abandoned()) return;
      // Without this, a file of the right size that failed verification would be reused on the
      // next attempt. A failed deletion is ignored so that the original error is the one reported.
      await deps.files.delete(packageUri).catch(() => {});
      if (abandoned()) return;
      set({ status: 'error', error: updateErrorText(error), fileUri: null });
    } finally {
      // An abandoned run must not clear the transfer of a newer download.
      if (!abandoned()) transfer = null;
    }
    // Runs after the state became 'ready', since installDownloadedUpdate refuses to start while
    // the updater is busy.
    if (verified) await installDownloadedUpdate();
  }

  function cancelUpdateDownload(): void {
    if (state.status !== 'downloading') return;
    // Raised before cancelling, so whatever the transfer does next is ignored. If no transfer
    // exists yet, the run stops at its check after info().
    generation += 1;
    transfer?.cancel().catch(() => {});
    transfer = null;
    set({ status: 'available', progress: 0, downloaded: 0, fileUri: null });
  }

  async function installDownloadedUpdate(): Promise<void> {
    const { release, fileUri } = state;
    if (!module || !release || !fileUri || busy() || installAsked) return;
    installAsked = true;
    try {
      if (!(await module.canInstall())) {
        // release and fileUri stay in the state, so installation can resume once the permission is
        // granted.
        set({ status: 'permission', error: '' });
        return;
      }
      set({ status: 'installing', error: '' });
      await module.installApk(fileUri, release.sha256, release.versionCode, release.size);
      // Back to 'ready' with fileUri kept, so installation can be started again.
      set({ status: 'ready' });
    } catch (error) {
      set({ status: 'error', error: updateErrorText(error) });
    } finally {
      installAsked = false;
    }
  }

  async function allowUpdateInstallation(): Promise<void> {
    if (!module) return;
    // Set before the settings open, because the app may return to the foreground before the call
    // resolves.
    installOnReturn = true;
    try {
      await module.openInstallSettings();
    } catch (error) {
      installOnReturn = false;
      set({ status: 'error', error: updateErrorText(error) });
    }
  }

  function startUpdateChecks(): () => void {
    if (!module) return () => {};
    void checkForUpdate(true);
    return deps.appState.onForeground(() => {
      if (installOnReturn) {
        // Used once: later returns go back to silent checks. installDownloadedUpdate asks
        // canInstall() again, so a user who granted nothing ends up in 'permission' again.
        installOnReturn = false;
        void installDownloadedUpdate();
      } else {
        void checkForUpdate(true);
      }
    });
  }

  return {
    updatesSupported: module !== null,
    installedVersion: module?.versionName ?? '',
    // A function rather than a property, because state is reassigned on every change.
    getUpdateState: () => state,
    /** Calls listener after every change, synchronously, in the order of subscription. */
    subscribeUpdateState(listener: () => void): () => void {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    /** Whether a release would replace the installed version (there is no downgrade). */
    releaseIsNewer,
    checkForUpdate,
    downloadUpdate,
    cancelUpdateDownload,
    installDownloadedUpdate,
    allowUpdateInstallation,
    startUpdateChecks,
  };
}

export type Updater = ReturnType<typeof createUpdater>;

const updater = createUpdater({
  module: updaterModule,
  files,
  appState,
  request: (url, init) => fetch(url, init),
  now: () => Date.now(),
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  manifestUrl: UPDATE_MANIFEST_URL,
  applicationId: UPDATE_PACKAGE,
});

export const updatesSupported = updater.updatesSupported;
export const installedVersion = updater.installedVersion;
/**
 * Destructuring works because these functions are closures over createUpdater's variables and do
 * not use this.
 */
export const {
  getUpdateState,
  subscribeUpdateState,
  releaseIsNewer,
  checkForUpdate,
  downloadUpdate,
  cancelUpdateDownload,
  installDownloadedUpdate,
  allowUpdateInstallation,
  startUpdateChecks,
} = updater;
