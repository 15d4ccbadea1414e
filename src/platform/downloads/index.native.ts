import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { fileSystem } from '../fileSystem/index.native';
import type { DownloadsPort, KeptFile } from './types';

const OWN_FOLDER = 'descargas';

/**
 * Android: the public Download folder cannot be written by apps on current
 * versions, so images go to the phone's media library (the gallery), where
 * the technician finds them; without that permission, or for other kinds of
 * file, the copy in the app's own folder is all there is (it can be shared).
 */
export const downloads = {
  async keep(path, name, mimeType): Promise<KeptFile> {
    const own = fileSystem.join(fileSystem.documentsDir, OWN_FOLDER, name);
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
} satisfies DownloadsPort;
