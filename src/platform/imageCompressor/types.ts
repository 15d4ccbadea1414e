/** Re-encodes an image file as a smaller JPEG. */
export interface JpegCompressOptions {
  /** JPEG quality in percent, 0..100. */
  quality: number;
  /**
   * The reduced image keeps its aspect ratio and is made no smaller than
   * minWidth x minHeight (an image already smaller is not enlarged).
   */
  minWidth: number;
  minHeight: number;
  /** Turn the pixels upright from the source's orientation tag. */
  autoCorrectOrientation: boolean;
  /** Keep the source's EXIF metadata where the platform can. */
  keepExif: boolean;
}

export interface ImageCompressorPort {
  /**
   * Writes `source` as a JPEG to `target` and gives the path of the file
   * written, or null when nothing was produced. Fails when the source cannot
   * be read or decoded.
   */
  compressToJpeg(source: string, target: string, options: JpegCompressOptions): Promise<string | null>;
}
