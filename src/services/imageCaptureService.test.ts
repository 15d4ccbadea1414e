import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { captureLog } from '../core/log';
import type { FileSystemPort } from '../platform/fileSystem/types';
import type { ImageCompressorPort, JpegCompressOptions } from '../platform/imageCompressor/types';
import type { NodeImagePicker } from '../platform/node/imagePicker';
import type { NodePermissions } from '../platform/node/permissions';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import {
  ImageCaptureService,
  ImageCompressionException,
  ImagePermissionException,
  IMAGE_RETENTION_MS,
  PhotoReductionError,
} from './imageCaptureService';
import { ImageQualityOption, imageQualityOptions, ImageSettingsManager } from './imageSettingsManager';
import { SyncQueueService } from './sync/syncQueueService';

/** A smooth-with-grain picture, about 1.7 MB as a quality 95 JPEG. */
async function largePhoto(file: string): Promise<void> {
  const width = 1800;
  const height = 1350;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff) * 40;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = ((x * 255) / width + noise()) | 0;
      raw[i + 1] = ((y * 255) / height + noise()) | 0;
      raw[i + 2] = ((((x + y) % 256) + noise()) % 256) | 0;
    }
  }
  await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toFile(file);
}

async function smallPhoto(file: string): Promise<void> {
  await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .jpeg({ quality: 80 })
    .toFile(file);
}

function writeBytes(file: string, size: number, fill = 1): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(size, fill));
  return file;
}

/** Every plain file under a folder (relative paths), none when it is missing. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((entry) => fs.statSync(path.join(dir, entry)).isFile())
    .sort();
}

/** What the real compressor of the test phone was asked. */
function compressorCalls(): JpegCompressOptions[] {
  return (env.platform.imageCompressor as unknown as { calls: JpegCompressOptions[] }).calls;
}

function setMtime(file: string, ms: number): void {
  fs.utimesSync(file, ms / 1000, ms / 1000);
}

const fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-photos-'));
const bigJpeg = path.join(fixtures, 'big.jpg');
const smallJpeg = path.join(fixtures, 'small.jpg');

beforeAll(async () => {
  await largePhoto(bigJpeg);
  await smallPhoto(smallJpeg);
});

afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));

let env: TestPlatform;
let picker: NodeImagePicker;
let permissions: NodePermissions;

beforeEach(() => {
  env = setupTestPlatform();
  picker = env.platform.imagePicker as NodeImagePicker;
  permissions = env.platform.permissions as NodePermissions;
});

afterEach(() => env.cleanup());

describe('sizes and the 500 KB threshold', () => {
  test.each([
    [0, 0, false],
    [512, 1, false],
    [512_000, 500, false],
    [512_511, 500, false], // one byte short of 500.5 KB
    [512_512, 501, true], // exactly 500.5 KB
    [1_048_576, 1024, true],
  ])('%d bytes is %d KB, compress: %s', async (bytes, kb, compress) => {
    const file = writeBytes(path.join(env.dataDir, 'sizes', `f${bytes}.bin`), bytes);
    const service = new ImageCaptureService();
    expect(await service.getFileSizeInKB(file)).toBe(kb);
    expect(await service.needsCompression(file)).toBe(compress);
  });
});

describe('camera capture', () => {
  test('a photo above 500 KB is replaced by a compressed copy below it and the camera file is deleted', async () => {
    expect(fs.statSync(bigJpeg).size).toBeGreaterThan(500 * 1024);
    picker.cameraScript.push(bigJpeg);
    const service = new ImageCaptureService();

    const result = await service.capturePhotoFromCamera();

    // The picker hands the photo over as taken (no re-encoding there); the compressor decodes it once.
    expect(picker.cameraCalls).toEqual([{ maxWidth: 1280, maxHeight: 960, quality: 100, preferRearCamera: true }]);
    expect(compressorCalls().map((call) => call.quality)).toEqual([85]);
    expect(result).not.toBeNull();
    expect(path.dirname(result!)).toBe(env.platform.fileSystem.temporaryDir);
    expect(path.basename(result!)).toMatch(/^compressed_\d+\.jpg$/);
    expect(fs.statSync(result!).size).toBeLessThan(500 * 1024);
    const meta = await sharp(result!).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1280, 960]);
    const handedOver = fs.readdirSync(path.join(env.platform.fileSystem.temporaryDir, 'image_picker'));
    expect(handedOver).toEqual([]);
    expect(fs.existsSync(bigJpeg)).toBe(true);
  });

  test('a small photo is returned as taken', async () => {
    picker.cameraScript.push(smallJpeg);
    const result = await new ImageCaptureService().capturePhotoFromCamera();
    expect(result).toMatch(/image_picker/);
    expect(fs.readFileSync(result!)).toEqual(fs.readFileSync(smallJpeg));
  });

  test('cancelling gives nothing and no error', async () => {
    picker.cameraScript.push(null);
    await expect(new ImageCaptureService().capturePhotoFromCamera()).resolves.toBeNull();
  });

  test('a refused camera permission raises ImagePermissionException without opening the camera', async () => {
    permissions.states.camera = 'denied';
    permissions.onRequest.camera = 'denied';
    await expect(new ImageCaptureService().capturePhotoFromCamera()).rejects.toBeInstanceOf(ImagePermissionException);
    expect(picker.cameraCalls).toEqual([]);
  });

  test('a camera failure becomes ImageCompressionException', async () => {
    picker.cameraScript.push(new Error('cámara ocupada'));
    await expect(new ImageCaptureService().capturePhotoFromCamera()).rejects.toBeInstanceOf(ImageCompressionException);
  });

  test.each([
    ['gives nothing', async () => null],
    [
      'fails half way',
      async (_source: string, target: string) => {
        fs.writeFileSync(target, Buffer.alloc(1000));
        throw new Error('sin memoria');
      },
    ],
  ])(
    'when compression %s the capture fails and neither the full-size photo nor a partial copy is kept',
    async (_label, compress) => {
      const compressor: ImageCompressorPort = { compressToJpeg: compress };
      picker.cameraScript.push(bigJpeg);
      await expect(new ImageCaptureService({ compressor }).capturePhotoFromCamera()).rejects.toBeInstanceOf(
        ImageCompressionException,
      );
      expect(filesUnder(env.platform.fileSystem.temporaryDir)).toEqual([]);
    },
  );

  test.each([...imageQualityOptions])(
    'with the %s option a camera photo is reduced once, at that option’s quality at most 85',
    async (option) => {
      ImageSettingsManager.instance.setQuality(option);
      picker.cameraScript.push(bigJpeg);
      await new ImageCaptureService().capturePhotoFromCamera();
      const config = ImageSettingsManager.instance.config;
      expect(picker.cameraCalls.map((call) => call.quality)).toEqual([100]);
      expect(compressorCalls().map((call) => [call.minWidth, call.minHeight, call.quality])).toEqual([
        [config.maxWidth, config.maxHeight, Math.min(85, config.quality)],
      ]);
    },
  );
});

describe('gallery pick', () => {
  test('large picks are compressed at quality 80, small ones come back as picked, in the picker order', async () => {
    picker.galleryScript.push([smallJpeg, bigJpeg, smallJpeg]);
    const service = new ImageCaptureService();

    const result = await service.pickMultiplePhotosFromGallery(5);

    expect(picker.galleryCalls).toEqual([{ maxWidth: 1280, maxHeight: 960, quality: 100, limit: 5 }]);
    expect(compressorCalls().map((call) => call.quality)).toEqual([80]);
    expect(result).toHaveLength(3);
    expect(path.basename(result[0]!)).toBe('1_small.jpg');
    expect(path.basename(result[1]!)).toMatch(/^compressed_\d+\.jpg$/);
    expect(path.basename(result[2]!)).toBe('3_small.jpg');
    expect(fs.statSync(result[1]!).size).toBeLessThan(500 * 1024);
    // The picked large file is not deleted.
    expect(fs.existsSync(path.join(env.platform.fileSystem.temporaryDir, 'image_picker', '2_big.jpg'))).toBe(true);
  });

  test.each([
    [ImageQualityOption.low, { maxWidth: 640, maxHeight: 480, quality: 100 }],
    [ImageQualityOption.medium, { maxWidth: 1280, maxHeight: 960, quality: 100 }],
    [ImageQualityOption.excellent, { maxWidth: 1920, maxHeight: 1440, quality: 100 }],
  ])(
    'with the %s option the picker is asked for %j (the images as they are: only the compressor decodes them)',
    async (option, asked) => {
      ImageSettingsManager.instance.setQuality(option);
      await new ImageCaptureService().pickMultiplePhotosFromGallery(1);
      expect(picker.galleryCalls).toEqual([{ ...asked, limit: 1 }]);
    },
  );

  test('a refused gallery permission is reported through the pick error', async () => {
    permissions.states.photos = 'denied';
    permissions.onRequest.photos = 'denied';
    await expect(new ImageCaptureService().pickMultiplePhotosFromGallery(3)).rejects.toThrow(
      new Error('Error al seleccionar fotos: Permiso de galería denegado'),
    );
    expect(picker.galleryCalls).toEqual([]);
  });

  test('a picker failure is reported with its cause', async () => {
    picker.galleryScript.push(new Error('selector cerrado'));
    await expect(new ImageCaptureService().pickMultiplePhotosFromGallery(3)).rejects.toThrow(
      'Error al seleccionar fotos: selector cerrado',
    );
  });
});

test('compressing a file that is not an image fails in Spanish, leaves the source alone and writes nothing', async () => {
  const file = writeBytes(path.join(env.dataDir, 'not-an-image.jpg'), 600 * 1024, 0x41);
  await expect(new ImageCaptureService().compressImage(file)).rejects.toBeInstanceOf(PhotoReductionError);
  expect(fs.statSync(file).size).toBe(600 * 1024);
  expect(filesUnder(env.platform.fileSystem.temporaryDir)).toEqual([]);
});

test('a gallery pick whose second large image cannot be reduced fails, and nothing it made is left', async () => {
  let calls = 0;
  const compressor: ImageCompressorPort = {
    async compressToJpeg(source, target, options) {
      calls += 1;
      if (calls === 2) throw new Error('imagen dañada');
      return env.platform.imageCompressor!.compressToJpeg(source, target, options);
    },
  };
  picker.galleryScript.push([bigJpeg, smallJpeg, bigJpeg]);
  await expect(new ImageCaptureService({ compressor }).pickMultiplePhotosFromGallery(5)).rejects.toThrow(
    'Error al seleccionar fotos: No se pudo reducir la foto',
  );
  expect(filesUnder(env.platform.fileSystem.temporaryDir)).toEqual([]);
});

describe('permanent save', () => {
  test('moves the file into documents/images as img_<milliseconds>.<extension>', async () => {
    const source = writeBytes(path.join(env.platform.fileSystem.temporaryDir, 'signature_temp_1.png'), 10, 7);
    const service = new ImageCaptureService({ now: () => 1_700_000_000_123 });

    const saved = await service.saveImagePermanently(source);

    expect(service.imagesDirectoryPath).toBe(path.join(env.platform.fileSystem.documentsDir, 'images'));
    expect(path.dirname(saved)).toBe(service.imagesDirectoryPath);
    expect(path.basename(saved)).toMatch(/^img_\d{13}\.png$/);
    expect(Number(path.basename(saved).slice(4, -4))).toBeGreaterThanOrEqual(1_700_000_000_123);
    expect(fs.existsSync(source)).toBe(false);
    expect(fs.readFileSync(saved)).toEqual(Buffer.alloc(10, 7));
  });

  test('two saves in the same millisecond, and a name already taken, never overwrite a stored file', async () => {
    const service = new ImageCaptureService({ now: () => 1_900_000_000_000 });
    const taken = writeBytes(path.join(service.imagesDirectoryPath, 'img_1900000000000.jpg'), 3, 9);
    const first = writeBytes(path.join(env.dataDir, 'a.jpg'), 4, 1);
    const second = writeBytes(path.join(env.dataDir, 'b.jpg'), 5, 2);

    const saved = await service.saveImagesPermanently([first, second]);

    expect(new Set([taken, ...saved]).size).toBe(3);
    for (const file of saved) expect(path.basename(file)).toMatch(/^img_\d+\.jpg$/);
    expect(fs.readFileSync(taken)).toEqual(Buffer.alloc(3, 9));
    expect(fs.readFileSync(saved[0]!)).toEqual(Buffer.alloc(4, 1));
    expect(fs.readFileSync(saved[1]!)).toEqual(Buffer.alloc(5, 2));
  });

  test('when the move fails the file is copied and the source deleted afterwards', async () => {
    const removals: Promise<void>[] = [];
    const base = env.platform.fileSystem;
    const fileSystem: FileSystemPort = {
      ...base,
      move: async () => {
        throw new Error('EXDEV: cross-device link not permitted');
      },
      remove: (file) => {
        const removal = base.remove(file);
        removals.push(removal);
        return removal;
      },
    };
    const source = writeBytes(path.join(env.dataDir, 'c.jpg'), 6, 3);

    const saved = await new ImageCaptureService({ fileSystem }).saveImagePermanently(source);
    await Promise.all(removals);

    expect(fs.readFileSync(saved)).toEqual(Buffer.alloc(6, 3));
    expect(fs.existsSync(source)).toBe(false);
  });

  test('a failed save reports its cause', async () => {
    const missing = path.join(env.dataDir, 'missing.jpg');
    await expect(new ImageCaptureService().saveImagePermanently(missing)).rejects.toThrow(
      /^Error al guardar imagen de forma permanente: .*ENOENT/,
    );
  });

  test('a batch whose second save fails keeps that source, unsaved, at its place', async () => {
    const base = env.platform.fileSystem;
    const sources = ['one.jpg', 'two.jpg', 'three.jpg'].map((name, i) =>
      writeBytes(path.join(env.dataDir, name), 8, i),
    );
    const refuse = (from: string) => {
      if (from === sources[1]) throw new Error('disco lleno');
    };
    const fileSystem: FileSystemPort = {
      ...base,
      move: async (from, to) => {
        refuse(from);
        return base.move(from, to);
      },
      copy: async (from, to) => {
        refuse(from);
        return base.copy(from, to);
      },
    };
    const service = new ImageCaptureService({ fileSystem });

    const result = await service.saveImagesPermanently(sources);

    expect(result).toHaveLength(3);
    expect(path.dirname(result[0]!)).toBe(service.imagesDirectoryPath);
    expect(result[1]).toBe(sources[1]);
    expect(path.dirname(result[2]!)).toBe(service.imagesDirectoryPath);
    expect(fs.readFileSync(sources[1]!)).toEqual(Buffer.alloc(8, 1));
    expect(fs.readFileSync(result[2]!)).toEqual(Buffer.alloc(8, 2));
  });
});

describe('stored images', () => {
  test('no folder: nothing listed, nothing cleaned', async () => {
    const service = new ImageCaptureService();
    expect(await service.loadPermanentImages()).toEqual([]);
    expect(await service.keepOnlyRecentImages()).toBe(0);
  });

  test('lists the plain files newest first and ignores subfolders', async () => {
    const service = new ImageCaptureService();
    const dir = service.imagesDirectoryPath;
    const now = Date.now();
    const older = writeBytes(path.join(dir, 'img_1.jpg'), 1);
    const newest = writeBytes(path.join(dir, 'img_2.png'), 1);
    const middle = writeBytes(path.join(dir, 'img_3.jpg'), 1);
    writeBytes(path.join(dir, 'sub', 'img_4.jpg'), 1);
    setMtime(older, now - 30_000);
    setMtime(newest, now - 10_000);
    setMtime(middle, now - 20_000);

    expect(await service.loadPermanentImages()).toEqual([newest, middle, older]);
  });

  test('the clean-up keeps a file modified exactly seven days ago and deletes one a second older', async () => {
    const now = 1_800_000_000_000;
    const service = new ImageCaptureService({ now: () => now, queuedFilePaths: async () => [] });
    const dir = service.imagesDirectoryPath;
    const boundary = writeBytes(path.join(dir, 'img_boundary.jpg'), 1);
    const older = writeBytes(path.join(dir, 'img_older.jpg'), 1);
    const recent = writeBytes(path.join(dir, 'img_recent.jpg'), 1);
    const nested = writeBytes(path.join(dir, 'sub', 'img_nested.jpg'), 1);
    setMtime(boundary, now - IMAGE_RETENTION_MS);
    setMtime(older, now - IMAGE_RETENTION_MS - 1000);
    setMtime(recent, now - 1000);
    setMtime(nested, now - 2 * IMAGE_RETENTION_MS);

    expect(await service.keepOnlyRecentImages()).toBe(1);
    expect([boundary, older, recent, nested].map((file) => fs.existsSync(file))).toEqual([true, false, true, true]);
  });

  test('the clean-up keeps old files that queued requests still have to upload', async () => {
    const service = new ImageCaptureService();
    const photo = await service.saveImagePermanently(writeBytes(path.join(env.dataDir, 'p.jpg'), 2));
    const signature = await service.saveImagePermanently(writeBytes(path.join(env.dataDir, 's.png'), 2));
    const inFlight = await service.saveImagePermanently(writeBytes(path.join(env.dataDir, 'f.jpg'), 2));
    const uploaded = await service.saveImagePermanently(writeBytes(path.join(env.dataDir, 'u.jpg'), 2));
    await SyncQueueService.instance.addFileUploadRequest(11, 2, photo);
    await SyncQueueService.instance.addConformityRequest({ attention_id: '5' }, signature);
    // A request being sent right now is no longer "waiting", but its file is still needed.
    const sending = await SyncQueueService.instance.addFileUploadRequest(12, 2, inFlight);
    await SyncQueueService.instance.markAsProcessing(sending);
    const weekAndDayAgo = Date.now() - IMAGE_RETENTION_MS - 86_400_000;
    for (const file of [photo, signature, inFlight, uploaded]) setMtime(file, weekAndDayAgo);

    expect(await service.keepOnlyRecentImages()).toBe(1);
    expect([photo, signature, inFlight, uploaded].map((file) => fs.existsSync(file))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  test('when the queue cannot be read nothing is deleted', async () => {
    const logged = captureLog();
    const service = new ImageCaptureService({
      queuedFilePaths: async () => {
        throw new Error('cola bloqueada');
      },
    });
    const old = writeBytes(path.join(service.imagesDirectoryPath, 'img_old.jpg'), 1);
    setMtime(old, Date.now() - 2 * IMAGE_RETENTION_MS);

    expect(await service.keepOnlyRecentImages()).toBe(0);
    logged.stop();
    expect(fs.existsSync(old)).toBe(true);
    expect(logged.lines).toContain('Error en auto-limpieza: cola bloqueada');
  });

  test('cleanupImage deletes an existing file and ignores a missing one', async () => {
    const service = new ImageCaptureService();
    const file = writeBytes(path.join(env.dataDir, 'gone.jpg'), 1);
    await service.cleanupImage(file);
    await service.cleanupImage(file);
    expect(fs.existsSync(file)).toBe(false);
  });
});
