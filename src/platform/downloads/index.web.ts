import { fileSystem } from '../fileSystem/index.web';
import type { DownloadsPort, KeptFile } from './types';

const OWN_FOLDER = '/documents/descargas';

/**
 * The browser's downloads: the file is offered as a download under its name;
 * a copy stays in the app's private files for sharing it.
 */
export const downloads = {
  async keep(path, name, mimeType): Promise<KeptFile> {
    const own = fileSystem.join(OWN_FOLDER, name);
    await fileSystem.copy(path, own);
    const bytes = await fileSystem.readBytes(own);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has started from the click; the address is no longer needed after it.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return { path: own, public: true };
  },
} satisfies DownloadsPort;
