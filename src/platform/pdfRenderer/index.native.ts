import { renderFirstPage } from '../../../modules/kalmeno-pdf-page';
import type { PdfRendererPort, RenderedPage } from './types';

/**
 * PDF pages drawn by Android's own PdfRenderer (the app's local module in
 * modules/kalmeno-pdf-page): the page is painted on the asked background and
 * written as a PNG at the asked scale straight to the asked path.
 */
export const pdfRenderer = {
  async renderFirstPage(pdfPath, outputPath, { scale, background }): Promise<RenderedPage | null> {
    const page = await renderFirstPage(pdfPath, outputPath, scale, background);
    if (page === null) return null;
    return { path: outputPath, width: page.width, height: page.height };
  },
} satisfies PdfRendererPort;
