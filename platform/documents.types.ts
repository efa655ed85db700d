// The app's persistent document directory, which holds the contact photos.
// Android binds expo-file-system's document directory (documents.native.ts);
// the browser the origin's private file system, so that a photo survives a
// reload (documents.web.ts). Node has no app directory and refuses
// (node/documents.ts); tests get the fake through their resolver.

export interface DocumentsFacility {
  /** Address of the directory, ending with "/". */
  readonly directory: string;
  /**
   * Copies a file (a picked image) into the directory under the given plain
   * file name, replacing a file of that name, and returns the copy's address.
   */
  copyIn(from: string, name: string): Promise<string>;
  /** Whether a file of the directory exists. */
  exists(uri: string): Promise<boolean>;
  /** An address an image view can load for a file of the directory. */
  displayUri(uri: string): Promise<string>;
  /** The bytes of a file of the directory, in standard Base64 (the phone's file API speaks it natively). */
  readBase64(uri: string): Promise<string>;
  /**
   * Writes Base64 bytes into the directory under the given plain file name, replacing a
   * file of that name; returns its address.
   */
  writeBase64(name: string, base64: string): Promise<string>;
}
