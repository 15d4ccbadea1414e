import { CAPTIVE_PORTAL_TEXTS } from '../../core/network/baseApiService';
import type { MessageTone } from '../../core/screenMessage';
import { SyncResult } from '../../services/sync/foregroundSyncService';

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
