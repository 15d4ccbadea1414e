import { requireNativeModule } from 'expo';

/** A page drawn into a PNG file. */
export interface DrawnPage {
  /** The PNG file, as the output address was given. */
  uri: string;
  /** Pixels. */
  width: number;
  height: number;
}

interface KalmenoPdfPageModule {
  renderFirstPage(pdfUri: string, outputUri: string, scale: number, background: string): Promise<DrawnPage | null>;
}

let native: KalmenoPdfPageModule | null = null;

/**
 * Draws the first page of the PDF at `pdfUri` (a file:// address) on
 * `background` ("#RRGGBB") at `scale` pixels per PDF point and writes it as a
 * PNG at `outputUri`, replacing a file there. Gives null for a document
 * without pages; fails when the file is no PDF.
 */
export function renderFirstPage(
  pdfUri: string,
  outputUri: string,
  scale: number,
  background: string,
): Promise<DrawnPage | null> {
  // Looked up on first use, so that loading the app's adapters never needs it.
  native ??= requireNativeModule<KalmenoPdfPageModule>('KalmenoPdfPage');
  return native.renderFirstPage(pdfUri, outputUri, scale, background);
}
