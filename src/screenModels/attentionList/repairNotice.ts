/**
 * What the technician is told after a local store was found damaged and
 * repaired (see `storeRepair.ts`): which data it was, that the damaged file
 * was kept aside, and how many unsent changes were saved from it.
 */
import type { DialogSpec } from '../../core/dialogs';
import type { StoragePlace } from '../../core/storageFull';
import { ATTENTIONS_DATABASE_NAME } from '../../services/database/attentionDatabase';
import { CONFIG_DATABASE_NAME } from '../../services/database/configuracionDatabase';
import type { StoreRepairReport } from '../../services/database/repairNotices';
import { SYNC_QUEUE_DATABASE_NAME } from '../../services/database/syncQueueDatabase';
import { WORK_DATABASE_NAME } from '../../services/database/workInProgressDatabase';

export const REPAIR_TITLE = 'Datos del teléfono reparados';
export const REPAIR_TITLE_BROWSER = 'Datos del navegador reparados';
const KEPT = 'Se guardó una copia aparte del archivo dañado.';

function count(n: number, one: string, many: string): string {
  return n === 1 ? `1 ${one}` : `${n} ${many}`;
}

/** One line per repaired store. */
export function repairNoticeText(report: StoreRepairReport, place: StoragePlace): string {
  const where = place === 'browser' ? 'en este navegador' : 'en el teléfono';
  const saved = report.saved ?? 0;
  switch (report.name) {
    case SYNC_QUEUE_DATABASE_NAME:
      return saved > 0
        ? `Los cambios sin enviar guardados ${where} estaban dañados. ${KEPT} Se recuperaron ${count(saved, 'cambio sin enviar', 'cambios sin enviar')}, que se enviarán como siempre.`
        : `Los cambios sin enviar guardados ${where} estaban dañados. ${KEPT} No se pudo recuperar ningún cambio de él: si habías hecho cambios sin enviar, vuelve a registrarlos.`;
    case WORK_DATABASE_NAME:
      return saved > 0
        ? `El trabajo sin terminar guardado ${where} estaba dañado. ${KEPT} Se recuperó el trabajo de ${count(saved, 'atención', 'atenciones')}.`
        : `El trabajo sin terminar guardado ${where} estaba dañado. ${KEPT} No se pudo recuperar nada de él.`;
    case ATTENTIONS_DATABASE_NAME:
      return `Las atenciones guardadas ${where} estaban dañadas. ${KEPT} Se descargarán de nuevo al consultar la fecha.`;
    case CONFIG_DATABASE_NAME:
      return `Los formularios y estados guardados ${where} estaban dañados. ${KEPT} Se descargarán de nuevo.`;
    default:
      return `Unos datos guardados ${where} estaban dañados. ${KEPT}`;
  }
}

/** The dialog that says it, once, for every repair not told yet. */
export function repairDialog(reports: readonly StoreRepairReport[], place: StoragePlace): DialogSpec<void> {
  return {
    title: place === 'browser' ? REPAIR_TITLE_BROWSER : REPAIR_TITLE,
    lines: reports.map((report) => ({ text: repairNoticeText(report, place) })),
    buttons: [{ label: 'Entendido', value: undefined }],
    dismissible: true,
    dismissValue: undefined,
  };
}
