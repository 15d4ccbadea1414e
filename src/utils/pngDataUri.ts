import { base64OfBytes } from '../core/base64';

export { base64OfBytes };

/** A data address of PNG bytes, for showing a signature kept in memory. */
export function pngDataUri(bytes: Uint8Array): string {
  return `data:image/png;base64,${base64OfBytes(bytes)}`;
}
