import type { FileInfo, FileSystemPort } from './types';

/**
 * The app's files in the browser's origin-private file system
 * (navigator.storage.getDirectory()). Paths are absolute, "/" separated,
 * rooted at that private folder: "/documents/images/img_1.jpg".
 *
 * Besides the stored files, two kinds of entries live in the page's memory:
 * - files the browser's chooser handed over (`handOverFile`): the chosen
 *   file itself under a path of the temporary folder, read where it lies
 *   and written to storage only when it is moved or copied there, as a
 *   phone's picker hands over a cache copy. Like the temporary folder, they
 *   do not outlive the page;
 * - small previews of images just written (`keepPreview`), which a
 *   thumbnail shows instead of decoding the file again; they follow their
 *   file when it is moved and go when it is removed or written again.
 *
 * Folder handles are looked up once and kept; removing a path forgets the
 * handles under it, and a write whose folder is gone looks it up again.
 */

type MovableHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

type IterableDirectory = FileSystemDirectoryHandle & {
  keys(): AsyncIterableIterator<string>;
};

interface Preview {
  blob: Blob;
  /** Its longest side in pixels. */
  size: number;
}

/** Previews kept at most (a form's photo item holds 10). */
const MAX_PREVIEWS = 30;

const handedOver = new Map<string, Blob>();
const previews = new Map<string, Preview>();
const directories = new Map<string, FileSystemDirectoryHandle>();

function segments(path: string): string[] {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') throw new Error(`Ruta no válida: ${path}`);
    parts.push(part);
  }
  return parts;
}

function keyOf(path: string): string {
  return `/${segments(path).join('/')}`;
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** Drops the entries of `map` at `key` and under it. */
function forgetUnder<V>(map: Map<string, V>, key: string): void {
  const prefix = key === '/' ? '/' : `${key}/`;
  for (const known of [...map.keys()]) {
    if (known === key || known.startsWith(prefix)) map.delete(known);
  }
}

async function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = `/${parts.join('/')}`;
  const known = directories.get(key);
  if (known) return known;
  let depth = parts.length - 1;
  while (depth > 0 && !directories.has(`/${parts.slice(0, depth).join('/')}`)) depth -= 1;
  let dir = directories.get(`/${parts.slice(0, depth).join('/')}`);
  if (dir === undefined) {
    dir = await navigator.storage.getDirectory();
    directories.set('/', dir);
  }
  for (let i = depth; i < parts.length; i += 1) {
    dir = await dir.getDirectoryHandle(parts[i]!, { create });
    directories.set(`/${parts.slice(0, i + 1).join('/')}`, dir);
  }
  return dir;
}

async function parentAndName(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Ruta no válida: ${path}`);
  return [await directoryAt(parts, create), name];
}

/**
 * Runs a step that creates what it needs; when a kept folder handle turns
 * out to be gone (removed outside this page), the handles are looked up
 * again once.
 */
async function creating<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (!isNotFound(error) || directories.size === 0) throw error;
    directories.clear();
    return step();
  }
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentAndName(path, create);
  return dir.getFileHandle(name, { create });
}

/**
 * Writes the file's contents whole or not at all. The browser writes into a
 * swap file that replaces the file only when the stream closes; a write
 * that fails (the origin's quota reached: QuotaExceededError) is aborted,
 * so the file keeps its former contents, and a file this write created is
 * removed again instead of being left empty. The write's own failure
 * reaches the caller (closing an errored stream would only say "Cannot
 * close a ERRORED writable stream").
 */
async function writeStored(path: string, data: Blob | string): Promise<void> {
  const key = keyOf(path);
  handedOver.delete(key);
  previews.delete(key);
  await creating(async () => {
    const [dir, name] = await parentAndName(path, true);
    let existed = true;
    try {
      await dir.getFileHandle(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      existed = false;
    }
    const handle = await dir.getFileHandle(name, { create: true });
    let writable: FileSystemWritableFileStream | null = null;
    try {
      writable = await handle.createWritable();
      await writable.write(data);
      await writable.close();
    } catch (error) {
      if (writable !== null) await writable.abort().catch(() => undefined);
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Makes a file the browser handed over (a chosen file) readable at `path`
 * without copying it into storage.
 */
export function handOverFile(path: string, file: Blob): void {
  const key = keyOf(path);
  previews.delete(key);
  handedOver.set(key, file);
}

/** The file's contents as a blob, read where they lie (no copy in memory). */
export async function blobAt(path: string): Promise<Blob> {
  return handedOver.get(keyOf(path)) ?? (await fileHandle(path)).getFile();
}

/** Writes a blob as the file's contents. */
export function writeBlobAt(path: string, blob: Blob): Promise<void> {
  return writeStored(path, blob);
}

/**
 * Keeps a small preview of the image just written at `path` (its longest
 * side `size` pixels), shown for thumbnails up to that size.
 */
export function keepPreview(path: string, blob: Blob, size: number): void {
  const key = keyOf(path);
  previews.delete(key);
  previews.set(key, { blob, size });
  while (previews.size > MAX_PREVIEWS) previews.delete(previews.keys().next().value!);
}

function carryOver(from: string, to: string): void {
  const preview = previews.get(keyOf(from));
  previews.delete(keyOf(from));
  if (preview) previews.set(keyOf(to), preview);
}

/**
 * The image reduced to fit in `size` × `size` (a JPEG stays a JPEG, any
 * other image becomes a PNG, so transparency is kept), or null when it is
 * already that small or the browser cannot decode it.
 */
async function reduced(path: string, blob: Blob, size: number): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, size / Math.max(bitmap.width, bitmap.height));
    if (scale === 1) return null;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = /\.jpe?g$/i.test(path);
    return await canvas.convertToBlob(jpeg ? { type: 'image/jpeg', quality: 0.9 } : { type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

export const fileSystem = {
  documentsDir: '/documents',
  temporaryDir: '/tmp',
  downloadsDir: null,
  join(...parts: string[]): string {
    const joined = parts.filter((part) => part !== '').join('/');
    return `/${segments(joined).join('/')}`;
  },
  async info(path: string): Promise<FileInfo> {
    const held = handedOver.get(keyOf(path));
    if (held) {
      const modifiedAt = (held as Partial<File>).lastModified ?? 0;
      return { exists: true, isDirectory: false, size: held.size, modifiedAt };
    }
    try {
      const [dir, name] = await parentAndName(path, false);
      // Both asked at once: a missing path (a name checked before it is used) costs one wait, not two.
      const [file, folder] = await Promise.allSettled([
        dir.getFileHandle(name).then((handle) => handle.getFile()),
        dir.getDirectoryHandle(name),
      ]);
      if (file.status === 'fulfilled') {
        return { exists: true, isDirectory: false, size: file.value.size, modifiedAt: file.value.lastModified };
      }
      if (folder.status === 'fulfilled') return { exists: true, isDirectory: true, size: 0, modifiedAt: 0 };
      if (!isNotFound(file.reason)) throw file.reason;
      throw folder.reason;
    } catch (error) {
      if (isNotFound(error)) return { exists: false, isDirectory: false, size: 0, modifiedAt: 0 };
      throw error;
    }
  },
  async exists(path: string): Promise<boolean> {
    if (segments(path).length === 0) return true;
    return (await fileSystem.info(path)).exists;
  },
  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await blobAt(path)).arrayBuffer());
  },
  writeBytes: (path: string, bytes: Uint8Array) => writeStored(path, new Blob([bytes as BlobPart])),
  async readText(path: string): Promise<string> {
    return (await blobAt(path)).text();
  },
  writeText: (path: string, text: string) => writeStored(path, text),
  async makeDir(path: string): Promise<void> {
    await creating(() => directoryAt(segments(path), true));
  },
  async list(dir: string): Promise<string[]> {
    const names: string[] = [];
    const prefix = `${keyOf(dir)}/`.replace(/^\/\/$/, '/');
    for (const key of handedOver.keys()) {
      if (key.startsWith(prefix) && !key.slice(prefix.length).includes('/')) names.push(key.slice(prefix.length));
    }
    try {
      const handle = (await directoryAt(segments(dir), false)) as IterableDirectory;
      for await (const name of handle.keys()) names.push(name);
      return names;
    } catch (error) {
      if (isNotFound(error)) return names;
      throw error;
    }
  },
  /**
   * Renames where the browser can (Chromium); elsewhere it fails and callers
   * copy and delete. A handed-over file is written to storage here, once.
   */
  async move(from: string, to: string): Promise<void> {
    const held = handedOver.get(keyOf(from));
    if (held) {
      await writeStored(to, held);
      handedOver.delete(keyOf(from));
      carryOver(from, to);
      return;
    }
    const handle = (await fileHandle(from)) as MovableHandle;
    if (typeof handle.move !== 'function') throw new Error('El navegador no puede mover archivos');
    await creating(async () => {
      const [dir, name] = await parentAndName(to, true);
      await handle.move!(dir, name);
    });
    handedOver.delete(keyOf(to));
    carryOver(from, to);
  },
  async copy(from: string, to: string): Promise<void> {
    const preview = previews.get(keyOf(from));
    await writeStored(to, await blobAt(from));
    if (preview) previews.set(keyOf(to), preview);
  },
  async remove(path: string): Promise<void> {
    const key = keyOf(path);
    const wasHeld = handedOver.delete(key);
    forgetUnder(handedOver, key);
    forgetUnder(previews, key);
    forgetUnder(directories, key);
    // A handed-over file was never in storage.
    if (wasHeld) return;
    try {
      const [dir, name] = await parentAndName(path, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  /**
   * An address of the file for an image view, valid until released. With
   * `maxSize`, the image reduced to fit in that many pixels (the kept
   * preview when it is large enough, otherwise the file decoded once and
   * reduced).
   */
  async openForDisplay(path: string, maxSize?: number): Promise<{ uri: string; release(): void }> {
    const preview = maxSize === undefined ? undefined : previews.get(keyOf(path));
    let blob: Blob;
    if (preview !== undefined && preview.size >= maxSize!) {
      blob = preview.blob;
    } else {
      const file = await blobAt(path);
      const small = maxSize === undefined ? null : await reduced(path, file, maxSize);
      // The address may outlive the file as it is now (written again, removed): it points at a copy.
      blob = small ?? new Blob([await file.arrayBuffer()], { type: file.type });
    }
    const uri = URL.createObjectURL(blob);
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
  async appendToForm(form: FormData, field: string, path: string, filename: string, mimeType: string): Promise<void> {
    const bytes = await fileSystem.readBytes(path);
    form.append(field, new Blob([bytes as BlobPart], { type: mimeType }), filename);
  },
} satisfies FileSystemPort;
