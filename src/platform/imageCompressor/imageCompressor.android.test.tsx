/**
 * The Android JPEG compressor: one decode per photo, every native image
 * released, the reduced size kept no smaller than asked, and the result
 * moved (awaited, replacing) to the target. expo-image-manipulator is
 * replaced by a recording fake; the files are expo-file-system's in-memory
 * mock.
 */
import { File } from 'expo-file-system';
import path from 'node:path';

import { fileSystem } from '../fileSystem/index.native';
import type { JpegCompressOptions } from './types';

interface FakeImage {
  id: string;
  width: number;
  height: number;
  released: boolean;
  saveAsync: jest.Mock;
  release(): void;
}

interface Events {
  log: string[];
  images: FakeImage[];
  contexts: { released: boolean }[];
  sizes: Record<string, { width: number; height: number }>;
  counter: number;
}

const mockEvents: Events = { log: [], images: [], contexts: [], sizes: {}, counter: 0 };

jest.mock('expo-image-manipulator', () => {
  const actual = jest.requireActual('expo-image-manipulator');
  const { File: MockFile } = jest.requireActual('expo-file-system');
  function image(width: number, height: number): FakeImage {
    const id = `image${++mockEvents.counter}`;
    const made: FakeImage = {
      id,
      width,
      height,
      released: false,
      saveAsync: jest.fn(async (options: { format: string; compress: number }) => {
        mockEvents.log.push(`save ${id} ${options.format} ${options.compress}`);
        const uri = `file:///mock/cache/ImageManipulator/${id}.jpg`;
        const out = new MockFile(uri);
        out.create({ intermediates: true, overwrite: true });
        out.write(`jpeg of ${id} ${width}x${height}`);
        return { uri, width, height };
      }),
      release() {
        made.released = true;
        mockEvents.log.push(`release ${id}`);
      },
    };
    mockEvents.images.push(made);
    return made;
  }
  return {
    ...actual,
    ImageManipulator: {
      manipulate(source: string | FakeImage) {
        let size: { width: number; height: number };
        if (typeof source === 'string') {
          mockEvents.log.push(`decode ${source}`);
          const known = mockEvents.sizes[source];
          if (!known) throw new Error(`Could not load image ${source}`);
          size = known;
        } else {
          if (source.released) throw new Error('image already released');
          mockEvents.log.push(`manipulate ${source.id}`);
          size = { width: source.width, height: source.height };
        }
        const context = {
          released: false,
          resize(to: { width?: number | null; height?: number | null }) {
            const width = to.width ?? size.width;
            size = { width, height: Math.round((size.height * width) / size.width) };
            mockEvents.log.push(`resize ${width}`);
            return context;
          },
          async renderAsync() {
            return image(size.width, size.height);
          },
          release() {
            context.released = true;
          },
        };
        mockEvents.contexts.push(context);
        return context;
      },
    },
  };
});

// eslint-disable-next-line import/first
import { imageCompressor, reduction } from './index.native';

const mockModule = jest.requireActual(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
) as { __resetMockFileSystem(): void };

const options = (change: Partial<JpegCompressOptions> = {}): JpegCompressOptions => ({
  quality: 85,
  minWidth: 1280,
  minHeight: 960,
  autoCorrectOrientation: true,
  keepExif: true,
  ...change,
});

const source = 'file:///mock/cache/ImagePicker/photo.jpg';
const target = 'file:///mock/cache/compressed_1.jpg';

beforeEach(() => {
  mockModule.__resetMockFileSystem();
  mockEvents.log = [];
  mockEvents.images = [];
  mockEvents.contexts = [];
  mockEvents.counter = 0;
  mockEvents.sizes = { [source]: { width: 4000, height: 3000 } };
});

test('a large photo is decoded once, reduced from that decoded image and every native image is released', async () => {
  const written = await imageCompressor.compressToJpeg(source, target, options());

  expect(written).toBe(target);
  expect(mockEvents.log.filter((line) => line.startsWith('decode'))).toEqual([`decode ${source}`]);
  expect(mockEvents.log).toContain('manipulate image1');
  expect(mockEvents.log).toContain('resize 1280');
  // The full-size image is let go before the reduced one is encoded.
  expect(mockEvents.log.indexOf('release image1')).toBeLessThan(mockEvents.log.indexOf('save image2 jpeg 0.85'));
  expect(mockEvents.images.every((image) => image.released)).toBe(true);
  expect(mockEvents.contexts.every((context) => context.released)).toBe(true);
  expect(await fileSystem.readText(target)).toBe('jpeg of image2 1280x960');
});

test('a photo already within the size is only re-encoded, without a second image', async () => {
  mockEvents.sizes[source] = { width: 1000, height: 750 };

  await imageCompressor.compressToJpeg(source, target, options({ quality: 80 }));

  expect(mockEvents.log).toEqual([`decode ${source}`, 'save image1 jpeg 0.8', 'release image1']);
  expect(await fileSystem.readText(target)).toBe('jpeg of image1 1000x750');
});

test('the result replaces a file already at the target and leaves nothing in the manipulator folder', async () => {
  await fileSystem.writeText(target, 'an older compressed photo');

  await imageCompressor.compressToJpeg(source, target, options());

  expect(await fileSystem.readText(target)).toBe('jpeg of image2 1280x960');
  expect(await fileSystem.list('file:///mock/cache/ImageManipulator')).toEqual([]);
});

test('a photo that cannot be decoded rejects and holds nothing', async () => {
  await expect(imageCompressor.compressToJpeg('file:///mock/cache/broken.jpg', target, options())).rejects.toThrow(
    'Could not load image',
  );
  expect(mockEvents.contexts.every((context) => context.released)).toBe(true);
  expect(new File(target).exists).toBe(false);
});

test.each([
  // width, height, minWidth, minHeight, scale
  [4000, 3000, 1280, 960, 0.32],
  [3000, 4000, 1280, 960, 1280 / 3000],
  [4000, 1000, 1280, 960, 0.96],
  [640, 480, 1280, 960, 1],
  [0, 480, 1280, 960, 1],
])('reduction of %ix%i to at least %ix%i is %f', (width, height, minWidth, minHeight, scale) => {
  expect(reduction(width, height, options({ minWidth, minHeight }))).toBeCloseTo(scale, 5);
});
