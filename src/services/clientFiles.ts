/**
 * At sign-out: the files of the folders that hold client data
 * (`CLIENT_DATA_FOLDERS`) are removed, except those named by what the
 * sign-out keeps (the queued requests and the work in progress a sign-out
 * the backend forced leaves for the same technician; nothing after a
 * deliberate sign-out, which empties both first).
 */
import { clientDataFolderPath, type ClientDataFolder } from '../platform/fileSystem/clientDataFolders';
import type { FileSystemPort } from '../platform/fileSystem/types';

/** A path as the clean-ups compare it: without a file:// scheme and with single separators. */
export function comparableFilePath(path: string): string {
  return path
    .replace(/^file:\/\//, '')
    .replace(/\/{2,}/g, '/')
    .replace(/\/$/, '');
}

function holdsKept(path: string, kept: ReadonlySet<string>): boolean {
  const prefix = `${path}/`;
  for (const file of kept) if (file === path || file.startsWith(prefix)) return true;
  return false;
}

/** Removes `path` (a file or a folder with what it holds) except what `kept` names. */
async function removeUnkept(fs: FileSystemPort, path: string, kept: ReadonlySet<string>): Promise<void> {
  const comparable = comparableFilePath(path);
  if (kept.has(comparable)) return;
  if (!holdsKept(comparable, kept)) {
    await fs.remove(path);
    return;
  }
  for (const name of await fs.list(path)) await removeUnkept(fs, fs.join(path, name), kept);
}

/**
 * Empties one client data folder on `fs`, keeping the files `kept` names
 * (paths in any form the app stores them: file URIs or plain paths). The
 * folder itself stays only when something in it is kept. A folder that is
 * not there is nothing to do.
 */
export async function removeClientFolder(
  fs: FileSystemPort,
  folder: ClientDataFolder,
  keptPaths: readonly string[],
): Promise<void> {
  const path = clientDataFolderPath(fs, folder);
  if (!(await fs.exists(path))) return;
  const kept = new Set(keptPaths.map(comparableFilePath));
  if (folder.prefixes === undefined) {
    await removeUnkept(fs, path, kept);
    return;
  }
  const prefixes = folder.prefixes;
  for (const name of await fs.list(path)) {
    if (prefixes.some((prefix) => name.startsWith(prefix))) await removeUnkept(fs, fs.join(path, name), kept);
  }
}
