// The system share sheet, for files the app hands to the user: profiles,
// secure-crossing files, backups. Android binds expo-sharing (sharing.native.ts);
// the browser the Web Share API with files, or a download where it has none
// (sharing.web.ts). Node has no share sheet and refuses (node/sharing.ts);
// tests get the fake through their resolver.

export interface ShareOptions {
  /** Media type of the file, "application/json" for every file the app shares. */
  mimeType: string;
  /** Title of the sheet, where the platform shows one. */
  dialogTitle: string;
}

/** How the file left: through the share sheet, or saved as a download where there is no sheet for files. */
export type ShareOutcome = 'shared' | 'downloaded';

export interface SharingFacility {
  /**
   * Opens the share sheet on a file written by the app (cache directory) and
   * resolves once the sheet is closed, whether or not the user picked a target.
   */
  shareFile(uri: string, options: ShareOptions): Promise<ShareOutcome>;
}
