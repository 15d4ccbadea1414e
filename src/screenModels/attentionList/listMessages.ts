import { CAPTIVE_PORTAL_TEXTS } from '../../core/network/baseApiService';
import type { MessageTone } from '../../core/screenMessage';
import { type ManualSyncSummary, SyncResult } from '../../services/sync/foregroundSyncService';
import { notSentChangesText, refusedChangesText } from '../syncRequestWords';

export const MESSAGE_MS = 2000;

/** The menu's "Configuración de permisos" where the system's settings page cannot be opened. */
export const PERMISSION_SETTINGS_UNAVAILABLE = 'No se pudo abrir la configuración de permisos en este dispositivo';

/**
 * The same entry in a browser, which has no settings page to open: where the
 * camera permission of the page is changed.
 */
export const BROWSER_PERMISSION_SETTINGS =
  'En el navegador, el permiso de la cámara se cambia tocando el ícono a la izquierda de la dirección de la página: Permisos o Configuración del sitio → Cámara → Permitir.';

/** Long enough to read an instruction of two or three lines. */
export const INSTRUCTION_MESSAGE_MS = 10000;

export const ROUTE_NOT_READY = 'La ruta se encuentra en construcción, inténtelo de nuevo dentro de 20 minutos.';

export const SYNC_RESULT_MESSAGES: Record<SyncResult, { text: string; tone: MessageTone }> = {
  [SyncResult.success]: { text: '✓ Sincronización completada exitosamente', tone: 'success' },
  [SyncResult.noPendingRequests]: { text: 'No hay peticiones pendientes para sincronizar', tone: 'success' },
  [SyncResult.noInternet]: { text: 'Sin conexión a Internet. Verifica tu conexión', tone: 'error' },
  [SyncResult.alreadyProcessing]: { text: 'Ya hay una sincronización en curso', tone: 'success' },
  [SyncResult.error]: { text: 'Error al sincronizar. Intenta nuevamente', tone: 'error' },
  [SyncResult.captivePortal]: { text: CAPTIVE_PORTAL_TEXTS.send, tone: 'error' },
};

/**
 * The message of the list's sync button: the result's, and, when the sync
 * went past some of the technician's changes, how many the backend refused
 * and how many could not be sent for another reason.
 */
export function manualSyncMessage(summary: ManualSyncSummary): { text: string; tone: MessageTone } {
  const refused = refusedChangesText(summary.refused);
  const failed = notSentChangesText(summary.failed);
  const left = [refused, failed].filter((text): text is string => text !== null);
  if (left.length > 0 && summary.result === SyncResult.success) {
    return { text: `⚠ Sincronización completada; ${left.join('; ')}`, tone: 'hint' };
  }
  if (refused !== null && summary.result === SyncResult.noPendingRequests) {
    return { text: `No se envió nada; ${refused}`, tone: 'hint' };
  }
  return SYNC_RESULT_MESSAGES[summary.result];
}
