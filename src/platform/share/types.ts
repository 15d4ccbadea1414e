/** A file handed to another application. */
export interface SharedFile {
  /** Path as the file system port gives it. */
  path: string;
  mimeType: string;
}

/**
 * How a share went: through the system's share sheet, or, where the
 * browser cannot share files, as downloads with the text put on the
 * clipboard (`textCopied`) so the technician can paste it.
 */
export interface ShareOutcome {
  via: 'sheet' | 'download' | 'clipboard';
  /** True when the text went to the clipboard instead of the sheet. */
  textCopied: boolean;
}

/** The system's share sheet. Closing the sheet without choosing an application is not a failure. */
export interface SharePort {
  /** Several files, in order, with an optional text. Fails when a file cannot be read. */
  shareFiles(files: SharedFile[], text?: string): Promise<ShareOutcome | void>;
  shareText(text: string): Promise<ShareOutcome | void>;
}

/** The name part of a path ("/a/b/img_1.png" → "img_1.png"). */
export function fileNameOf(path: string): string {
  const clean = path.replace(/[/\\]+$/, '');
  const name = clean.slice(Math.max(clean.lastIndexOf('/'), clean.lastIndexOf('\\')) + 1);
  return name === '' ? 'archivo' : name;
}
