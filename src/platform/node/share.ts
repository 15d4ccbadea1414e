import fs from 'node:fs/promises';

import type { ShareOutcome, SharePort, SharedFile } from '../share/types';

export interface ShareRecord {
  files: SharedFile[];
  text?: string;
}

export type NodeShare = SharePort & {
  /** Every share, in order: the files (read when shared, so missing ones fail) and the text. */
  shared: ShareRecord[];
  /** Set to make the next shares fail with this error (a sheet that could not open). */
  failWith: Error | null;
};

/** Records what was handed to the "share sheet". */
export function createNodeShare(): NodeShare {
  const share: NodeShare = {
    shared: [],
    failWith: null,
    async shareFiles(files, text): Promise<ShareOutcome> {
      if (share.failWith) throw share.failWith;
      if (files.length === 0) throw new Error('No hay archivos para compartir');
      for (const file of files) await fs.access(file.path);
      share.shared.push({ files: files.map((file) => ({ ...file })), ...(text === undefined ? {} : { text }) });
      return { via: 'sheet', textCopied: false };
    },
    async shareText(text): Promise<ShareOutcome> {
      if (share.failWith) throw share.failWith;
      share.shared.push({ files: [], text });
      return { via: 'sheet', textCopied: false };
    },
  };
  return share;
}
