import PdfPageImage from 'react-native-pdf-page-image';

import { fileSystem } from '../fileSystem/index.native';
import type { PdfRendererPort, RenderedPage } from './types';

/**
 * PDF pages drawn by Android's own PdfRenderer (react-native-pdf-page-image):
 * the page is painted on white and written as a PNG at the asked scale into
 * the cache folder, from where it is moved to the asked path.
 */
export const pdfRenderer = {
  async renderFirstPage(pdfPath, outputPath, { scale }): Promise<RenderedPage | null> {
    try {
      // Asking for a page the document lacks fails natively; check the count first.
      const info = await PdfPageImage.open(pdfPath);
      if (info.pageCount < 1) return null;
      const image = await PdfPageImage.generate(pdfPath, 0, scale);
      if (!image?.uri) return null;
      await fileSystem.remove(outputPath);
      await fileSystem.move(image.uri, outputPath);
      return { path: outputPath, width: image.width, height: image.height };
    } finally {
      // The module keeps documents and their pages by address: forget this one so a
      // later download to the same temporary path is drawn again.
      await PdfPageImage.close(pdfPath).catch(() => undefined);
    }
  },
} satisfies PdfRendererPort;
