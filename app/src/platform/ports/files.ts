/** The platform's file picker, share sheet and app-specific external storage folder. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
  /** A local path where the platform has one (Android); browsers give none. */
  path?: string;
}

export interface FilePicker {
  /** One file; null when the user picked nothing. `extensions` limits the choice (without dots). */
  pickFile(options?: { extensions?: string[] }): Promise<PickedFile | null>;
}

export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export type ShareResult = 'success' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  /**
   * Offers the files to the user's apps. Where the platform can only save them instead (a browser
   * download), saving counts as success; closing the sheet is 'dismissed'.
   */
  shareFiles(files: ShareFile[], text: string): Promise<ShareResult>;
}

export interface ExternalEntry {
  path: string;
  isFile: boolean;
}

/**
 * The app-specific external storage directory (an OPFS folder on the web). Paths are the
 * directory's path followed by "/"-separated names; an adapter refuses paths outside it.
 */
export interface ExternalStorage {
  /** The directory's path, or null when the platform has none. */
  directory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  list(path: string): Promise<ExternalEntry[]>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Writes the file, creating its folders. With `handOver` the caller is done with the bytes and
   * the adapter may take them instead of copying them (a database-sized copy is written so).
   */
  writeFile(path: string, bytes: Uint8Array, options?: { handOver?: boolean }): Promise<void>;
  /** Deletes a file; one that is not there is not an error. Folders are refused. */
  delete(path: string): Promise<void>;
}
