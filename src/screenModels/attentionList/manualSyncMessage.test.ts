/*
 * Feeds hand-built sync summaries to `manualSyncMessage` and checks the exact Spanish text and
 * tone for each mix of result, refused count and failed count.
 */
import { SyncResult } from '../../services/sync/foregroundSyncService';
import { manualSyncMessage } from './listMessages';

/**
 * `sent` is 2 only on success, while `sentIds` stays empty even then, so no row can cover wording
 * that depends on the ids.
 */
const summary = (result: SyncResult, refused: number, failed: number) => ({
  result,
  sent: result === SyncResult.success ? 2 : 0,
  sentIds: [],
  refused,
  failed,
});

// Counts of 1 and of 2 or 3 pin singular and plural wording. A refusal turns `success` into
// `hint`, but the `noInternet` and `error` rows carry counts that their text must leave out.
test.each([
  [SyncResult.success, 0, 0, '✓ Sincronización completada exitosamente', 'success'],
  [SyncResult.success, 1, 0, '⚠ Sincronización completada; 1 cambio rechazado por la oficina', 'hint'],
  [SyncResult.success, 0, 1, '⚠ Sincronización completada; 1 cambio no se pudo enviar', 'hint'],
  [
    SyncResult.success,
    2,
    3,
    '⚠ Sincronización completada; 2 cambios rechazados por la oficina; 3 cambios no se pudieron enviar',
    'hint',
  ],
  [SyncResult.noPendingRequests, 0, 0, 'No hay peticiones pendientes para sincronizar', 'success'],
  [SyncResult.noPendingRequests, 1, 0, 'No se envió nada; 1 cambio rechazado por la oficina', 'hint'],
  [SyncResult.noInternet, 1, 0, 'Sin conexión a Internet. Verifica tu conexión', 'error'],
  [SyncResult.error, 1, 1, 'Error al sincronizar. Intenta nuevamente', 'error'],
])('the sync button after %s with %d refused and %d failed says "%s"', (result, refused, failed, text, tone) => {
  expect(manualSyncMessage(summary(result, refused, failed))).toEqual({ text, tone });
});
