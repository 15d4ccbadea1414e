/**
 * File names built from backend data (order numbers, product names…) go
 * through `safeFileName`: every character other than an ASCII letter, a
 * digit, "-" or "_" becomes "_", so a "/" or ".." in the data can never
 * leave the intended folder nor make the write fail. The texts shown to the
 * technician keep the real value; only the name on disk changes.
 */
export function safeFileName(text: string): string {
  // Array.from walks code points, so a character outside the BMP (an emoji)
  // becomes one "_" rather than two.
  return Array.from(text, (char) => (/^[A-Za-z0-9_-]$/.test(char) ? char : '_')).join('');
}

/** The last part of a path, after its last "/" or "\\" (the whole text when it has none). */
export function baseName(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut >= 0 ? path.slice(cut + 1) : path;
}
