import fs from 'node:fs/promises';
import path from 'node:path';

import type Sharp from 'sharp';

import type { ImageCompressorPort, JpegCompressOptions } from '../imageCompressor/types';

let sharpModule: typeof Sharp | null = null;

function loadSharp(): typeof Sharp {
  if (sharpModule === null) {
    // Loaded on first use so that a Node platform without photos never pays for libvips.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    sharpModule = require('sharp') as typeof Sharp;
  }
  return sharpModule;
}

/** A real JPEG encoder (libvips through sharp). */
export function createNodeImageCompressor(): ImageCompressorPort & { calls: JpegCompressOptions[] } {
  const compressor = {
    calls: [] as JpegCompressOptions[],
    async compressToJpeg(source: string, target: string, options: JpegCompressOptions): Promise<string | null> {
      compressor.calls.push({ ...options });
      const sharp = loadSharp();
      let pipeline = sharp(source, { failOn: 'error' });
      if (options.autoCorrectOrientation) pipeline = pipeline.rotate();
      pipeline = pipeline.resize({
        width: Math.max(1, Math.round(options.minWidth)),
        height: Math.max(1, Math.round(options.minHeight)),
        fit: 'outside',
        withoutEnlargement: true,
      });
      if (options.keepExif) pipeline = pipeline.keepExif();
      const quality = Math.min(100, Math.max(1, Math.round(options.quality)));
      await fs.mkdir(path.dirname(target), { recursive: true });
      await pipeline.jpeg({ quality }).toFile(target);
      return target;
    },
  };
  return compressor;
}
