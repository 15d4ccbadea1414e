import { fileSystem } from '../fileSystem/index.web';
import type { PdfRendererPort, RenderedPage } from './types';

type PdfJs = typeof import('pdfjs-dist');

let loading: Promise<PdfJs> | null = null;

/**
 * The PDF library is loaded on first use, in its own bundle chunk. Its
 * worker runs on the page's thread (a one-page document is drawn in a
 * moment), so no separate worker file has to be served.
 */
function loadPdfJs(): Promise<PdfJs> {
  loading ??= (async () => {
    const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.mjs')]);
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return pdfjs;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** PDF pages drawn with PDF.js on a canvas of the page. */
export const pdfRenderer = {
  async renderFirstPage(pdfPath, outputPath, { scale, background }): Promise<RenderedPage | null> {
    const pdfjs = await loadPdfJs();
    const data = await fileSystem.readBytes(pdfPath);
    const document = await pdfjs.getDocument({ data, isEvalSupported: false }).promise;
    try {
      if (document.numPages < 1) return null;
      const page = await document.getPage(1);
      const viewport = page.getViewport({ scale });
      const canvas = globalThis.document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      const context = canvas.getContext('2d');
      if (context === null) return null;
      context.fillStyle = background;
      context.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvas, canvasContext: context, viewport, background }).promise;
      page.cleanup();
      const png = await canvasToPng(canvas);
      if (png === null) return null;
      await fileSystem.writeBytes(outputPath, new Uint8Array(await png.arrayBuffer()));
      return { path: outputPath, width: canvas.width, height: canvas.height };
    } finally {
      await document.destroy();
    }
  },
} satisfies PdfRendererPort;
