/**
 * What a finished session leaves on the phone that the next technician must
 * not see: the stored attentions (clients, addresses, phones) and the
 * catalog's states, motives and elements. Each step runs even when an
 * earlier one fails, so a sign-out always gets as far as it can.
 */
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { AttentionService } from './attentionService';
import { ConfigurationManager } from './configurationManager';
import { WorkInProgressService } from './workInProgressService';

type CleanupStep = [what: string, run: () => Promise<void>];

function steps(): CleanupStep[] {
  return [
    ['las atenciones guardadas', () => AttentionService.instance.clearAllConfigurations()],
    ['el catálogo', () => ConfigurationManager.instance.clearAllConfigurations()],
    ['el trabajo en curso', () => WorkInProgressService.instance.clearAll()],
  ];
}

/** Runs after `AuthProvider.logout`, deliberate or forced. */
export async function clearSessionData(): Promise<void> {
  for (const [what, run] of steps()) {
    try {
      await run();
    } catch (error) {
      log(`Error al borrar ${what} al cerrar sesión: ${errorText(error)}`);
    }
  }
}
