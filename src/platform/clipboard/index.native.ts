import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './types';

export const clipboard = {
  async setText(text: string): Promise<void> {
    const done = await Clipboard.setStringAsync(text);
    if (done === false) throw new Error('No se pudo copiar al portapapeles');
  },
  getText(): Promise<string> {
    return Clipboard.getStringAsync();
  },
} satisfies ClipboardPort;
