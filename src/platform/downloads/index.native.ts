import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { DOWNLOADS_FOLDER } from '../fileSystem/clientDataFolders';
import type { FileSystemPort } from '../fileSystem/types';
import type { DownloadsPort, KeptFile } from './types';

/**
 * Android: the public Download folder cannot be written by apps on current
 * versions, so images go to the phone's media library (the gallery), where
 * the technician finds them; without that permission, or for other kinds of
 * file, the copy in the app's own folder is all there is (it can be shared).
 */
export function createDownloadsAdapter(fileSystem: FileSystemPort): DownloadsPort {
  return {
    async keep(path, name, mimeType): Promise<KeptFile> {
      const own = fileSystem.join(fileSystem.documentsDir, DOWNLOADS_FOLDER, name);
      await fileSystem.remove(own);
      await fileSystem.copy(path, own);
      if (!mimeType.startsWith('image/')) return { path: own, public: false };
      try {
        const permission = await requestPermissionsAsync(true, ['photo']);
        if (!permission.granted) return { path: own, public: false };
        await Asset.create(own);
        return { path: own, public: true };
      } catch {
        return { path: own, public: false };
      }
    },
  };
}
