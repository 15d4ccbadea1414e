import type { ClipboardPort } from '../clipboard/types';

export type NodeClipboard = ClipboardPort & {
  /** The text on the clipboard. */
  text: string;
  /** Every text copied, in order. */
  copied: string[];
};

export function createNodeClipboard(): NodeClipboard {
  const clipboard: NodeClipboard = {
    text: '',
    copied: [],
    async setText(text) {
      clipboard.text = text;
      clipboard.copied.push(text);
    },
    async getText() {
      return clipboard.text;
    },
  };
  return clipboard;
}
