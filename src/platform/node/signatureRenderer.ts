/*
 * Turns signature strokes into PNG bytes: `signatureSvg` builds the markup, then sharp rasterises
 * it to the requested size, without touching the disk.
 */
import sharp from 'sharp';

import { signatureSvg, type SignatureRendererPort } from '../signatureRenderer/types';

/** Renders the strokes' SVG to PNG with sharp. */
export function createNodeSignatureRenderer(): SignatureRendererPort {
  return {
    async renderPng(strokes, options) {
      const svg = signatureSvg(strokes, options);
      const png = await sharp(Buffer.from(svg)).resize(options.width, options.height).png().toBuffer();
      return new Uint8Array(png);
    },
  };
}
