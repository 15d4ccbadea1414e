/**
 * A dialog the back gesture closes. On Android the system back reaches the
 * dialog's own window (its `onRequestClose`), so nothing is needed here;
 * the web build gives such a dialog a browser history entry of its own
 * (backEntry.web.ts).
 */
export function holdBackEntry(_onBack: () => void): () => void {
  return () => undefined;
}
