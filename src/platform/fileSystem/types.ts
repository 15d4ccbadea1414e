/**
 * Files of the app. Paths are absolute strings as the platform gives them
 * (file URIs on Android); build them with `join`.
 */
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes; 0 for a folder or a missing file. */
  size: number;
  /** Last modification, milliseconds since the epoch; 0 when missing. */
  modifiedAt: number;
}

export interface FileSystemPort {
  /** The app's documents folder (kept until the app is removed). */
  readonly documentsDir: string;
  /** The app's temporary folder (the system may empty it). */
  readonly temporaryDir: string;
  /** The shared download folder, when the platform has one. */
  readonly downloadsDir: string | null;

  join(...parts: string[]): string;
  info(path: string): Promise<FileInfo>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Creates the folder and its parents; nothing when it exists. */
  makeDir(path: string): Promise<void>;
  /** Names (not paths) of the entries of a folder; [] when it is missing. */
  list(dir: string): Promise<string[]>;
  /** Renames a file; may fail across volumes (callers fall back to copy and delete). */
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its contents; nothing when it is missing. */
  remove(path: string): Promise<void>;
  /**
   * An address an image view can load the file from, and a way to let it go
   * once loaded. Only platforms whose paths are not loadable addresses (the
   * browser's private file system) offer it. With `maxSize`, the address
   * may be of the image already reduced to fit in that many pixels.
   */
  openForDisplay?(path: string, maxSize?: number): Promise<{ uri: string; release(): void }>;
  /** Appends the file as a file part of a multipart form. */
  appendToForm(form: FormData, field: string, path: string, filename: string, mimeType: string): Promise<void>;
}
