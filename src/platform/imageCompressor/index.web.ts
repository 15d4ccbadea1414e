import { blobAt, keepPreview, writeBlobAt } from '../fileSystem/index.web';
import type { ImageCompressorPort, JpegCompressOptions } from './types';

/**
 * Longest side of the preview kept beside each compressed image: the
 * largest size a thumbnail is decoded at, so a new photo's tile is drawn
 * from the pixels already decoded here instead of reading the file again.
 */
export const PREVIEW_SIZE = 180;

async function preview(source: OffscreenCanvas): Promise<{ blob: Blob; size: number } | null> {
  const scale = Math.min(1, PREVIEW_SIZE / Math.max(source.width, source.height));
  const width = Math.max(1, Math.round(source.width * scale));
  const height = Math.max(1, Math.round(source.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.drawImage(source, 0, 0, width, height);
  return { blob: await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }), size: Math.max(width, height) };
}

/**
 * JPEG re-encoding on a canvas. The browser decodes with the orientation
 * applied; a canvas writes no EXIF metadata, so `keepExif` cannot be
 * honoured here.
 */
export const imageCompressor = {
  async compressToJpeg(source: string, target: string, options: JpegCompressOptions): Promise<string | null> {
    const bitmap = await createImageBitmap(await blobAt(source), {
      imageOrientation: options.autoCorrectOrientation ? 'from-image' : 'none',
    });
    let canvas: OffscreenCanvas;
    try {
      const scale = Math.min(1, Math.max(options.minWidth / bitmap.width, options.minHeight / bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) return null;
      context.drawImage(bitmap, 0, 0, width, height);
    } finally {
      bitmap.close();
    }
    const encoded = await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: Math.min(1, Math.max(0, options.quality / 100)),
    });
    // The thumbnail's preview is drawn while the file is written.
    const [small] = await Promise.all([preview(canvas).catch(() => null), writeBlobAt(target, encoded)]);
    if (small !== null) keepPreview(target, small.blob, small.size);
    return target;
  },
} satisfies ImageCompressorPort;
