import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { ImageCompressorPort, JpegCompressOptions } from './types';

/** Scale that makes the image no smaller than minWidth x minHeight, never above 1. */
export function reduction(width: number, height: number, options: JpegCompressOptions): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(options.minWidth / width, options.minHeight / height));
}

/** Anything the manipulator hands out holds native memory until released. */
interface Releasable {
  release(): void;
}

function releaseAll(held: Releasable[]): void {
  for (const object of held.reverse()) {
    try {
      object.release();
    } catch {
      // Already released by the native side.
    }
  }
}

/**
 * JPEG re-encoding with expo-image-manipulator. The photo is decoded once
 * (the manipulator applies its orientation) and the reduction works on that
 * decoded image; every native image is released before returning, so no
 * full-size bitmap outlives the call. The manipulator writes no EXIF
 * metadata, so `keepExif` cannot be honoured here.
 */
export const imageCompressor = {
  async compressToJpeg(source: string, target: string, options: JpegCompressOptions): Promise<string | null> {
    const held: Releasable[] = [];
    try {
      const decoding = ImageManipulator.manipulate(source);
      held.push(decoding);
      const original: ImageRef = await decoding.renderAsync();
      held.push(original);

      let image = original;
      const scale = reduction(original.width, original.height, options);
      if (scale < 1) {
        const resizing = ImageManipulator.manipulate(original);
        held.push(resizing);
        resizing.resize({ width: Math.max(1, Math.round(original.width * scale)) });
        image = await resizing.renderAsync();
        held.push(image);
        // The full-size pixels are no longer needed once the reduced copy exists.
        original.release();
      }

      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: Math.min(1, Math.max(0, options.quality / 100)),
      });
      if (!saved.uri) return null;
      const destination = new File(target);
      await new File(saved.uri).move(destination, { overwrite: true });
      return destination.uri;
    } finally {
      releaseAll(held);
    }
  },
} satisfies ImageCompressorPort;
