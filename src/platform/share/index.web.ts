import { downloadInBrowser } from '../downloads/browserDownload.web';
import type { FileSystemPort } from '../fileSystem/types';
import { fileNameOf, type ShareOutcome, type SharePort } from './types';

function isCancel(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError';
}

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser's share sheet (Web Share API) where it can share these files;
 * otherwise each file is downloaded and the text copied to the clipboard,
 * or downloaded as a text file when the clipboard refuses.
 */
export function createShareAdapter(fileSystem: FileSystemPort): SharePort {
  return {
    async shareFiles(sharedFiles, text): Promise<ShareOutcome> {
      if (sharedFiles.length === 0) throw new Error('No hay archivos para compartir');
      const files: File[] = [];
      for (const shared of sharedFiles) {
        const bytes = await fileSystem.readBytes(shared.path);
        files.push(new File([bytes as BlobPart], fileNameOf(shared.path), { type: shared.mimeType }));
      }
      const data: ShareData = text ? { files, text } : { files };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
        } catch (error) {
          if (!isCancel(error)) throw error;
        }
        return { via: 'sheet', textCopied: false };
      }
      for (const file of files) downloadInBrowser(file, file.name);
      let textCopied = false;
      if (text) {
        textCopied = await copy(text);
        if (!textCopied) downloadInBrowser(new Blob([text], { type: 'text/plain' }), 'mensaje.txt');
      }
      return { via: 'download', textCopied };
    },
    async shareText(text): Promise<ShareOutcome> {
      if (typeof navigator.share === 'function' && (navigator.canShare?.({ text }) ?? true)) {
        try {
          await navigator.share({ text });
          return { via: 'sheet', textCopied: false };
        } catch (error) {
          if (isCancel(error)) return { via: 'sheet', textCopied: false };
          // Some browsers refuse without a user gesture; the clipboard still works.
        }
      }
      if (await copy(text)) return { via: 'clipboard', textCopied: true };
      downloadInBrowser(new Blob([text], { type: 'text/plain' }), 'mensaje.txt');
      return { via: 'download', textCopied: false };
    },
  };
}
