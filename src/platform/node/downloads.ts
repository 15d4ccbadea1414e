import fs from 'node:fs/promises';
import path from 'node:path';

import type { DownloadsPort, KeptFile } from '../downloads/types';
import { DOWNLOADS_FOLDER } from '../fileSystem/clientDataFolders';
import { assertFileName } from './fileNames';

export type NodeDownloads = DownloadsPort & {
  /** Files kept so far, with the name and type they were given. */
  kept: { path: string; name: string; mimeType: string }[];
};

/**
 * Keeps files in a "downloads" folder of the data folder, as the phone's
 * media library would; the app's own copy goes under the documents folder.
 */
export function createNodeDownloads(options: { downloadsDir: string; documentsDir: string }): NodeDownloads {
  const downloads: NodeDownloads = {
    kept: [],
    async keep(source, name, mimeType): Promise<KeptFile> {
      assertFileName(name);
      const own = path.join(options.documentsDir, DOWNLOADS_FOLDER, name);
      await fs.mkdir(path.dirname(own), { recursive: true });
      await fs.copyFile(source, own);
      await fs.mkdir(options.downloadsDir, { recursive: true });
      const published = path.join(options.downloadsDir, name);
      await fs.copyFile(source, published);
      downloads.kept.push({ path: published, name, mimeType });
      return { path: own, public: true };
    },
  };
  return downloads;
}
