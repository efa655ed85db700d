// The app's own native update module, OrvelleUpdater (modules/orvelle-updater):
// the installed version, the permission to install packages, verification of
// a downloaded package and its hand-over to the system installer. Only the
// Android build has it; Node (node/updater.ts) and the browser get null, which
// turns updates off; tests get the fake through their resolver.

export interface UpdaterModule {
  /** Version code of the installed package. */
  readonly versionCode: number;
  /** Version name of the installed package. */
  readonly versionName: string;
  /** Whether the app may install packages now. */
  canInstall(): Promise<boolean>;
  /**
   * Succeeds only when the file is exactly that package of this app, signed
   * like the installed one; otherwise fails with a message for the user.
   */
  verifyApk(fileUri: string, sha256: string, versionCode: number, size: number): Promise<void>;
  /** Verifies again, then hands the package to the system installer, which asks the user to confirm. */
  installApk(fileUri: string, sha256: string, versionCode: number, size: number): Promise<void>;
  /** Opens the system page on which the user lets this app install packages. */
  openInstallSettings(): Promise<void>;
}
