/**
 * What a finished session leaves on the phone that the next technician must
 * not see: the stored attentions (clients, addresses, phones), the catalog's
 * states, motives and elements, the work in progress, and every file of
 * the folders that hold client data (photos, signatures, conformity images,
 * copies handed to other apps or made by the pickers, the image cache).
 * A sign-out the backend forced keeps the technician's work in progress,
 * as it keeps the queue, and the files either still names. Each step runs
 * even when an earlier one fails, so a sign-out always gets as far as it
 * can.
 */
import { errorText } from '../core/text';
import { log } from '../core/log';
import { getPlatform } from '../platform';
import { CLIENT_DATA_FOLDERS } from '../platform/fileSystem/clientDataFolders';
import { ImageCacheConfig } from '../utils/imageCacheConfig';
import { AttentionService } from './attentionService';
import { removeClientFolder } from './clientFiles';
import { ConfigurationManager } from './configurationManager';
import { keptFilePaths, WorkInProgressService } from './workInProgressService';

export interface SessionCleanupOptions {
  /**
   * The backend ended the session: the work in progress stays for the same
   * technician (written now, whatever was still waiting), with its files.
   */
  keepWork?: boolean;
}

type CleanupStep = [what: string, run: () => Promise<void>];

function steps(options: SessionCleanupOptions): CleanupStep[] {
  const work = WorkInProgressService.instance;
  // Read once, after the work step: what a kept queue or kept work still names stays.
  let kept: Promise<string[]> | null = null;
  const keptFiles = () => (kept ??= keptFilePaths());
  return [
    ['las atenciones guardadas', () => AttentionService.instance.clearAllConfigurations()],
    ['el catálogo', () => ConfigurationManager.instance.clearAllConfigurations()],
    ['el trabajo en curso', () => (options.keepWork === true ? work.flush() : work.clearAll())],
    ...CLIENT_DATA_FOLDERS.map((folder): CleanupStep => [
      folder.what,
      async () => removeClientFolder(getPlatform().fileSystem, folder, await keptFiles()),
    ]),
    [
      'la caché de imágenes',
      async () => {
        ImageCacheConfig.cache.clear();
        const cache = getPlatform().imageCache;
        if (cache !== undefined && !(await cache.clear())) log('La caché de imágenes no se pudo vaciar ahora');
      },
    ],
  ];
}

/**
 * Runs after `AuthProvider.logout`, deliberate or forced. Gives what could
 * not be removed (empty when everything was), each named once.
 */
export async function clearSessionData(options: SessionCleanupOptions = {}): Promise<string[]> {
  const failed: string[] = [];
  for (const [what, run] of steps(options)) {
    try {
      await run();
    } catch (error) {
      log(`Error al borrar ${what} al cerrar sesión: ${errorText(error)}`);
      if (!failed.includes(what)) failed.push(what);
    }
  }
  return failed;
}
