import { Share as TextShare } from 'react-native';
import Share from 'react-native-share';

import { SHARE_FOLDER } from '../fileSystem/clientDataFolders';
import type { FileSystemPort } from '../fileSystem/types';
import { fileNameOf, type ShareOutcome, type SharePort, type SharedFile } from './types';

/** One type for the intent: the common one, the common family ("image/*"), or any. */
function intentType(files: SharedFile[]): string {
  const types = [...new Set(files.map((file) => file.mimeType))];
  if (types.length === 1) return types[0]!;
  const families = [...new Set(types.map((type) => type.split('/')[0]))];
  return families.length === 1 ? `${families[0]}/*` : '*/*';
}

/**
 * The Android share sheet. The sharing library hands files out through its
 * own provider, which reaches only the cache folder, so each file is copied
 * there first (under its own name, which the receiving app shows).
 */
export function createShareAdapter(fileSystem: FileSystemPort): SharePort {
  return {
    async shareFiles(files, text): Promise<ShareOutcome> {
      if (files.length === 0) throw new Error('No hay archivos para compartir');
      const folder = fileSystem.join(fileSystem.temporaryDir, SHARE_FOLDER, String(Date.now()));
      await fileSystem.makeDir(folder);
      const urls: string[] = [];
      for (const [index, file] of files.entries()) {
        if (!(await fileSystem.exists(file.path))) throw new Error(`No existe el archivo ${fileNameOf(file.path)}`);
        const copy = fileSystem.join(folder, `${index + 1}_${fileNameOf(file.path)}`);
        await fileSystem.copy(file.path, copy);
        urls.push(copy);
      }
      await Share.open({
        urls,
        type: intentType(files),
        filenames: files.map((file) => fileNameOf(file.path)),
        message: text,
        failOnCancel: false,
      });
      return { via: 'sheet', textCopied: false };
    },
    async shareText(text): Promise<ShareOutcome> {
      await TextShare.share({ message: text });
      return { via: 'sheet', textCopied: false };
    },
  };
}
