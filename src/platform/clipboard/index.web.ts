import type { ClipboardPort } from './types';

/** The old copy command, for pages where the asynchronous clipboard is refused. */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

export const clipboard = {
  async setText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      if (!copyWithSelection(text)) throw new Error('No se pudo copiar al portapapeles: ' + String(error));
    }
  },
  async getText(): Promise<string> {
    return (await navigator.clipboard.readText()) ?? '';
  },
} satisfies ClipboardPort;
