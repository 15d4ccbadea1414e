/** A page of a PDF drawn into a PNG file. */
export interface RenderedPage {
  /** The PNG file (a path of the file-system port). */
  path: string;
  /** Pixels. */
  width: number;
  height: number;
}

export interface PdfPageRenderOptions {
  /** Image pixels per PDF point: 2 draws the page at twice its width and height. */
  scale: number;
  /** Colour under the page, "#RRGGBB". */
  background: string;
}

/** Draws PDF pages into images. */
export interface PdfRendererPort {
  /**
   * Renders the first page of the PDF file at `pdfPath` into a PNG written at
   * `outputPath` (both paths of the file-system port). Gives null when the
   * document has no page that could be drawn; fails when the file is no PDF.
   */
  renderFirstPage(pdfPath: string, outputPath: string, options: PdfPageRenderOptions): Promise<RenderedPage | null>;
}
