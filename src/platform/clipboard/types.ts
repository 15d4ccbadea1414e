/** The system clipboard (plain text). */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
  /** The text on the clipboard; "" when there is none. */
  getText(): Promise<string>;
}
