import { Directory, File, Paths } from 'expo-file-system';

import type { FileInfo, FileSystemPort } from './types';

function trimSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

function isDirectoryUri(path: string): boolean {
  const info = Paths.info(path);
  return info.exists && info.isDirectory === true;
}

function parentOf(path: string): string {
  const cut = trimSlash(path).lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : path;
}

function ensureParent(path: string): void {
  const parent = new Directory(parentOf(path));
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

let partCounter = 0;

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done here; the caller gets the write's own failure.
  }
}

/**
 * Writes through a sibling file that takes the target's place only once it
 * is whole, so a failed write (a full phone: ENOSPC) leaves the target as
 * it was, or absent, and no half-written or empty file behind.
 */
async function writeWhole(path: string, write: (part: File) => void | Promise<void>): Promise<void> {
  ensureParent(path);
  partCounter += 1;
  const part = new File(`${path}.${Date.now()}-${partCounter}.part`);
  try {
    await write(part);
    await part.move(new File(path), { overwrite: true });
  } catch (error) {
    removeQuietly(part);
    throw error;
  }
}

/** The app's files on Android (expo-file-system); paths are file:// URIs. */
export const fileSystem = {
  documentsDir: trimSlash(Paths.document.uri),
  temporaryDir: trimSlash(Paths.cache.uri),
  // Writing to the shared download folder needs the storage access framework; not offered here.
  downloadsDir: null,
  join(...parts: string[]): string {
    return parts
      .filter((part) => part !== '')
      .map((part, index) => (index === 0 ? trimSlash(part) : part.replace(/^\/+|\/+$/g, '')))
      .join('/');
  },
  async info(path: string): Promise<FileInfo> {
    if (isDirectoryUri(path)) {
      const info = new Directory(path).info();
      return { exists: true, isDirectory: true, size: 0, modifiedAt: info.modificationTime ?? 0 };
    }
    const file = new File(path);
    if (!file.exists) return { exists: false, isDirectory: false, size: 0, modifiedAt: 0 };
    const info = file.info();
    return { exists: true, isDirectory: false, size: info.size ?? 0, modifiedAt: info.modificationTime ?? 0 };
  },
  async exists(path: string): Promise<boolean> {
    return Paths.info(path).exists;
  },
  async readBytes(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  },
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeWhole(path, (part) => {
      part.create();
      part.write(bytes);
    });
  },
  async readText(path: string): Promise<string> {
    return new File(path).text();
  },
  async writeText(path: string, text: string): Promise<void> {
    await writeWhole(path, (part) => {
      part.create();
      part.write(text);
    });
  },
  async makeDir(path: string): Promise<void> {
    const dir = new Directory(path);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  async list(dir: string): Promise<string[]> {
    const directory = new Directory(dir);
    if (!directory.exists) return [];
    return directory.list().map((entry) => entry.name);
  },
  /** Renames, replacing a file already at `to` (as a rename does elsewhere); fails when `to`'s folder is missing. */
  async move(from: string, to: string): Promise<void> {
    await new File(from).move(new File(to), { overwrite: true });
  },
  /** Copies, creating `to`'s folder and replacing a file already there (only once the copy is whole). */
  async copy(from: string, to: string): Promise<void> {
    await writeWhole(to, (part) => new File(from).copy(part, { overwrite: true }));
  },
  async remove(path: string): Promise<void> {
    if (isDirectoryUri(path)) {
      new Directory(path).delete();
      return;
    }
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async appendToForm(form: FormData, field: string, path: string, filename: string, mimeType: string): Promise<void> {
    // The app's fetch is Expo's (installed over React Native's at start-up).
    // Its multipart encoder takes strings, Blobs and objects with `bytes()`,
    // and rejects React Native's `{ uri }` file parts, so the part carries
    // the file itself: read when the body is built, under the given name.
    const file = new File(path);
    const part = { name: filename, type: mimeType, bytes: () => file.bytes() };
    form.append(field, part as unknown as Blob, filename);
  },
} satisfies FileSystemPort;
