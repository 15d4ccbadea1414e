/**
 * Where the stand-in keeps the files it receives (photos, signatures): on
 * disk, in a folder of its own under the system's temporary folder, never in
 * memory. The folder is bounded (the oldest files go first once there are
 * more than `maxFiles` or more than `maxBytes`), removed when the server
 * closes or the process exits, and a folder left behind by a run that was
 * killed is removed by the next one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface UploadLimits {
  /** Most files kept; beyond it the oldest is deleted. */
  maxFiles: number;
  /** Most bytes kept in all; beyond it the oldest files are deleted. */
  maxBytes: number;
}

const FOLDER_PREFIX = 'kalmeno-stand-in-';

/** One file received in a multipart request, kept on disk. */
export class ReceivedFile {
  /** The tenant whose session's request was accepted with it; null until one was. */
  owner: string | null = null;

  constructor(
    /** Number of the file in its store; later files have higher ones. */
    readonly id: number,
    readonly field: string,
    readonly filename: string,
    readonly contentType: string,
    readonly size: number,
    /** Where its bytes are on disk (while it is kept). */
    readonly path: string,
  ) {}

  /** Whether the file is still on disk (the store deletes the oldest ones). */
  get kept(): boolean {
    return fs.existsSync(this.path);
  }

  /** Its bytes, read from disk each time. */
  get bytes(): Buffer {
    try {
      return fs.readFileSync(this.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new Error(`El archivo ${this.filename || this.id} ya no se guarda (se borraron los más antiguos)`);
      }
      throw error;
    }
  }
}

/** Folders of stores still open in this process, removed at exit if nobody closed them. */
const openFolders = new Set<string>();
let exitHookInstalled = false;

function removeOpenFoldersNow(): void {
  for (const folder of openFolders) fs.rmSync(folder, { recursive: true, force: true });
  openFolders.clear();
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists and belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders of earlier runs whose process is gone (killed before it could clean up). */
export function removeAbandonedFolders(parent: string = os.tmpdir()): void {
  let names: string[];
  try {
    names = fs.readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    const match = new RegExp(`^${FOLDER_PREFIX}(\\d+)-`).exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid === process.pid || isAlive(pid)) continue;
    fs.rmSync(path.join(parent, name), { recursive: true, force: true });
  }
}

export class UploadStore {
  readonly dir: string;
  private readonly files = new Map<number, ReceivedFile>();
  private totalBytes = 0;
  private nextId = 1;
  private closed = false;

  constructor(
    readonly limits: UploadLimits,
    parent: string = os.tmpdir(),
  ) {
    removeAbandonedFolders(parent);
    this.dir = fs.mkdtempSync(path.join(parent, `${FOLDER_PREFIX}${process.pid}-`));
    openFolders.add(this.dir);
    if (!exitHookInstalled) {
      exitHookInstalled = true;
      process.once('exit', removeOpenFoldersNow);
    }
  }

  /** Files kept and their bytes. */
  get usage(): { files: number; bytes: number } {
    return { files: this.files.size, bytes: this.totalBytes };
  }

  /** A new path in the folder to write a file into (`add` it once written, `discard` it otherwise). */
  reserve(): { id: number; path: string } {
    if (this.closed) throw new Error('El almacén de archivos está cerrado');
    const id = this.nextId++;
    return { id, path: path.join(this.dir, `${id}-${crypto.randomBytes(6).toString('hex')}`) };
  }

  /** Keeps a written file; the oldest files are deleted while the limits are passed. */
  add(file: ReceivedFile): void {
    if (this.closed) {
      fs.rmSync(file.path, { force: true });
      return;
    }
    this.files.set(file.id, file);
    this.totalBytes += file.size;
    while (this.files.size > this.limits.maxFiles || this.totalBytes > this.limits.maxBytes) {
      const oldest = this.files.values().next().value as ReceivedFile | undefined;
      if (!oldest) break;
      this.remove(oldest);
    }
  }

  /** Deletes a file that was written but will not be kept. */
  discard(filePath: string): void {
    fs.rmSync(filePath, { force: true });
  }

  get(id: number): ReceivedFile | undefined {
    return this.files.get(id);
  }

  remove(file: ReceivedFile): void {
    if (this.files.delete(file.id)) this.totalBytes -= file.size;
    fs.rmSync(file.path, { force: true });
  }

  /** Deletes every file and the folder. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.files.clear();
    this.totalBytes = 0;
    fs.rmSync(this.dir, { recursive: true, force: true });
    openFolders.delete(this.dir);
  }
}
