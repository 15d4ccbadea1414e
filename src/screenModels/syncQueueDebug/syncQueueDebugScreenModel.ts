import { format } from 'date-fns/format';

import { confirm } from '../../core/confirm';
import { failureText } from '../../core/failureText';
import { log } from '../../core/log';
import { CAPTIVE_PORTAL_TEXTS } from '../../core/network/baseApiService';
import { MAX_RETRIES, type SyncRequestModel, SyncRequestStatus, SyncRequestType } from '../../models/syncRequestModel';
import { getPlatform, requirePort } from '../../platform';
import { ForegroundSyncService, type ManualSyncSummary, SyncResult } from '../../services/sync/foregroundSyncService';
import { decodeQueueOwner, ownerText } from '../../services/sync/queueOwner';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { SyncRetryScheduler } from '../../services/sync/syncRetryScheduler';
import { ScreenModel, type ScreenModelContext } from '../screenModel';
import {
  EMPTY_VISIT_INDEX,
  errorWords,
  loadVisitIndex,
  lostText,
  notSentChangesText,
  refusalHint,
  refusalLine,
  refusedChangesText,
  REQUEST_STATE_WORDS,
  type RequestState,
  requestState,
  requestTitle,
  type VisitIndex,
} from '../syncRequestWords';
import { message, safeText, type ScreenMessage } from '../tools/toolMessages';

export const SCREEN_TIME_FORMAT = 'dd/MM/yyyy HH:mm:ss';
/** From this many failed attempts a card is tinted; a display threshold only. */
export const TINT_RETRIES = 3;

export function formatScreenTime(date: Date | number): string {
  return format(date, SCREEN_TIME_FORMAT);
}

/** "Creado: " value: the time, or the number itself when it is no date. */
export function createdText(createdAt: number): string {
  const date = new Date(createdAt);
  if (!Number.isFinite(createdAt) || Number.isNaN(date.getTime())) return String(createdAt);
  return formatScreenTime(date);
}

/** One captured error of a "Procesar Todo" run. */
export class SyncErrorInfo {
  constructor(
    readonly requestId: number,
    readonly requestType: string,
    readonly errorMessage: string,
    readonly capturedAt: Date,
    readonly retryCount: number,
    /** What the request is, in words, and its error in words (the screen's line); the report keeps the rest. */
    readonly line: string | null = null,
  ) {}

  toString(): string {
    return `ID: ${this.requestId} | Tipo: ${this.requestType} | Error: ${this.errorMessage} | Reintentos: ${this.retryCount}`;
  }
}

export const CARD_COLORS = { error: '#3D1F1F', normal: '#2C2C2C', tinted: '#3D3520' } as const;

export function cardColor(request: SyncRequestModel): string {
  if (request.errorMessage) return CARD_COLORS.error;
  return request.retryCount < TINT_RETRIES ? CARD_COLORS.normal : CARD_COLORS.tinted;
}

/**
 * Whose change the request is, for its card: "Técnico: tecnico (demo)", and
 * for another technician's a second line saying that it waits for them.
 * `technician` is the signed-in one as rows record it. Nothing for a row
 * that records nobody.
 */
export function ownerLines(request: SyncRequestModel, technician: string | null): string[] {
  const owner = decodeQueueOwner(request.owner);
  if (owner === null) return [];
  const lines = [`Técnico: ${ownerText(owner)}`];
  if (request.owner !== technician) {
    lines.push(`En espera: se enviará cuando ${ownerText(owner)} inicie sesión`);
  }
  return lines;
}

/** True while an attempt of this request is under way. */
export function isBeingSent(request: SyncRequestModel): boolean {
  return request.status === SyncRequestStatus.processing;
}

/** "820 KB", "1,5 MB": a size as the technician reads it. */
export function bytesText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${(Math.round(mb * 10) / 10).toString().replace('.', ',')} MB`;
  return `${Math.max(1, Math.ceil(bytes / 1024))} KB`;
}

/** "45 s", "2 min 5 s". */
function durationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const rest = seconds % 60;
  return rest === 0 ? `${Math.floor(seconds / 60)} min` : `${Math.floor(seconds / 60)} min ${rest} s`;
}

/** What the file of a request kind is, in the card's words. */
const SENT_FILE_WORDS: Readonly<Record<string, string>> = {
  [SyncRequestType.fileStore]: 'imagen',
  [SyncRequestType.conformity]: 'firma de la conformidad',
};

/**
 * The progress line of a request being sent: what goes (for an upload, the
 * file and its size) and how long the attempt has been under way, from the
 * row's claim, so it holds for an attempt of the background task too. No
 * platform tells how many bytes of an upload have left, so the time it has
 * taken is what the line says. Null when the request is not being sent.
 */
export function sendingText(request: SyncRequestModel, fileBytes: number | null, now: number): string | null {
  if (!isBeingSent(request)) return null;
  const file = SENT_FILE_WORDS[request.requestType];
  const what =
    file === undefined
      ? 'Enviando el cambio'
      : `Enviando ${file}${fileBytes === null ? '' : ` de ${bytesText(fileBytes)}`}`;
  return request.lastAttemptAt === null ? what : `${what} · lleva ${durationText(now - request.lastAttemptAt)}`;
}

const RULE_EQUALS = '='.repeat(50);
const RULE_DASHES = '-'.repeat(50);

/** The text copied or shared for support staff. */
export function buildErrorReport(errors: readonly SyncErrorInfo[], now: Date): string {
  if (errors.length === 0) return 'No hay errores registrados';
  const lines = [
    '📊 REPORTE DE ERRORES DE SINCRONIZACIÓN',
    RULE_EQUALS,
    `Fecha: ${formatScreenTime(now)}`,
    `Total de errores: ${errors.length}`,
    RULE_EQUALS,
    '',
  ];
  errors.forEach((error, index) => {
    lines.push(
      `Error ${index + 1}:`,
      `  ID Request: ${error.requestId}`,
      `  Tipo: ${error.requestType}`,
      `  Reintentos: ${error.retryCount}`,
      `  Mensaje: ${error.errorMessage}`,
      `  Timestamp: ${formatScreenTime(error.capturedAt)}`,
      RULE_DASHES,
    );
  });
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The message of a "Procesar Todo" run. `refused` is how many of the
 * technician's requests the backend refused (in this run, or earlier and
 * passed over): the run went past them, and says so.
 */
export function processResultMessage(result: SyncResult, capturedErrors: number, refused = 0): ScreenMessage {
  const refusedText = refusedChangesText(refused);
  switch (result) {
    case SyncResult.success:
      if (refusedText !== null) return message(`⚠ Completado; ${refusedText}`, 'hint');
      return capturedErrors === 0
        ? message('✓ Sincronización completada exitosamente', 'success')
        : message(`⚠ Completado con ${capturedErrors} error(es)`, 'hint');
    case SyncResult.noPendingRequests:
      if (refusedText !== null) return message(`No se envió nada; ${refusedText}`, 'hint');
      return message('No hay peticiones pendientes', 'success');
    case SyncResult.noInternet:
      return message('Sin conexión a Internet', 'error');
    case SyncResult.alreadyProcessing:
      return message('Ya hay una sincronización en curso', 'hint');
    case SyncResult.captivePortal:
      return message(CAPTIVE_PORTAL_TEXTS.send, 'error');
    case SyncResult.error:
    default:
      return message('Error general al sincronizar', 'error');
  }
}

/**
 * What the confirmation of "Eliminar" says: which change, what is lost
 * with it, and, for a request being sent right now, that the office may
 * have it already.
 */
export function deleteConfirmationMessage(
  request: SyncRequestModel,
  index: VisitIndex = EMPTY_VISIT_INDEX,
  title: string = requestTitle(request, index),
): string {
  const sending = isBeingSent(request)
    ? '\nSe está enviando en este momento: puede que la oficina ya lo haya recibido.'
    : '';
  return (
    `¿Estás seguro de eliminar esta petición?\n\n${title}\n${lostText(request, index)}` +
    `${sending}\n\n⚠️ Esta acción no se puede deshacer.`
  );
}

/** The requests at the retry limit: the automatic attempts no longer send them, only "Procesar Todo" does. */
export function cleanUpSelection(requests: readonly SyncRequestModel[]): SyncRequestModel[] {
  return requests.filter((request) => request.retryCount >= MAX_RETRIES);
}

/**
 * "1 cambio no se pudo enviar" (or "3 cambios no se pudieron enviar"): the
 * requests at the retry limit, which stay in the queue until they are sent
 * or deleted; null when there is none.
 */
export function failedChangesText(count: number): string | null {
  return notSentChangesText(count);
}

/** What the technician can do about them. */
export function failedChangesHint(count: number): string {
  return count === 1 ? 'Toca «Procesar Todo» para enviarlo de nuevo.' : 'Toca «Procesar Todo» para enviarlos de nuevo.';
}

export function cleanUpConfirmationMessage(
  selected: readonly SyncRequestModel[],
  title: (request: SyncRequestModel) => string = (request) => requestTitle(request),
): string {
  const opening =
    `Se eliminarán ${selected.length} petición(es) que alcanzaron el límite de ${MAX_RETRIES} ` +
    'reintentos fallidos; sus cambios no llegarán al servidor:\n\n';
  const listed = selected
    .slice(0, 3)
    .map((request) => `• ${title(request)} (${request.retryCount} reintentos)`)
    .join('\n');
  const more = selected.length > 3 ? `\n... y ${selected.length - 3} más` : '';
  return `${opening}${listed}${more}\n\n⚠️ Esta acción no se puede deshacer.`;
}

/** A request's card: in words first; the technical view (for support) one tap away. */
export interface RequestCard {
  /** The request as listed (secrets hidden). */
  request: SyncRequestModel;
  /** What it is and for which visit. */
  title: string;
  state: RequestState;
  /** The state in words. */
  stateText: string;
  /** "Creado: " + when it was made. */
  createdLine: string;
  /** The backend's refusal, or the last error, in words; null when there is none. */
  errorLine: string | null;
  /** What happens next to a refused request; null otherwise. */
  hintLine: string | null;
  /** "Reintentar" is offered: the backend refused it. */
  canRetry: boolean;
  /** The technical view's lines (kind, endpoint, identity, status, attempts, answer's status). */
  technicalLines: string[];
}

/** A request this screen's "Procesar Todo" sent, shown as "Enviado" until the screen is left. */
export interface SentCard {
  id: number;
  title: string;
  /** "Enviado a las 14:02". */
  sentLine: string;
}

/** The technical view of a request, for support: what a technician does not need to read. */
export function technicalLines(request: SyncRequestModel): string[] {
  const lines = [
    `Tipo: ${request.requestType}`,
    `Endpoint: ${request.endpoint}`,
    `ID: ${request.id}`,
    `Estado: ${request.status}`,
    `Reintentos: ${request.retryCount}`,
  ];
  if (request.refusalStatus !== null) lines.push(`Respuesta del servidor: ${request.refusalStatus}`);
  if (request.refusalCount !== null && request.refusalCount > 0) lines.push(`Rechazos: ${request.refusalCount}`);
  return lines;
}

/** The card of a request in the list it is shown in (`all`, which numbers a visit's photos). */
export function requestCard(
  request: SyncRequestModel,
  all: readonly SyncRequestModel[],
  index: VisitIndex,
  technician: string | null,
): RequestCard {
  const state = requestState(request, technician);
  let errorLine: string | null = null;
  let hintLine: string | null = null;
  if (request.isRefused) {
    errorLine = refusalLine(request.refusalText);
    hintLine = refusalHint(request);
  } else {
    const words = errorWords(request.errorMessage);
    if (words !== null) errorLine = `Último error: ${words.text}`;
  }
  return {
    request,
    title: requestTitle(request, index, all),
    state,
    stateText: REQUEST_STATE_WORDS[state],
    createdLine: `Creado: ${createdText(request.createdAt)}`,
    errorLine,
    hintLine,
    canRetry: request.isRefused,
    technicalLines: technicalLines(request),
  };
}

export interface SyncQueueDebugDependencies {
  queue?: SyncQueueService;
  foreground?: ForegroundSyncService;
  /** The automatic retry, whose next attempt after a failure the screen counts down to. */
  retry?: Pick<SyncRetryScheduler, 'retryAfterFailureAt' | 'subscribe'>;
  clipboard?: { setText(text: string): Promise<void> };
  share?: { shareText(text: string): Promise<unknown> };
  /** The session token, hidden from everything shown, copied or shared; the signed-in one's unless told. */
  token?: () => string | null | undefined;
  now?: () => Date;
  /** Runs `run` after `ms`; the answer cancels it. */
  schedule?: (run: () => void, ms: number) => () => void;
  /** The size of a file being sent, or null when it cannot be read; the phone's files unless told. */
  fileSize?: (path: string) => Promise<number | null>;
  /** What names each request's visit; the phone's stored day and catalog unless told. */
  visits?: () => Promise<VisitIndex>;
}

async function phoneFileSize(path: string): Promise<number | null> {
  try {
    const info = await getPlatform().fileSystem.info(path);
    return info.exists ? info.size : null;
  } catch {
    return null;
  }
}

/** The most "Enviado" cards kept on the screen. */
export const MAX_SENT_CARDS = 20;

/** How often the list is read again while one of its requests is being sent. */
export const SENDING_REFRESH_MS = 2_000;

function scheduleWithTimer(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

/**
 * "Sincronización manual": the list (requests being sent included),
 * "Procesar Todo" with the errors it captures, deletion, the clean-up of
 * requests at the retry limit, the error report and the countdown to the
 * automatic retry. Every text that leaves it has the session token and the
 * application key hidden.
 */
export class SyncQueueDebugScreenModel extends ScreenModel {
  requests: SyncRequestModel[] = [];
  loading = false;
  processing = false;
  capturedErrors: SyncErrorInfo[] = [];
  /** The progress line of each request being sent, by id, as of the last reading. */
  sending = new Map<number, string>();
  /** The requests this screen's "Procesar Todo" sent, newest run first. */
  sent: SentCard[] = [];
  /** What names the visits, as of the last full reading. */
  private visits: VisitIndex = EMPTY_VISIT_INDEX;

  private readonly queue: SyncQueueService;
  private readonly foreground: ForegroundSyncService;
  private readonly retry: NonNullable<SyncQueueDebugDependencies['retry']>;
  private readonly clipboard: NonNullable<SyncQueueDebugDependencies['clipboard']>;
  private readonly shareSheet: NonNullable<SyncQueueDebugDependencies['share']>;
  private readonly token: () => string | null | undefined;
  private readonly now: () => Date;
  private cancelRefresh: (() => void) | null = null;
  /** Readings started; an answer older than the latest one is dropped. */
  private readings = 0;

  constructor(
    context: ScreenModelContext,
    private readonly deps: SyncQueueDebugDependencies = {},
  ) {
    super(context);
    this.queue = deps.queue ?? SyncQueueService.instance;
    this.foreground = deps.foreground ?? ForegroundSyncService.instance;
    this.retry = deps.retry ?? SyncRetryScheduler.instance;
    // The platform's clipboard and share sheet are looked up when used: where one is missing, the action says so.
    this.clipboard = deps.clipboard ?? { setText: (text) => requirePort('clipboard').setText(text) };
    this.shareSheet = deps.share ?? { shareText: (text) => requirePort('share').shareText(text) };
    this.token = deps.token ?? (() => this.app.auth.user?.token);
    this.now = deps.now ?? (() => new Date());
  }

  /** Sends as the signed-in technician, follows the automatic retry and reads the list. */
  override start(): void {
    const user = this.app.auth.user;
    if (user) this.foreground.configure(user.token, user.enterprise);
    this.watch(this.retry);
    void this.load();
  }

  /**
   * When the automatic retry comes next after a failed attempt (on the
   * monotonic clock); null when none waits after a failure, and while the
   * list shows no request (nothing waits: "¡La cola está vacía!").
   */
  get retryAt(): number | null {
    return this.requests.length === 0 ? null : this.retry.retryAfterFailureAt;
  }

  /** How many listed requests reached the retry limit (the automatic attempts leave them to "Procesar Todo"). */
  get failedCount(): number {
    return cleanUpSelection(this.requests).length;
  }

  /** The owner lines of a request's card, against the technician signed in now. */
  ownerLines(request: SyncRequestModel): string[] {
    return ownerLines(request, this.queue.technician);
  }

  /** Each listed request's card, in the list's order. */
  get cards(): RequestCard[] {
    return this.requests.map((request) => requestCard(request, this.requests, this.visits, this.queue.technician));
  }

  /** What the request is and for which visit, in this list. */
  titleOf(request: SyncRequestModel): string {
    return requestTitle(request, this.visits, this.requests);
  }

  private safe(text: string): string {
    return safeText(text, this.token());
  }

  private hide(request: SyncRequestModel): SyncRequestModel {
    return request.copyWith({
      payload: request.payload === null ? null : this.safe(request.payload),
      filePath: request.filePath === null ? null : this.safe(request.filePath),
      errorMessage: request.errorMessage === null ? null : this.safe(request.errorMessage),
      refusalText: request.refusalText === null ? null : this.safe(request.refusalText),
      refusalBody: request.refusalBody === null ? null : this.safe(request.refusalBody),
    });
  }

  private show(next: ScreenMessage): void {
    if (this.screen.isMounted()) this.screen.showMessage({ ...next, text: this.safe(next.text) });
  }

  /**
   * Reads the list. While a request in it is being sent (by "Procesar Todo"
   * or by a run of the background or of the automatic retry), and while
   * "Procesar Todo" runs, the list is read again every two seconds, so each
   * card being sent says how far it is and "Enviándose" ends on its own.
   */
  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    this.cancelRefresh?.();
    this.cancelRefresh = null;
    const reading = ++this.readings;
    if (!quiet) {
      this.loading = true;
      this.changed();
    }
    try {
      const requests = await this.queue.getAllQueuedRequests();
      const sending = await this.sendingLines(requests);
      // The day and the catalog change only with a download: read again on a full reading only.
      const visits = quiet && this.visits !== EMPTY_VISIT_INDEX ? this.visits : await this.readVisits();
      if (!this.screen.isMounted() || reading !== this.readings) return;
      this.visits = visits;
      this.requests = requests.map((request) => this.hide(request));
      this.sending = sending;
      this.loading = false;
      this.changed();
      if (this.processing || this.requests.some((request) => request.status === SyncRequestStatus.processing)) {
        const schedule = this.deps.schedule ?? scheduleWithTimer;
        this.cancelRefresh = schedule(() => void this.load({ quiet: true }), SENDING_REFRESH_MS);
      }
    } catch (error) {
      if (reading !== this.readings) return;
      this.loading = false;
      this.changed();
      this.show(message(`Error al cargar peticiones: ${failureText(error)}`, 'error'));
    }
  }

  private async readVisits(): Promise<VisitIndex> {
    try {
      return await (this.deps.visits ?? (() => loadVisitIndex()))();
    } catch (error) {
      log(`No se pudieron leer las atenciones para nombrar la cola: ${failureText(error)}`);
      return EMPTY_VISIT_INDEX;
    }
  }

  /** The progress lines of the requests being sent. */
  private async sendingLines(requests: readonly SyncRequestModel[]): Promise<Map<number, string>> {
    const lines = new Map<number, string>();
    const now = this.now().getTime();
    const size = this.deps.fileSize ?? phoneFileSize;
    for (const request of requests) {
      if (request.id === null || !isBeingSent(request)) continue;
      const bytes = request.filePath ? await size(request.filePath) : null;
      const line = sendingText(request, bytes, now);
      if (line !== null) lines.set(request.id, line);
    }
    return lines;
  }

  /** The screen is gone: no more reading, no more following the retry. */
  override dispose(): void {
    super.dispose();
    this.cancelRefresh?.();
    this.cancelRefresh = null;
  }

  private ask(title: string, text: string, confirmLabel: string): Promise<boolean> {
    return confirm(this.screen, { title, message: this.safe(text), confirmLabel, cancelLabel: 'Cancelar' });
  }

  async processAll(): Promise<void> {
    if (this.processing) {
      this.show(message('Ya hay un procesamiento en curso', 'hint'));
      return;
    }
    if (this.requests.length === 0) {
      this.show(message('No hay peticiones pendientes', 'hint'));
      return;
    }
    this.processing = true;
    this.capturedErrors = [];
    this.changed();
    try {
      const before = new Map(this.requests.map((request) => [request.id, this.titleOf(request)]));
      // The list follows the run: each request's card says when it is being sent, and how far.
      void this.load({ quiet: true });
      const summary: ManualSyncSummary = await this.foreground.run();
      await this.captureErrors();
      if (this.screen.isMounted()) {
        this.processing = false;
        this.noteSent(summary.sentIds, before);
        this.changed();
        this.show(processResultMessage(summary.result, this.capturedErrors.length, summary.refused));
      }
      await this.load();
    } catch (error) {
      this.processing = false;
      this.changed();
      this.show(message(`Error durante el procesamiento: ${failureText(error)}`, 'error'));
    }
  }

  /** The requests the run sent (named as they were listed before it), shown as "Enviado". */
  private noteSent(ids: readonly number[], titles: ReadonlyMap<number | null, string>): void {
    const at = this.now();
    const line = `Enviado a las ${format(at, 'HH:mm')}`;
    const cards = ids.map((id) => ({ id, title: titles.get(id) ?? 'Cambio enviado', sentLine: line }));
    this.sent = [...cards.reverse(), ...this.sent.filter((card) => !ids.includes(card.id))].slice(0, MAX_SENT_CARDS);
  }

  /** Every request that still carries an error, from this run or an earlier one. */
  private async captureErrors(): Promise<void> {
    try {
      const requests = await this.queue.getAllQueuedRequests();
      const at = this.now();
      for (const request of requests) {
        if (!request.errorMessage) continue;
        const words = request.isRefused
          ? refusalLine(request.refusalText)
          : (errorWords(request.errorMessage)?.text ?? request.errorMessage);
        const title = requestTitle(request, this.visits, requests);
        this.capturedErrors.push(
          new SyncErrorInfo(
            request.id ?? 0,
            request.requestType,
            this.safe(request.errorMessage),
            at,
            request.retryCount,
            this.safe(`${title}: ${words}`),
          ),
        );
      }
    } catch (error) {
      log(`Error al verificar peticiones fallidas: ${failureText(error)}`);
    }
  }

  async deleteRequest(request: SyncRequestModel): Promise<void> {
    try {
      const text = deleteConfirmationMessage(request, this.visits, this.titleOf(request));
      const confirmed = await this.ask('Eliminar petición', text, 'Eliminar');
      if (!confirmed || request.id === null) return;
      await this.queue.deleteRequest(request.id);
      this.show(message('Petición eliminada', 'success'));
      await this.load();
    } catch (error) {
      this.show(message(`Error al eliminar: ${failureText(error)}`, 'error'));
    }
  }

  /** "Reintentar" on a refused request: it waits again and goes with the next sync. */
  async retryRefused(request: SyncRequestModel): Promise<void> {
    if (request.id === null) return;
    try {
      const again = await this.queue.retryRefused(request.id);
      this.show(
        again
          ? message('Se enviará otra vez en la próxima sincronización', 'success')
          : message('Este cambio ya no está rechazado', 'info'),
      );
      await this.load();
    } catch (error) {
      this.show(message(`Error al reintentar: ${failureText(error)}`, 'error'));
    }
  }

  async cleanUp(): Promise<void> {
    const selected = cleanUpSelection(this.requests);
    if (selected.length === 0) {
      this.show(message('No hay peticiones con errores máximos para limpiar', 'info'));
      return;
    }
    try {
      const confirmed = await this.ask(
        'Limpiar cola',
        cleanUpConfirmationMessage(selected, (request) => this.titleOf(request)),
        'Limpiar',
      );
      if (!confirmed) return;
      for (const request of selected) {
        if (request.id !== null) await this.queue.deleteRequest(request.id);
      }
      this.show(message(`Se eliminaron ${selected.length} petición(es)`, 'success'));
      await this.load();
    } catch (error) {
      this.show(message(`Error al limpiar cola: ${failureText(error)}`, 'error'));
      await this.load();
    }
  }

  report(): string {
    return this.safe(buildErrorReport(this.capturedErrors, this.now()));
  }

  async copyReport(): Promise<void> {
    if (this.capturedErrors.length === 0) {
      this.show(message('No hay errores para copiar', 'hint'));
      return;
    }
    try {
      await this.clipboard.setText(this.report());
      this.show(message('Reporte copiado al portapapeles', 'success'));
    } catch (error) {
      this.show(message(`Error al copiar: ${failureText(error)}`, 'error'));
    }
  }

  async shareReport(): Promise<void> {
    if (this.capturedErrors.length === 0) {
      this.show(message('No hay errores para compartir', 'hint'));
      return;
    }
    try {
      const outcome = (await this.shareSheet.shareText(this.report())) as { via?: string } | undefined;
      // Without a share sheet (a desktop browser) the report lands on the clipboard.
      if (outcome?.via === 'clipboard') this.show(message('Reporte copiado al portapapeles', 'success'));
    } catch (error) {
      this.show(message(`Error al compartir: ${failureText(error)}`, 'error'));
    }
  }
}
