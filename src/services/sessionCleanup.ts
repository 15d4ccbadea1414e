/**
 * What a finished session leaves on the phone that the next technician must
 * not see: the stored attentions (clients, addresses, phones), the catalog's
 * states, motives and elements, and the photos and signatures that no
 * request left in the queue still has to upload. Each step runs even when
 * an earlier one fails, so a sign-out always gets as far as it can.
 */
import { errorText } from '../core/text';
import { log } from '../core/log';
import { AttentionService } from './attentionService';
import { ConfigurationManager } from './configurationManager';
import { removeUnqueuedImages } from './imageCaptureService';
import { WorkInProgressService } from './workInProgressService';

type CleanupStep = [what: string, run: () => Promise<void>];

function steps(): CleanupStep[] {
  return [
    ['las atenciones guardadas', () => AttentionService.instance.clearAllConfigurations()],
    ['el catálogo', () => ConfigurationManager.instance.clearAllConfigurations()],
    ['el trabajo en curso', () => WorkInProgressService.instance.clearAll()],
    [
      'las fotos y firmas',
      async () => {
        await removeUnqueuedImages();
      },
    ],
  ];
}

/**
 * Runs after `AuthProvider.logout`, deliberate or forced. Gives what could
 * not be removed (empty when everything was).
 */
export async function clearSessionData(): Promise<string[]> {
  const failed: string[] = [];
  for (const [what, run] of steps()) {
    try {
      await run();
    } catch (error) {
      log(`Error al borrar ${what} al cerrar sesión: ${errorText(error)}`);
      failed.push(what);
    }
  }
  return failed;
}
