import fs from 'node:fs/promises';
import path from 'node:path';

import type { FileInfo, FileSystemPort } from '../fileSystem/types';

let partCounter = 0;

/**
 * Writes through a sibling file that takes the target's place only once it
 * is whole, so a failed write (a full disk: ENOSPC) leaves the target as it
 * was, or absent, and no half-written or empty file behind.
 */
async function writeWhole(file: string, write: (part: string) => Promise<void>): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  partCounter += 1;
  const part = `${file}.${process.pid}-${partCounter}.part`;
  try {
    await write(part);
    await fs.rename(part, file);
  } catch (error) {
    await fs.rm(part, { force: true }).catch(() => undefined);
    throw error;
  }
}

export interface NodeFileSystemOptions {
  documentsDir: string;
  temporaryDir: string;
  downloadsDir?: string | null;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

export function createNodeFileSystem(options: NodeFileSystemOptions): FileSystemPort {
  return {
    documentsDir: options.documentsDir,
    temporaryDir: options.temporaryDir,
    downloadsDir: options.downloadsDir ?? null,
    join: (...parts) => path.join(...parts),
    async info(file): Promise<FileInfo> {
      try {
        const stat = await fs.stat(file);
        return {
          exists: true,
          isDirectory: stat.isDirectory(),
          size: stat.isDirectory() ? 0 : stat.size,
          modifiedAt: Math.floor(stat.mtimeMs),
        };
      } catch (error) {
        if (isMissing(error)) return { exists: false, isDirectory: false, size: 0, modifiedAt: 0 };
        throw error;
      }
    },
    async exists(file) {
      return (await this.info(file)).exists;
    },
    async readBytes(file) {
      return new Uint8Array(await fs.readFile(file));
    },
    async writeBytes(file, bytes) {
      await writeWhole(file, (part) => fs.writeFile(part, bytes));
    },
    async readText(file) {
      return fs.readFile(file, 'utf8');
    },
    async writeText(file, text) {
      await writeWhole(file, (part) => fs.writeFile(part, text, 'utf8'));
    },
    async makeDir(dir) {
      await fs.mkdir(dir, { recursive: true });
    },
    async list(dir) {
      try {
        return await fs.readdir(dir);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
    async move(from, to) {
      await fs.rename(from, to);
    },
    async copy(from, to) {
      await writeWhole(to, (part) => fs.copyFile(from, part));
    },
    async remove(file) {
      await fs.rm(file, { recursive: true, force: true });
    },
    async appendToForm(form, field, file, filename, mimeType) {
      const bytes = await fs.readFile(file);
      form.append(field, new Blob([bytes], { type: mimeType }), filename);
    },
  };
}
