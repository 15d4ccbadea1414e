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
 * there first, each into a folder of its own so that it keeps its name
 * (which the receiving app shows) even when two files share one.
 *
 * The copies' addresses are handed over as they are, without `filenames`:
 * with `urls`, the library takes a file name as a file *inside* the address
 * (`new File(uri.getPath(), filename)`, its ShareFiles.java), which for a
 * file:// address of a file is a path that does not exist, and the
 * receiving app gets nothing.
 */
export function createShareAdapter(fileSystem: FileSystemPort): SharePort {
  return {
    async shareFiles(files, text): Promise<ShareOutcome> {
      if (files.length === 0) throw new Error('No hay archivos para compartir');
      const folder = fileSystem.join(fileSystem.temporaryDir, SHARE_FOLDER, String(Date.now()));
      const urls: string[] = [];
      for (const [index, file] of files.entries()) {
        if (!(await fileSystem.exists(file.path))) throw new Error(`No existe el archivo ${fileNameOf(file.path)}`);
        const own = fileSystem.join(folder, String(index + 1));
        await fileSystem.makeDir(own);
        const copy = fileSystem.join(own, fileNameOf(file.path));
        await fileSystem.copy(file.path, copy);
        urls.push(copy);
      }
      await Share.open({ urls, type: intentType(files), message: text, failOnCancel: false });
      return { via: 'sheet', textCopied: false };
    },
    async shareText(text): Promise<ShareOutcome> {
      await TextShare.share({ message: text });
      return { via: 'sheet', textCopied: false };
    },
  };
}
