import { requirePort } from '../../platform';
import { LaunchException } from '../../utils/launchUtils';

export const PRODUCT_FILE_FAILURE = 'No se pudo abrir el archivo';

/** Only web addresses are handed on: a document address from the backend could name any scheme. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url.trim());
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Opens a product document in an external application (the browser
 * downloads it). An address that is not http or https fails with
 * `PRODUCT_FILE_FAILURE`; one that no application takes does nothing
 * (false).
 */
export async function openProductFile(url: string): Promise<boolean> {
  if (!isWebAddress(url)) throw new LaunchException(PRODUCT_FILE_FAILURE);
  const launcher = requirePort('urlLauncher');
  const address = url.trim();
  if (!(await launcher.canOpen(address))) return false;
  return launcher.openExternal(address);
}
