/**
 * File names built from backend data (order numbers, product names…) go
 * through `safeFileName`: every character other than an ASCII letter, a
 * digit, "-" or "_" becomes "_", so a "/" or ".." in the data can never
 * leave the intended folder nor make the write fail. A text that had to be
 * changed (replaced characters, or longer than `SAFE_NAME_MAX_CHARS`) also
 * gets "_" + a short hash of the original text, so two different texts
 * never share a name ("A/1" and "A_1" both become "A_1" otherwise, and one
 * file would silently replace the other). The texts shown to the technician
 * keep the real value; only the name on disk changes.
 */

/** How many characters of the text a name keeps before the hash. */
export const SAFE_NAME_MAX_CHARS = 100;

const SAFE_CHAR = /^[A-Za-z0-9_-]$/;

/** 64-bit FNV-1a of the text's UTF-8 bytes, as 12 hexadecimal digits (48 bits). */
export function shortHash(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return (hash >> 16n).toString(16).padStart(12, '0');
}

export function safeFileName(text: string): string {
  // Array.from walks code points, so a character outside the BMP (an emoji)
  // becomes one "_" rather than two.
  const chars = Array.from(text, (char) => (SAFE_CHAR.test(char) ? char : '_'));
  const kept = chars.slice(0, SAFE_NAME_MAX_CHARS).join('');
  const changed = chars.length > SAFE_NAME_MAX_CHARS || kept !== text;
  return changed ? `${kept}_${shortHash(text)}` : kept;
}

/**
 * The name part of a path or file URI: what follows its last "/" or "\\",
 * once separators at its end are dropped ("/a/b/img_1.png" and "/a/b/" give
 * "img_1.png" and "b"; a text without separators is itself; "" and "/" give "").
 */
export function baseName(path: string): string {
  const clean = path.replace(/[/\\]+$/, '');
  return clean.slice(Math.max(clean.lastIndexOf('/'), clean.lastIndexOf('\\')) + 1);
}
