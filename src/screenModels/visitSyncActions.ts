/**
 * What the technician can do about the changes of a visit the backend
 * refused, from its card or its detail: "Reintentar" (they wait again and
 * go with the next sync), "Ver detalle" (what was sent, when, and the
 * answer), "Compartir" (a text for the office) and "Eliminar" (asks first,
 * saying what is lost). Every action reads the queue as it is now.
 */
import { format } from 'date-fns/format';

import { confirm } from '../core/confirm';
import { baseName } from '../core/fileNames';
import { failureText } from '../core/failureText';
import { log } from '../core/log';
import type { ScreenPort } from '../core/screenPort';
import { errorText } from '../core/text';
import type { AttentionModel } from '../models/attentionModel';
import { motiveNameOf, stateNameOf } from '../models/lineStates';
import { requirePort } from '../platform';
import type { AppState } from '../providers/appState';
import type { VisitRequest } from '../services/sync/attentionQueueView';
import { BackgroundTaskManager } from '../services/sync/backgroundTaskManager';
import { SyncQueueService } from '../services/sync/syncQueueService';
import { VisitSyncMonitor } from '../services/sync/visitSyncMonitor';
import { loadVisitIndex, requestTitle, type VisitIndex } from './syncRequestWords';
import type { VisitSyncActionKind } from './visitSyncDisplay';

const MESSAGE_MS = 3000;
/**
 * Longest diagnosis quoted whole, counted after trimming: 120 characters pass as they are, 121 are
 * cut to 120 and get '…'.
 */
const DIAGNOSIS_SHOWN = 120;

export interface VisitSyncActionDeps {
  queue?: SyncQueueService;
  /** What names the changes as the queue screen does (orders, signatures, catalog names). */
  visitIndex?: () => Promise<VisitIndex>;
  monitor?: VisitSyncMonitor;
  share?: { shareText(text: string): Promise<unknown> };
  /** Asks for a sync soon, for the signed-in technician. */
  syncNow?: (token: string, enterprise: string) => Promise<void>;
}

/**
 * Formats in the phone's local time. A null time gives an empty string, where new Date(null) would
 * give a date in 1970.
 */
function when(ms: number | null): string {
  return ms === null ? '' : format(new Date(ms), 'dd/MM/yyyy HH:mm');
}

/**
 * Gives an object whatever was stored. A null payload is parsed as 'null'; that, an array, a plain
 * value or broken JSON all give {}, so sentWords() can look up fields without a check and one
 * unreadable payload does not stop the whole dialog.
 */
function payloadOf(entry: VisitRequest): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(entry.request.payload ?? 'null');
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** What the change carried, in words, for "Ver detalle". */
export function sentWords(entry: VisitRequest, attention: AttentionModel | null): string[] {
  const { change } = entry;
  switch (change.kind) {
    case 'progress':
      // Its title says the motive already.
      return [];
    case 'update':
      return change.lines.map((line) => {
        const detail = attention?.attentionDetails.find((d) => d.identifier === line.identifier);
        const name = detail?.product.product || detail?.typeService.typeService || `Línea ${line.identifier}`;
        const motive = line.motiveIdentifier === 1 ? '' : `, motivo ${motiveNameOf(line.motiveIdentifier)}`;
        // Null is left out of the text, but 0 is said, as ', armadas 0'.
        const armed = line.quantityArmed === null ? '' : `, armadas ${line.quantityArmed}`;
        const diagnosis =
          line.diagnosis === null || line.diagnosis.trim() === ''
            ? ''
            : `. Diagnóstico: ${line.diagnosis.trim().slice(0, DIAGNOSIS_SHOWN)}${line.diagnosis.trim().length > DIAGNOSIS_SHOWN ? '…' : ''}`;
        return `${name}: ${stateNameOf(line.stateIdentifier)}${motive}${armed}${diagnosis}`;
      });
    case 'conformity': {
      const fields = payloadOf(entry);
      const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string) : '');
      return [`Firmó ${text('client')} (${text('relationship')}), documento ${text('document')}`];
    }
    case 'file':
      return [`Archivo ${entry.request.filePath === null ? '' : baseName(entry.request.filePath)}`];
    case 'reorder':
      return [`Posiciones de ${change.positions.size} atenciones`];
  }
}

/**
 * Keeps no copy of the refused changes: run() takes the visit's list from the monitor's snapshot
 * and hands that same list to one action. Retrying and deleting write through the queue and then
 * refresh the monitor so its snapshot follows; details and sharing just read. Messages are shown
 * after checking isMounted(), as the screen may close during an await.
 */
export class VisitSyncActions {
  private readonly queue: SyncQueueService;
  private readonly monitor: VisitSyncMonitor;
  private readonly shareSheet: { shareText(text: string): Promise<unknown> };
  private readonly syncNow: (token: string, enterprise: string) => Promise<void>;
  private readonly visitIndex: () => Promise<VisitIndex>;
  /**
   * Stays true for the whole action, an open dialog included, and is shared by the visits served
   * by this instance; a second run() meanwhile returns without a message.
   */
  private busy = false;

  constructor(
    private readonly app: AppState,
    deps: VisitSyncActionDeps = {},
  ) {
    this.queue = deps.queue ?? SyncQueueService.instance;
    this.monitor = deps.monitor ?? VisitSyncMonitor.instance;
    // The share port is looked up when something is shared, so this object can be built without
    // it.
    this.shareSheet = deps.share ?? { shareText: (text) => requirePort('share').shareText(text) };
    this.syncNow = deps.syncNow ?? ((token, enterprise) => BackgroundTaskManager.instance.syncNow(token, enterprise));
    this.visitIndex = deps.visitIndex ?? (() => loadVisitIndex());
  }

  /**
   * Each refused change named as the queue screen names it ("Resultado de
   * la atención: Cerrado — Orden OV-4504601", "Foto 2 de 3 — Orden …"); the
   * visit on the screen is known even when it is no longer in the day.
   */
  private titles(
    refused: readonly VisitRequest[],
    attention: AttentionModel | null,
  ): Promise<Map<VisitRequest, string>> {
    return this.visitIndex().then((index) => {
      const lines = new Set(attention?.attentionDetails.map((line) => line.identifier) ?? []);
      // Lays the attention on the screen over the index: its own identifier and lines are answered
      // from it, the rest from the index. An empty numOrder becomes null, without falling back to
      // index.orderOf().
      const known: VisitIndex =
        attention === null
          ? index
          : {
              ...index,
              orderOf: (id) => (id === attention.identifier ? attention.order.numOrder || null : index.orderOf(id)),
              attentionOfLine: (line) => (lines.has(line) ? attention.identifier : index.attentionOfLine(line)),
            };
      const all = refused.map((entry) => entry.request);
      // Keyed by the VisitRequest object itself, so titles.get() must be given the entries of this
      // same list; an equal copy finds nothing.
      return new Map(refused.map((entry) => [entry, requestTitle(entry.request, known, all)]));
    });
  }

  /** Runs the action on the visit's refused changes as the queue holds them now. One action at a time. */
  async run(
    kind: VisitSyncActionKind,
    screen: ScreenPort,
    attentionIdentifier: number,
    attention: AttentionModel | null,
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // The card may be older than the queue, so the snapshot is refreshed before it is read.
      // Changes sent again or deleted since then leave an empty list and lead to the hint below.
      await this.monitor.refresh();
      const refused = this.monitor.snapshot.statusOf(attentionIdentifier).refused;
      if (refused.length === 0) {
        if (screen.isMounted())
          screen.showMessage({ text: 'Ya no hay cambios rechazados en esta atención', tone: 'hint' });
        return;
      }
      // Each case awaits before returning. Without that, finally would clear busy while the action
      // was still running, and a rejection would go past the catch to the caller.
      switch (kind) {
        case 'retry':
          return await this.retry(screen, refused);
        case 'details':
          return await this.details(screen, refused, attention);
        case 'share':
          return await this.share(screen, refused, attention);
        case 'delete':
          return await this.remove(screen, refused, attention);
      }
    } catch (error) {
      log(`Error en la acción ${kind} de la atención ${attentionIdentifier}: ${errorText(error)}`);
      if (screen.isMounted()) screen.showMessage({ text: failureText(error), tone: 'error', durationMs: MESSAGE_MS });
    } finally {
      this.busy = false;
    }
  }

  private async retry(screen: ScreenPort, refused: readonly VisitRequest[]): Promise<void> {
    // Handled one after the other: if a call rejects, the changes before it have already been
    // retried, and run() shows the failure.
    for (const entry of refused) await this.queue.retryRefused(entry.request.id!);
    await this.monitor.refresh();
    if (screen.isMounted()) {
      const text =
        refused.length === 1
          ? 'El cambio se enviará de nuevo con la próxima sincronización'
          : `Los ${refused.length} cambios se enviarán de nuevo con la próxima sincronización`;
      screen.showMessage({ text, tone: 'success', durationMs: MESSAGE_MS });
    }
    const user = this.app.auth.user;
    // A failed sync is dropped, since the changes are already back in the queue and the message
    // has said they go with the next one. The await keeps busy set until the sync call ends.
    if (user !== null) await this.syncNow(user.token, user.enterprise).catch(() => undefined);
  }

  private async details(
    screen: ScreenPort,
    refused: readonly VisitRequest[],
    attention: AttentionModel | null,
  ): Promise<void> {
    const titles = await this.titles(refused, attention);
    // An empty line parts the entries, so three of them have two gaps. A change for which
    // sentWords() returns nothing has no 'Lo enviado' line.
    const lines = refused.flatMap((entry, index) => [
      ...(index > 0 ? [{ text: '' }] : []),
      { text: titles.get(entry)!, bold: true },
      { text: `Hecho el ${when(entry.request.createdAt)}` },
      ...sentWords(entry, attention).map((text) => ({ text: `Lo enviado: ${text}` })),
      {
        text: `Respuesta de la oficina (${when(entry.request.refusedAt)}): ${entry.request.refusalText?.trim() || 'sin motivo'}`,
      },
    ]);
    await screen.showDialog({
      title: refused.length === 1 ? 'Cambio rechazado' : `Cambios rechazados (${refused.length})`,
      lines,
      buttons: [{ label: 'Cerrar', value: undefined }],
      dismissible: true,
    });
  }

  /** The text for the office: which visit, what was refused, when, and the answer. */
  officeText(
    refused: readonly VisitRequest[],
    attention: AttentionModel | null,
    titles: ReadonlyMap<VisitRequest, string>,
  ): string {
    const user = this.app.auth.user;
    // Parts that are not known are dropped instead of leaving blank lines. With an attention and a
    // user, two refused changes make seven lines: three here and two for each change.
    const head = [
      refused.length === 1 ? 'Cambio rechazado por la oficina' : `${refused.length} cambios rechazados por la oficina`,
      attention === null ? '' : `${attention.order.displayOrderNumber} · Cliente: ${attention.order.displayClient}`,
      user === null ? '' : `Técnico: ${user.fullName || user.username} (${user.enterprise})`,
    ].filter((line) => line !== '');
    // The titles map must hold each entry of refused, or the text would read 'undefined'.
    const body = refused.flatMap((entry) => [
      `- ${titles.get(entry)} (hecho el ${when(entry.request.createdAt)})`,
      `  Respuesta: ${entry.request.refusalText?.trim() || 'sin motivo'}`,
    ]);
    return [...head, ...body].join('\n');
  }

  private async share(
    screen: ScreenPort,
    refused: readonly VisitRequest[],
    attention: AttentionModel | null,
  ): Promise<void> {
    const outcome = await this.shareSheet.shareText(
      this.officeText(refused, attention, await this.titles(refused, attention)),
    );
    // The outcome is typed unknown, so its shape is checked before textCopied is read. Any outcome
    // but a copied text passes without a message.
    const copied = outcome !== null && typeof outcome === 'object' && (outcome as { textCopied?: boolean }).textCopied;
    if (copied && screen.isMounted()) {
      screen.showMessage({
        text: 'Texto copiado: pégalo en el mensaje para la oficina',
        tone: 'success',
        durationMs: MESSAGE_MS,
      });
    }
  }

  private async remove(
    screen: ScreenPort,
    refused: readonly VisitRequest[],
    attention: AttentionModel | null,
  ): Promise<void> {
    const one = refused.length === 1;
    const titles = await this.titles(refused, attention);
    const listed = refused.map((entry) => `• ${titles.get(entry)}`);
    // 'Orden: OV-4504601' becomes ' de la Orden OV-4504601'; a text without that prefix is used as
    // it is.
    const order = attention === null ? '' : ` de la ${attention.order.displayOrderNumber.replace('Orden: ', 'Orden ')}`;
    const agreed = await confirm(screen, {
      title: one ? 'Eliminar cambio rechazado' : 'Eliminar cambios rechazados',
      message: [
        `Se ${one ? 'eliminará' : 'eliminarán'} del teléfono ${one ? 'este cambio' : `estos ${refused.length} cambios`}${order}:`,
        ...listed,
        '',
        `La oficina no ${one ? 'lo' : 'los'} recibirá y no se puede deshacer.`,
      ].join('\n'),
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (!agreed) return;
    // Deletes exactly the list named in the question: a change refused while the dialog was open
    // is not in it and stays in the queue.
    for (const entry of refused) await this.queue.deleteRequest(entry.request.id!);
    await this.monitor.refresh();
    if (screen.isMounted()) {
      screen.showMessage({
        text: one ? 'Cambio eliminado del teléfono' : `${refused.length} cambios eliminados del teléfono`,
        tone: 'success',
        durationMs: MESSAGE_MS,
      });
    }
  }
}
