import * as ExpoFileSystem from 'expo-file-system';
import * as ExpoImageManipulator from 'expo-image-manipulator';

import type { ImageCompressorPort, JpegCompressOptions } from './types';

// The native shapes used here, declared locally because the web type check
// resolves both packages to their browser stubs.
interface RenderedImage {
  readonly width: number;
  readonly height: number;
  saveAsync(options: { format: 'jpeg'; compress: number }): Promise<{ uri: string }>;
}
interface ManipulatorContext {
  resize(size: { width?: number | null; height?: number | null }): ManipulatorContext;
  renderAsync(): Promise<RenderedImage>;
}
interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  move(destination: NativeFile): void;
  delete(): void;
}

const ImageManipulator = ExpoImageManipulator.ImageManipulator as unknown as {
  manipulate(source: string): ManipulatorContext;
};
const File = ExpoFileSystem.File as unknown as new (uri: string) => NativeFile;

/** Scale that makes the image no smaller than minWidth x minHeight, never above 1. */
function reduction(width: number, height: number, options: JpegCompressOptions): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(options.minWidth / width, options.minHeight / height));
}

/**
 * JPEG re-encoding with expo-image-manipulator. The manipulator decodes
 * with the orientation applied; it writes no EXIF metadata, so
 * `keepExif` cannot be honoured here.
 */
export const imageCompressor = {
  async compressToJpeg(source: string, target: string, options: JpegCompressOptions): Promise<string | null> {
    const original = await ImageManipulator.manipulate(source).renderAsync();
    const scale = reduction(original.width, original.height, options);
    const context = ImageManipulator.manipulate(source);
    if (scale < 1) context.resize({ width: Math.round(original.width * scale) });
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({
      format: 'jpeg',
      compress: Math.min(1, Math.max(0, options.quality / 100)),
    });
    if (!saved.uri) return null;
    const written = new File(saved.uri);
    const destination = new File(target);
    if (destination.exists) destination.delete();
    written.move(destination);
    return destination.uri;
  },
} satisfies ImageCompressorPort;
