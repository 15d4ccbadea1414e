import type { FileInfo, FileSystemPort } from './types';

/**
 * The app's files in the browser's origin-private file system
 * (navigator.storage.getDirectory()). Paths are absolute, "/" separated,
 * rooted at that private folder: "/documents/images/img_1.jpg".
 */

type MovableHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

type IterableDirectory = FileSystemDirectoryHandle & {
  keys(): AsyncIterableIterator<string>;
};

function segments(path: string): string[] {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') throw new Error(`Ruta no válida: ${path}`);
    parts.push(part);
  }
  return parts;
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function parentAndName(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Ruta no válida: ${path}`);
  return [await directoryAt(parts, create), name];
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentAndName(path, create);
  return dir.getFileHandle(name, { create });
}

async function writeBlob(path: string, data: Uint8Array | string): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable();
  try {
    await writable.write(typeof data === 'string' ? data : new Blob([data as BlobPart]));
  } finally {
    await writable.close();
  }
}

async function readFile(path: string): Promise<File> {
  return (await fileHandle(path)).getFile();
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
    try {
      const [dir, name] = await parentAndName(path, false);
      try {
        const file = await (await dir.getFileHandle(name)).getFile();
        return { exists: true, isDirectory: false, size: file.size, modifiedAt: file.lastModified };
      } catch (error) {
        if (!isNotFound(error)) throw error;
        await dir.getDirectoryHandle(name);
        return { exists: true, isDirectory: true, size: 0, modifiedAt: 0 };
      }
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
    return new Uint8Array(await (await readFile(path)).arrayBuffer());
  },
  writeBytes: (path: string, bytes: Uint8Array) => writeBlob(path, bytes),
  async readText(path: string): Promise<string> {
    return (await readFile(path)).text();
  },
  writeText: (path: string, text: string) => writeBlob(path, text),
  async makeDir(path: string): Promise<void> {
    await directoryAt(segments(path), true);
  },
  async list(dir: string): Promise<string[]> {
    try {
      const handle = (await directoryAt(segments(dir), false)) as IterableDirectory;
      const names: string[] = [];
      for await (const name of handle.keys()) names.push(name);
      return names;
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  },
  /** Renames where the browser can (Chromium); elsewhere it fails and callers copy and delete. */
  async move(from: string, to: string): Promise<void> {
    const handle = (await fileHandle(from)) as MovableHandle;
    if (typeof handle.move !== 'function') throw new Error('El navegador no puede mover archivos');
    const [dir, name] = await parentAndName(to, true);
    await handle.move(dir, name);
  },
  async copy(from: string, to: string): Promise<void> {
    await writeBlob(to, await fileSystem.readBytes(from));
  },
  async remove(path: string): Promise<void> {
    try {
      const [dir, name] = await parentAndName(path, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async openForDisplay(path: string): Promise<{ uri: string; release(): void }> {
    const uri = URL.createObjectURL(await readFile(path));
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
  async appendToForm(form: FormData, field: string, path: string, filename: string, mimeType: string): Promise<void> {
    const bytes = await fileSystem.readBytes(path);
    form.append(field, new Blob([bytes as BlobPart], { type: mimeType }), filename);
  },
} satisfies FileSystemPort;
