/** Where a kept file ended up. */
export interface KeptFile {
  /** A copy in the app's own files (a path of the file-system port), to share it from. */
  path: string;
  /** True when the platform also put it where the technician finds it outside the app (gallery, downloads). */
  public: boolean;
}

/**
 * Keeps a file the technician asked for (a document, an image) where the
 * platform lets them find it again: the phone's media library on Android,
 * a browser download on the web. A copy always stays in the app's own
 * folder so it can be shared afterwards.
 */
export interface DownloadsPort {
  /** Copies the file at `path` under the file name `name`; the source file is left as it is. */
  keep(path: string, name: string, mimeType: string): Promise<KeptFile>;
}
