import { fileSystem } from '../fileSystem/index.web';
import type { ImageCompressorPort, JpegCompressOptions } from './types';

/**
 * JPEG re-encoding on a canvas. The browser decodes with the orientation
 * applied; a canvas writes no EXIF metadata, so `keepExif` cannot be
 * honoured here.
 */
export const imageCompressor = {
  async compressToJpeg(source: string, target: string, options: JpegCompressOptions): Promise<string | null> {
    const bytes = await fileSystem.readBytes(source);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
      imageOrientation: options.autoCorrectOrientation ? 'from-image' : 'none',
    });
    try {
      const scale = Math.min(1, Math.max(options.minWidth / bitmap.width, options.minHeight / bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) return null;
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({
        type: 'image/jpeg',
        quality: Math.min(1, Math.max(0, options.quality / 100)),
      });
      await fileSystem.writeBytes(target, new Uint8Array(await blob.arrayBuffer()));
      return target;
    } finally {
      bitmap.close();
    }
  },
} satisfies ImageCompressorPort;
