/**
 * The browser's file system adapter over an in-memory stand-in for the
 * origin-private file system (the handles' methods the adapter uses),
 * counting the folder look-ups and the file writes.
 */
import { resolveObjectURL } from 'node:buffer';

import { ImageCaptureService } from '../../services/imageCaptureService';
import { ImageSettingsManager } from '../../services/imageSettingsManager';
import type { MediaPermissionService } from '../../services/mediaPermissionService';
import type { ImageCompressorPort } from '../imageCompressor/types';
import type { ImagePickerPort } from '../imagePicker/types';

type FsModule = typeof import('./index.web');

function notFound(): Error {
  return Object.assign(new Error('not found'), { name: 'NotFoundError' });
}

class FakeFile {
  kind = 'file' as const;
  data: Blob = new Blob([]);
  modifiedAt = Date.now();
  constructor(
    public name: string,
    private readonly counts: Counts,
  ) {}
  async getFile(): Promise<File> {
    return new File([this.data], this.name, { lastModified: this.modifiedAt });
  }
  /**
   * As Chromium's: the bytes go to a swap file that replaces the contents
   * only on close; a write past the origin's quota rejects with
   * QuotaExceededError and errors the stream, which can then be aborted
   * but not closed.
   */
  async createWritable() {
    const parts: BlobPart[] = [];
    let errored = false;
    return {
      write: async (chunk: BlobPart) => {
        const size = new Blob([chunk]).size;
        if (this.counts.quotaLeft !== undefined && size > this.counts.quotaLeft) {
          errored = true;
          throw new DOMException('The operation failed because it would exceed the quota.', 'QuotaExceededError');
        }
        if (this.counts.quotaLeft !== undefined) this.counts.quotaLeft -= size;
        parts.push(chunk);
      },
      close: async () => {
        if (errored) throw new TypeError('Cannot close a ERRORED writable stream');
        this.counts.writes += 1;
        this.data = new Blob(parts);
        this.modifiedAt = Date.now();
      },
      abort: async () => {
        errored = true;
      },
    };
  }
  async move(destination: FakeDirectory, name: string) {
    if (!this.parent || this.parent.removed || destination.removed) throw notFound();
    this.parent.entries.delete(this.name);
    this.name = name;
    this.parent = destination;
    destination.entries.set(name, this);
  }
  parent: FakeDirectory | null = null;
}

interface Counts {
  directoryLookups: number;
  writes: number;
  /** Bytes the origin may still write; no limit when absent. */
  quotaLeft?: number;
}

class FakeDirectory {
  kind = 'directory' as const;
  entries = new Map<string, FakeDirectory | FakeFile>();
  removed = false;
  constructor(
    public name: string,
    private readonly counts: Counts,
  ) {}
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectory> {
    this.counts.directoryLookups += 1;
    if (this.removed) throw notFound();
    const found = this.entries.get(name);
    if (found instanceof FakeDirectory) return found;
    if (found) throw Object.assign(new Error('a file'), { name: 'TypeMismatchError' });
    if (!options.create) throw notFound();
    const made = new FakeDirectory(name, this.counts);
    this.entries.set(name, made);
    return made;
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFile> {
    if (this.removed) throw notFound();
    const found = this.entries.get(name);
    if (found instanceof FakeFile) return found;
    if (found) throw Object.assign(new Error('a folder'), { name: 'TypeMismatchError' });
    if (!options.create) throw notFound();
    const made = new FakeFile(name, this.counts);
    made.parent = this;
    this.entries.set(name, made);
    return made;
  }
  async removeEntry(name: string): Promise<void> {
    const found = this.entries.get(name);
    if (!found) throw notFound();
    if (found instanceof FakeDirectory) found.markRemoved();
    this.entries.delete(name);
  }
  markRemoved(): void {
    this.removed = true;
    for (const entry of this.entries.values()) if (entry instanceof FakeDirectory) entry.markRemoved();
  }
  async *keys(): AsyncIterableIterator<string> {
    yield* this.entries.keys();
  }
  /** The entry at a "/"-separated path, for the test's own checks. */
  at(path: string): FakeDirectory | FakeFile | undefined {
    let entry: FakeDirectory | FakeFile | undefined = this;
    for (const part of path.split('/').filter((p) => p !== '')) {
      entry = entry instanceof FakeDirectory ? entry.entries.get(part) : undefined;
    }
    return entry;
  }
}

let root: FakeDirectory;
let counts: Counts;
let web: FsModule;

beforeEach(() => {
  counts = { directoryLookups: 0, writes: 0 };
  root = new FakeDirectory('', counts);
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { storage: { getDirectory: async () => root } },
  });
  // A fresh module: its kept handles, handed-over files and previews start empty.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module per test
    web = require('./index.web') as FsModule;
  });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

async function textOf(uri: string): Promise<string> {
  const blob = resolveObjectURL(uri);
  if (!blob) throw new Error(`no blob at ${uri}`);
  return blob.text();
}

describe('files the chooser hands over', () => {
  it('are read where they lie and reach storage once, when they are moved there', async () => {
    const { fileSystem, handOverFile } = web;
    handOverFile('/tmp/image_picker/1_1.jpg', new File(['original bytes'], 'IMG_0001.jpg'));

    expect(await fileSystem.info('/tmp/image_picker/1_1.jpg')).toMatchObject({ exists: true, size: 14 });
    expect(new TextDecoder().decode(await fileSystem.readBytes('/tmp/image_picker/1_1.jpg'))).toBe('original bytes');
    expect(await fileSystem.list('/tmp/image_picker')).toEqual(['1_1.jpg']);
    expect(counts.writes).toBe(0);
    expect(root.at('tmp')).toBeUndefined();

    await fileSystem.move('/tmp/image_picker/1_1.jpg', '/documents/images/img_5.jpg');
    expect(counts.writes).toBe(1);
    expect(await (root.at('documents/images/img_5.jpg') as FakeFile).data.text()).toBe('original bytes');
    expect(await fileSystem.exists('/tmp/image_picker/1_1.jpg')).toBe(false);
    expect(root.at('tmp')).toBeUndefined();
  });

  it('go when removed, without touching storage', async () => {
    const { fileSystem, handOverFile } = web;
    handOverFile('/tmp/image_picker/1_2.png', new File(['x'], 'a.png'));
    await fileSystem.remove('/tmp/image_picker/1_2.png');
    expect(await fileSystem.exists('/tmp/image_picker/1_2.png')).toBe(false);
    await expect(fileSystem.readBytes('/tmp/image_picker/1_2.png')).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(counts.writes).toBe(0);
  });
});

describe('folder handles', () => {
  it('are looked up once: a second photo taken, compressed and saved looks up almost no folder', async () => {
    const { fileSystem, handOverFile, writeBlobAt } = web;
    let taken = 0;
    const picker: ImagePickerPort = {
      takePhoto: async () => {
        taken += 1;
        const path = `/tmp/image_picker/${taken}.jpg`;
        handOverFile(path, new File([new Uint8Array(600 * 1024)], `IMG_${taken}.jpg`));
        return path;
      },
      pickImages: async () => [],
    };
    const compressor: ImageCompressorPort = {
      compressToJpeg: async (_source, target) => {
        await writeBlobAt(target, new Blob(['small jpeg']));
        return target;
      },
    };
    const images = new ImageCaptureService({
      picker,
      compressor,
      fileSystem,
      settings: new ImageSettingsManager(),
      permissions: { requestCameraPermission: async () => true } as unknown as MediaPermissionService,
    });
    const first = await images.saveImagePermanently((await images.capturePhotoFromCamera())!);
    const before = counts.directoryLookups;
    const second = await images.saveImagePermanently((await images.capturePhotoFromCamera())!);

    // One look-up is left: whether the new name is taken by a folder.
    expect(counts.directoryLookups - before).toBeLessThanOrEqual(1);
    expect(second).not.toBe(first);
    for (const saved of [first, second]) {
      expect(await (root.at(saved) as FakeFile).data.text()).toBe('small jpeg');
    }
    // The originals never reached storage; the compressed copies were moved out of the temporary folder.
    expect(counts.writes).toBe(2);
    expect([...(root.at('tmp') as FakeDirectory).entries.keys()]).toEqual([]);
  });

  it('are forgotten when their folder is removed, and looked up again when it went behind their back', async () => {
    const { fileSystem } = web;
    await fileSystem.writeText('/documents/images/a.txt', 'a');
    await fileSystem.remove('/documents/images');
    expect(await fileSystem.exists('/documents/images/a.txt')).toBe(false);
    await fileSystem.writeText('/documents/images/b.txt', 'b');
    expect(await fileSystem.readText('/documents/images/b.txt')).toBe('b');

    // Removed by another page of the app: the kept handle is stale.
    await root.removeEntry('documents');
    await fileSystem.writeText('/documents/images/c.txt', 'c');
    expect(await (root.at('documents/images/c.txt') as FakeFile).data.text()).toBe('c');
    expect(await fileSystem.list('/documents/images')).toEqual(['c.txt']);
  });
});

describe('previews of new images', () => {
  it('are shown for thumbnails up to their size, follow a move and go with a removal or a new write', async () => {
    const { fileSystem, keepPreview, writeBlobAt } = web;
    await writeBlobAt('/tmp/compressed_1.jpg', new Blob(['full image']));
    keepPreview('/tmp/compressed_1.jpg', new Blob(['preview']), 180);
    await fileSystem.move('/tmp/compressed_1.jpg', '/documents/images/img_1.jpg');

    const reads = jest.spyOn(FakeFile.prototype, 'getFile');
    const thumbnail = await fileSystem.openForDisplay('/documents/images/img_1.jpg', 150);
    expect(await textOf(thumbnail.uri)).toBe('preview');
    expect(reads).not.toHaveBeenCalled();
    thumbnail.release();
    // Larger than the preview, or the whole image: the file itself.
    const large = await fileSystem.openForDisplay('/documents/images/img_1.jpg', 400);
    expect(await textOf(large.uri)).toBe('full image');
    const whole = await fileSystem.openForDisplay('/documents/images/img_1.jpg');
    expect(await textOf(whole.uri)).toBe('full image');
    reads.mockRestore();

    await fileSystem.copy('/documents/images/img_1.jpg', '/documents/images/img_2.jpg');
    expect(await textOf((await fileSystem.openForDisplay('/documents/images/img_2.jpg', 120)).uri)).toBe('preview');
    await fileSystem.writeBytes('/documents/images/img_2.jpg', new TextEncoder().encode('replaced'));
    expect(await textOf((await fileSystem.openForDisplay('/documents/images/img_2.jpg', 120)).uri)).toBe('replaced');

    await fileSystem.remove('/documents/images/img_1.jpg');
    await writeBlobAt('/documents/images/img_1.jpg', new Blob(['another photo']));
    expect(await textOf((await fileSystem.openForDisplay('/documents/images/img_1.jpg', 120)).uri)).toBe(
      'another photo',
    );
  });
});

describe('a store past its quota', () => {
  it("fails a write with the browser's own QuotaExceededError and leaves no empty file behind", async () => {
    const { fileSystem } = web;
    counts.quotaLeft = 10;
    await expect(fileSystem.writeBytes('/documents/images/img_1.jpg', new Uint8Array(100))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(await fileSystem.list('/documents/images')).toEqual([]);
  });

  it('keeps what a file held when writing it again fails', async () => {
    const { fileSystem } = web;
    await fileSystem.writeText('/documents/work.json', 'lo de antes');
    counts.quotaLeft = 10;
    await expect(fileSystem.writeText('/documents/work.json', 'x'.repeat(100))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(await fileSystem.readText('/documents/work.json')).toBe('lo de antes');
  });

  it('makes a photo that does not fit fail in Spanish, with the photos saved before kept and nothing half written', async () => {
    const { fileSystem, handOverFile } = web;
    const images = new ImageCaptureService({
      picker: { takePhoto: async () => null, pickImages: async () => [] },
      compressor: { compressToJpeg: async () => null },
      fileSystem,
      settings: new ImageSettingsManager(),
      permissions: {} as MediaPermissionService,
    });
    handOverFile('/tmp/image_picker/1.jpg', new File([new Uint8Array(40)], 'a.jpg'));
    handOverFile('/tmp/image_picker/2.jpg', new File([new Uint8Array(40)], 'b.jpg'));
    handOverFile('/tmp/image_picker/3.jpg', new File([new Uint8Array(40)], 'c.jpg'));
    counts.quotaLeft = 60;

    const saving = images.saveImagesPermanently([
      '/tmp/image_picker/1.jpg',
      '/tmp/image_picker/2.jpg',
      '/tmp/image_picker/3.jpg',
    ]);

    await expect(saving).rejects.toMatchObject({
      message: expect.stringMatching(/^(No queda espacio|El teléfono no tiene)/),
    });
    const error = (await saving.catch((failure: unknown) => failure)) as { saved: string[] };
    expect(error.saved).toHaveLength(1);
    expect(await fileSystem.list('/documents/images')).toEqual([error.saved[0]!.split('/').pop()]);
    expect(await fileSystem.list('/tmp/image_picker')).toEqual([]);
  });
});
