import { DOWNLOADS_FOLDER } from '../fileSystem/clientDataFolders';
import { fileSystem } from '../fileSystem/index.web';
import { downloadInBrowser } from './browserDownload.web';
import type { DownloadsPort, KeptFile } from './types';

/**
 * The browser's downloads: the file is offered as a download under its name;
 * a copy stays in the app's private files for sharing it.
 */
export const downloads = {
  async keep(path, name, mimeType): Promise<KeptFile> {
    const own = fileSystem.join(fileSystem.documentsDir, DOWNLOADS_FOLDER, name);
    await fileSystem.copy(path, own);
    const bytes = await fileSystem.readBytes(own);
    downloadInBrowser(new Blob([bytes as BlobPart], { type: mimeType }), name);
    return { path: own, public: true };
  },
} satisfies DownloadsPort;
