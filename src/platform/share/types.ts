import { baseName } from '../../core/fileNames';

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

/** The name a shared file is handed over with: its path's name part, or "archivo" when it has none. */
export function fileNameOf(path: string): string {
  return baseName(path) || 'archivo';
}
