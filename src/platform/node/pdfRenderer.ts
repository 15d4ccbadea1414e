/*
 * Draws a PDF's first page by starting `pdfRenderChild.mjs` in another Node process and reading
 * the JSON it prints. The PNG itself goes through the file at `outputPath`; stdout carries just
 * its size. Each drawn page is also recorded in `rendered`.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

import type { PdfRendererPort, RenderedPage } from '../pdfRenderer/types';

const CHILD = path.join(__dirname, 'pdfRenderChild.mjs');

export type NodePdfRenderer = PdfRendererPort & {
  /** Pages drawn so far, in order. */
  rendered: RenderedPage[];
};

/** PDF pages drawn with the PDF library on a Skia canvas, in a child Node process. */
export function createNodePdfRenderer(): NodePdfRenderer {
  const renderer: NodePdfRenderer = {
    rendered: [],
    renderFirstPage(pdfPath, outputPath, { scale, background }) {
      return new Promise((resolve, reject) => {
        execFile(
          process.execPath,
          [CHILD, pdfPath, outputPath, String(scale), background],
          { timeout: 120_000, maxBuffer: 1024 * 1024 },
          (error, stdout, stderr) => {
            if (error) {
              // The child writes its failure to stderr; if that is blank, `execFile`'s own message
              // is used.
              reject(new Error(String(stderr).trim() || error.message));
              return;
            }
            const answer = JSON.parse(String(stdout)) as { empty?: boolean; width: number; height: number };
            // A PDF without pages gives null, with no PNG written and nothing recorded.
            if (answer.empty) {
              resolve(null);
              return;
            }
            const page = { path: outputPath, width: answer.width, height: answer.height };
            renderer.rendered.push(page);
            resolve(page);
          },
        );
      });
    },
  };
  return renderer;
}
