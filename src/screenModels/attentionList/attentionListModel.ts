/**
 * Everything the attention list decides, apart from drawing: what it shows
 * at start, the permission gate and the download of a picked date, the drag
 * reorder, opening an attention and coming back, the manual sync with its
 * messages, error presentation and sign-out. One model per list screen; the
 * screen draws `state` and calls the actions.
 */
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';

import { NotAuthenticatedException } from '../../core/errors';
import { failureKindOf, failureText, isBackendKind } from '../../core/failureText';
import { currentStoragePlace } from '../../core/storageFull';
import { log } from '../../core/log';
import type { MessageTone } from '../../core/screenMessage';
import { errorText } from '../../core/text';
import type { AttentionModel } from '../../models/attentionModel';
import { getPlatform } from '../../platform';
import { AttentionService, type PreloadedAttentions } from '../../services/attentionService';
import { AuthService } from '../../services/authService';
import { BatteryOptimizationService } from '../../services/batteryOptimizationService';
import { ConfigurationManager } from '../../services/configurationManager';
import { onRepairNoted, type StoreRepairReport, takeRepairNotices } from '../../services/database/repairNotices';
import { MediaPermissionService } from '../../services/mediaPermissionService';
import { clearSessionData, type SessionCleanupOptions } from '../../services/sessionCleanup';
import { SessionRefusal } from '../../services/sessionRefusal';
import { BackgroundTaskManager } from '../../services/sync/backgroundTaskManager';
import { SyncCounterManager } from '../../services/sync/syncCounterManager';
import { SyncRetryScheduler } from '../../services/sync/syncRetryScheduler';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { VisitSyncMonitor } from '../../services/sync/visitSyncMonitor';
import { WorkInProgressService } from '../../services/workInProgressService';
import { type ErrorPresentation, sessionEndedNotice, standardPresentation } from '../errorPresentation';
import { LaunchUtils } from '../../utils/launchUtils';
import { StringUtils } from '../../utils/stringUtils';
import { sleep } from '../../core/sleep';
import type { AppState } from '../../providers/appState';
import { ScreenModel, type ScreenModelContext } from '../screenModel';
import { calendarRange, type CalendarRange } from './calendarRange';
import {
  BROWSER_PERMISSION_SETTINGS,
  INSTRUCTION_MESSAGE_MS,
  manualSyncMessage,
  MESSAGE_MS,
  PERMISSION_SETTINGS_UNAVAILABLE,
  ROUTE_NOT_READY,
} from './listMessages';
import type { PlainRouteName } from '../../navigation/routes';
import { type DrawerAction, LIST_ROUTES } from './listRoutes';
import {
  type AttentionListState,
  displayDateOf,
  INITIAL_LIST_STATE,
  listContent,
  type ListContent,
  syncButtonVisible,
} from './listState';
import { repairDialog } from './repairNotice';
import { insertionIndex, reorderMap } from './reorder';
import { cleanupFailedDialog, heldSignOutDialog, signOutDialog } from './signOutDialogs';
import { VisitSyncActions } from '../visitSync/visitSyncActions';
import { type VisitSyncActionKind, type VisitSyncDisplay, visitSyncDisplay } from '../visitSync/visitSyncDisplay';
import { resumeDialog, resumeRoutes } from './workResume';

/** A visit with local work that is no longer in the day, shown above the cards; tapping it opens the visit. */
export interface GoneVisitNotice {
  attentionIdentifier: number;
  /** "Orden: OV-…". */
  title: string;
  sync: VisitSyncDisplay;
}

/** Pause before the manual sync asks the backend, so the busy button is seen. */
export const MANUAL_SYNC_PAUSE_MS = 800;

export interface AttentionListDeps {
  attentions: AttentionService;
  configuration: ConfigurationManager;
  authService: AuthService;
  battery: BatteryOptimizationService;
  media: MediaPermissionService;
  queue: SyncQueueService;
  background: BackgroundTaskManager;
  counter: SyncCounterManager;
  /** Sends the waiting changes again by itself after the backend could not be reached. */
  retry: SyncRetryScheduler;
  work: WorkInProgressService;
  /** What each visit's sync says (cards and notices). */
  monitor: VisitSyncMonitor;
  /** "Reintentar", "Ver detalle", "Compartir" and "Eliminar" of refused changes. */
  syncActions: VisitSyncActions;
  now(): Date;
  sleep(ms: number): Promise<void>;
  /**
   * Signs out for good after `AuthProvider.logout`: stored attentions,
   * catalog, client files…; a forced sign-out keeps the work in progress
   * (`keepWork`). Gives what could not be removed.
   */
  clearSessionData(options?: SessionCleanupOptions): Promise<string[]>;
  /** True when another window of the app holds the local files (the browser: another tab). */
  localFilesHeldElsewhere(): Promise<boolean>;
  /** Where the backend's refusals of the session, met by calls nobody tapped for, are told. */
  sessionRefusal: Pick<SessionRefusal, 'subscribe' | 'takeMark'>;
  /** The repairs of damaged local files the technician has not been told of yet (each given once). */
  repairNotices(): Promise<StoreRepairReport[]>;
  /** Calls back after each repair made while the list is shown; gives the way to stop. */
  onRepair(listener: () => void): () => void;
}

function defaultDeps(app: AppState, given: Partial<AttentionListDeps>): AttentionListDeps {
  const monitor = given.monitor ?? VisitSyncMonitor.instance;
  return {
    attentions: AttentionService.instance,
    configuration: ConfigurationManager.instance,
    authService: AuthService.instance,
    battery: BatteryOptimizationService.instance,
    media: MediaPermissionService.instance,
    queue: SyncQueueService.instance,
    background: BackgroundTaskManager.instance,
    counter: new SyncCounterManager(),
    retry: SyncRetryScheduler.instance,
    work: WorkInProgressService.instance,
    monitor,
    syncActions: given.syncActions ?? new VisitSyncActions(app, { monitor }),
    now: () => new Date(),
    sleep,
    clearSessionData,
    localFilesHeldElsewhere: async () => (await getPlatform().sql.heldElsewhere?.()) ?? false,
    sessionRefusal: SessionRefusal.instance,
    repairNotices: takeRepairNotices,
    onRepair: onRepairNoted,
  };
}

export class AttentionListModel extends ScreenModel {
  private _state: AttentionListState = INITIAL_LIST_STATE;
  private readonly deps: AttentionListDeps;
  /** Number of the latest date picked; answers of older picks are ignored. */
  private downloadSeq = 0;
  private counterStarted = false;
  private disposed = false;
  private awaitingReturn = false;
  private signingOut = false;
  private lastPicked: Date | null = null;
  /** Number of the latest read of the stored attentions; older answers are ignored. */
  private storedReadSeq = 0;
  private stopWatchingRetry: (() => void) | null = null;
  private stopWatchingSync: (() => void) | null = null;
  private stopWatchingRefusal: (() => void) | null = null;
  /** The backend refused the session: it is being ended, and nothing more is said on this list. */
  private sessionEnding = false;
  private stopWatchingRepairs: (() => void) | null = null;
  private opening = false;
  /** The visits' sync as drawn, rebuilt when the monitor reads the queue again. */
  private syncShown: {
    version: number;
    byVisit: Map<number, VisitSyncDisplay | null>;
    gone: GoneVisitNotice[];
    /** What the cards drew before this reading: a card whose line did not change keeps its object (and is not drawn again). */
    before: ReadonlyMap<number, VisitSyncDisplay | null>;
  } = { version: -1, byVisit: new Map(), gone: [], before: new Map() };
  /** The stored attentions read while the splash showed, for the first read at start. */
  private preloaded: PreloadedAttentions | null;

  constructor(context: ScreenModelContext, deps: Partial<AttentionListDeps> = {}) {
    super(context);
    this.deps = { ...defaultDeps(context.app, deps), ...deps };
    this.preloaded = this.deps.attentions.takePreloadedAttentions();
    // Read already: the first drawing shows the cards.
    if (this.preloaded?.kind === 'read') this.showStored(this.preloaded.attentions);
  }

  // ---- each visit's sync ----

  /** Grows whenever what the visits' sync says may have changed (the cards are drawn again). */
  get syncVersion(): number {
    return this.deps.monitor.snapshot.version;
  }

  private get syncDrawn(): typeof this.syncShown {
    const snapshot = this.deps.monitor.snapshot;
    if (this.syncShown.version !== snapshot.version) {
      const now = this.deps.now();
      const byVisit = new Map<number, VisitSyncDisplay | null>();
      const gone: GoneVisitNotice[] = [];
      for (const change of snapshot.goneVisits) {
        const sync = visitSyncDisplay(snapshot.statusOf(change.attentionIdentifier), change, now);
        if (sync !== null) {
          gone.push({
            attentionIdentifier: change.attentionIdentifier,
            title: change.kept.order.displayOrderNumber,
            sync,
          });
        }
      }
      this.syncShown = { version: snapshot.version, byVisit, gone, before: this.syncShown.byVisit };
    }
    return this.syncShown;
  }

  /** What the card of the visit says of its sync; null when nothing. The same object until it changes. */
  syncOf(attentionIdentifier: number): VisitSyncDisplay | null {
    const drawn = this.syncDrawn;
    if (!drawn.byVisit.has(attentionIdentifier)) {
      const snapshot = this.deps.monitor.snapshot;
      const shown = visitSyncDisplay(
        snapshot.statusOf(attentionIdentifier),
        snapshot.officeChangeOf(attentionIdentifier),
        this.deps.now(),
      );
      const before = drawn.before.get(attentionIdentifier) ?? null;
      drawn.byVisit.set(attentionIdentifier, JSON.stringify(before) === JSON.stringify(shown) ? before : shown);
    }
    return drawn.byVisit.get(attentionIdentifier) ?? null;
  }

  /** Visits with local work that are no longer in the day: a notice each above the cards. */
  get goneVisits(): readonly GoneVisitNotice[] {
    const shownIds = new Set(this._state.attentions.map((attention) => attention.identifier));
    return this.syncDrawn.gone.filter((notice) => !shownIds.has(notice.attentionIdentifier));
  }

  /** Opens a visit that is no longer in the day, from the copy kept of it. */
  openGoneVisit(attentionIdentifier: number): Promise<void> {
    const change = this.deps.monitor.snapshot.officeChangeOf(attentionIdentifier);
    return change?.kept ? this.openAttention(change.kept) : Promise.resolve();
  }

  /** "Reintentar", "Ver detalle", "Compartir" or "Eliminar" on a visit's refused changes. */
  async syncAction(kind: VisitSyncActionKind, attentionIdentifier: number): Promise<void> {
    const attention =
      this._state.attentions.find((shown) => shown.identifier === attentionIdentifier) ??
      this.deps.monitor.snapshot.officeChangeOf(attentionIdentifier)?.kept ??
      null;
    await this.deps.syncActions.run(kind, this.screen, attentionIdentifier, attention);
    await this.refreshSync();
  }

  private refreshSync(): Promise<void> {
    return this.deps.monitor.refresh();
  }

  /**
   * Tells the monitor the day shown (the cards' visits, and what the office
   * changed as the latest download found it), so each card can say its sync.
   */
  private async shareDay(): Promise<void> {
    let officeChanges: Awaited<ReturnType<AttentionService['getOfficeChanges']>> = [];
    try {
      officeChanges = await this.deps.attentions.getOfficeChanges();
    } catch (error) {
      log(`Error al leer los cambios de la oficina: ${errorText(error)}`);
    }
    if (!this.disposed) await this.deps.monitor.setDay(this._state.attentions, officeChanges);
  }

  get state(): AttentionListState {
    return this._state;
  }

  get counter(): SyncCounterManager {
    return this.deps.counter;
  }

  /** What the page shows under its top bar. */
  get content(): ListContent {
    return listContent(this._state);
  }

  /** The sync button with its badge. */
  get showsSyncButton(): boolean {
    return syncButtonVisible(this._state);
  }

  private update(change: Partial<AttentionListState>): void {
    if (this.disposed) return;
    this._state = { ...this._state, ...change };
    this.changed();
  }

  private get alive(): boolean {
    return !this.disposed && this.screen.isMounted();
  }

  private isCurrent(seq: number): boolean {
    return seq === this.downloadSeq && this.alive;
  }

  private message(tone: MessageTone, text: string): void {
    if (this.disposed) return;
    this.screen.showMessage({ text, tone, durationMs: MESSAGE_MS });
  }

  private sessionUser() {
    const user = this.app.auth.user;
    return user !== null && user.token !== '' ? user : null;
  }

  // ---- creation and lifecycle ----

  /** What the screen shows before any download: the stored attentions, the names, the pending count. */
  override async start(): Promise<void> {
    const user = this.app.auth.user;
    this.update({
      userName: user ? StringUtils.capitalizeFirst(user.fullName !== '' ? user.fullName : user.username) : 'Usuario',
      enterpriseName: user ? StringUtils.capitalizeFirst(user.enterprise) : 'Sin empresa',
    });
    if (user !== null) {
      const counter = this.deps.counter;
      counter.configure(user.token, user.enterprise);
      counter.onCountChanged = (count) => {
        this.update({ pendingCount: count });
        this.deps.retry.requestsWaiting(count);
        void this.refreshSync();
      };
      this.counterStarted = true;
      counter.startPeriodicRefresh();
      const retry = this.deps.retry;
      this.stopWatchingRetry?.();
      this.stopWatchingRetry = retry.subscribe(() => this.update({ retryAt: retry.retryAfterFailureAt }));
      this.stopWatchingRefusal?.();
      this.stopWatchingRefusal = this.deps.sessionRefusal.subscribe((token) => void this.sessionRefused(token));
      retry.start();
    }
    this.stopWatchingSync?.();
    this.stopWatchingSync = this.deps.monitor.watch(() => {
      if (!this.disposed) this.changed();
    });
    // A store repaired while the list is shown (the queue, first opened by the badge's count) is told at once.
    this.stopWatchingRepairs?.();
    this.stopWatchingRepairs = this.deps.onRepair(() => void this.tellRepairs());
    await Promise.all([this.readStored(), this.refreshWorkMarks()]);
    await this.tellRepairs();
    // Last: a session ended meanwhile by a background run elsewhere signs out, after any repair was told.
    await this.readRefusalMark();
  }

  /** Says, once, which local files were found damaged and repaired, and what was saved of them. */
  private tellRepairs(): Promise<void> {
    // One at a time: two askings at once would both find the same notices.
    this.telling = this.telling
      .then(() => this.tellRepairsNow())
      .catch((error: unknown) => log(`Error al avisar de las reparaciones de datos: ${errorText(error)}`));
    return this.telling;
  }

  private telling: Promise<void> = Promise.resolve();

  private async tellRepairsNow(): Promise<void> {
    let reports: StoreRepairReport[];
    try {
      reports = await this.deps.repairNotices();
    } catch (error) {
      log(`Error al leer las reparaciones de datos: ${errorText(error)}`);
      return;
    }
    if (reports.length === 0 || !this.alive) return;
    await this.screen.showDialog(repairDialog(reports, currentStoragePlace()));
  }

  /** Which attentions have work kept, for the marks on their cards. */
  private async refreshWorkMarks(): Promise<void> {
    try {
      const withWork = await this.deps.work.attentionsWithWork();
      if (!this.disposed) this.update({ withWork });
    } catch (error) {
      log(`Error al leer el trabajo en curso: ${errorText(error)}`);
    }
  }

  /** "Reintentar" after the stored attentions could not be read: the local store is read again. */
  retryStoredRead(): Promise<void> {
    return this.readStored();
  }

  /**
   * Shows the stored attentions. A store that cannot be read leaves its
   * failure's text in `storedReadError` instead of an empty list.
   */
  private async readStored(): Promise<void> {
    const preloaded = this.preloaded;
    this.preloaded = null;
    // Shown when the model was made; the monitor is told the day now.
    if (preloaded?.kind === 'read') {
      if (this.downloadSeq === 0) await this.shareDay();
      return;
    }
    const seq = ++this.storedReadSeq;
    this.update({ readingStored: true, storedReadError: null });
    let stored: AttentionModel[];
    try {
      stored = await (preloaded?.reading ?? this.deps.attentions.readStoredAttentions());
    } catch (error) {
      log(`Error al cargar atenciones desde DB: ${errorText(error)}`);
      if (seq === this.storedReadSeq && this.alive) {
        this.update({ readingStored: false, storedReadError: failureText(error, 'stored') });
      }
      return;
    }
    if (seq !== this.storedReadSeq || !this.alive) return;
    this.showStored(stored);
    if (this.downloadSeq === 0) await this.shareDay();
  }

  /** The stored attentions, read: their cards, or "no data" when there are none. */
  private showStored(stored: readonly AttentionModel[]): void {
    this.update({ readingStored: false });
    if (stored.length > 0) {
      // A download picked meanwhile decides the list; the stored copy only says there is data.
      if (this.downloadSeq > 0) this.update({ hasData: true });
      else this.update({ attentions: stored, hasData: true, displayDate: displayDateOf(stored[0]!.dateAttention) });
    }
  }

  resume(): void {
    if (this.counterStarted && !this.disposed) {
      this.deps.counter.startPeriodicRefresh();
      this.deps.retry.foreground();
      void this.readRefusalMark();
    }
  }

  pause(): void {
    this.deps.counter.stopPeriodicRefresh();
    if (this.counterStarted) this.deps.retry.background();
  }

  override dispose(): void {
    super.dispose();
    if (this.counterStarted) this.deps.retry.stop();
    this.stopWatchingRetry?.();
    this.stopWatchingRetry = null;
    this.stopWatchingSync?.();
    this.stopWatchingSync = null;
    this.stopWatchingRefusal?.();
    this.stopWatchingRefusal = null;
    this.stopWatchingRepairs?.();
    this.stopWatchingRepairs = null;
    this.disposed = true;
    this.deps.counter.onCountChanged = null;
    this.deps.counter.dispose();
  }

  // ---- date selection and download ----

  calendarRange(): CalendarRange {
    return calendarRange(this.deps.now());
  }

  /**
   * The calendar button: `ask` shows the calendar over today's range and
   * gives the day picked, or null when it was closed without one (nothing
   * changes then).
   */
  async chooseDate(ask: (range: CalendarRange) => Promise<Date | null>): Promise<void> {
    const day = await ask(this.calendarRange());
    if (day !== null) await this.pickDate(day);
  }

  /**
   * A day picked in the calendar: the permission gate, then the download.
   * Only a pick the gate let through replaces the one being downloaded, so
   * a refused pick leaves the download under way to end in its day or its
   * error.
   */
  async pickDate(day: Date): Promise<void> {
    if (!(await this.permissionGate())) return;
    if (!this.alive) return;
    this.lastPicked = day;
    const seq = ++this.downloadSeq;
    await this.loadConfigurationAndAttentions(startOfDay(day), seq);
  }

  /** "Reintentar" of a download that takes too long: the last accepted day again (the older answer is then ignored). */
  async retryDownload(): Promise<void> {
    if (this.lastPicked !== null) await this.pickDate(this.lastPicked);
  }

  private async permissionGate(): Promise<boolean> {
    const { battery, media } = this.deps;
    try {
      const background = await battery.checkBackgroundPermissions();
      if (!background.canRun && !(await battery.showPermissionDialog(this.screen))) {
        this.message('hint', 'Se requiere permiso de segundo plano para continuar');
        return false;
      }
      const status = await media.checkMediaPermissions();
      if (!status.allGranted && !(await media.showPermissionDialog(this.screen))) {
        this.message('hint', 'Se requieren permisos de cámara y galería para continuar');
        return false;
      }
      return true;
    } catch (error) {
      log(`Error al revisar permisos: ${errorText(error)}`);
      this.message('error', failureText(error));
      return false;
    }
  }

  private async loadConfigurationAndAttentions(day: Date, seq: number): Promise<void> {
    const user = this.sessionUser();
    if (user === null) {
      await this.screen.showDialog({
        title: 'Error',
        lines: [{ text: 'No hay sesión activa' }],
        buttons: [{ label: 'Aceptar', value: undefined }],
        dismissible: true,
      });
      return;
    }
    log('Continuando con sincronizaciósn...');
    this.update({ loading: true });
    try {
      await this.deps.configuration.loadAllConfigurations(user.enterprise, user.token);
      if (!this.alive) return;
      this.update({ hasData: true });
      if (!this.isCurrent(seq)) return;
      await this.loadAttentions(day, seq);
    } catch (error) {
      if (this.isCurrent(seq)) await this.presentDownloadError(error);
    } finally {
      if (this.isCurrent(seq)) {
        this.update({ loading: false });
        this.screen.closeOwnDialogs();
      }
    }
  }

  private async loadAttentions(day: Date, seq: number): Promise<void> {
    const user = this.sessionUser();
    if (user === null) {
      this.message('error', 'No hay sesión activa');
      return;
    }
    const date = format(day, 'yyyy-MM-dd');
    let ready: boolean;
    try {
      ready = await this.deps.attentions.checkExistRoute(date, user.enterprise, user.token);
    } catch (error) {
      // The check could not say whether the route is ready: nothing is known of
      // the day picked, so the day shown (and stored) stays, with the failure.
      if (this.isCurrent(seq)) await this.presentSyncError(error);
      return;
    }
    if (!this.isCurrent(seq)) return;
    // The header names the day picked from here on: the route still being
    // built, an empty day and a failed download all speak of it.
    this.update({ routeMessage: '', attentions: [], displayDate: format(day, 'dd/MM/yyyy') });
    if (!ready) {
      this.update({ routeMessage: ROUTE_NOT_READY, loading: false });
      return;
    }
    // Only the latest pick's answer is stored, so the local copy is the date shown.
    const result = await this.deps.attentions.loadAttentions(date, user.enterprise, user.token, {
      store: () => this.isCurrent(seq),
    });
    if (!this.isCurrent(seq)) return;
    const first = result.attentions[0];
    this.update({
      attentions: result.attentions,
      loading: false,
      displayDate: first ? displayDateOf(first.dateAttention) : format(day, 'dd/MM/yyyy'),
    });
    // What the download found (the office's changes) is in the store now: the cards say it with the day.
    await this.shareDay();
    if (result.errorMessage !== null) this.message('error', result.errorMessage);
  }

  // ---- errors ----

  private async presentDownloadError(error: unknown): Promise<void> {
    const kind = failureKindOf(error);
    if (!isBackendKind(kind)) {
      log('errorrr:');
      this.message('error', failureText(error, 'download'));
      log(`Error inesperado en _loadConfigurationAndAttentions: ${errorText(error)}`);
      await this.presentSyncError(error);
      return;
    }
    // An answer of the backend (or no way to reach it), logged by its kind's own name.
    log(`${(error as Error).name}:`);
    if (kind === 'parsing') log(errorText(error));
    const shown = standardPresentation(error);
    if (shown?.endsSession) await this.forcedSignOut(shown);
    else this.message('error', failureText(error, 'download'));
  }

  /**
   * The red message of the failure, and the sign-out when its kind ends the
   * session. A failure of the backend family without a standard text (an
   * unknown answer) shows its `userMessage`; only failures outside the family
   * are told as `context` tells them.
   */
  private async presentSyncError(error: unknown, context: 'sync' | 'syncCheck' = 'sync'): Promise<void> {
    const shown = standardPresentation(error);
    if (shown?.endsSession) await this.forcedSignOut(shown);
    else this.message('error', failureText(error, context));
  }

  // ---- reorder ----

  /** The card at `from` was dropped so that it now sits at `to` (both 0-based). */
  async moveAttention(from: number, to: number): Promise<void> {
    if (from === to) return;
    await this.reorder(from, insertionIndex(from, to));
  }

  /** The card at `oldIndex` lands before the card that was at `newIndex`. */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    const user = this.sessionUser();
    if (user === null) return;
    const list = this.deps.attentions.updateAttentionsOrder([...this._state.attentions], oldIndex, newIndex);
    this.update({ attentions: list });
    try {
      await this.deps.attentions.reorderAttentionsLocal(list);
      const order = reorderMap(list);
      if (order.size === 0) {
        this.message('hint', 'No hay atenciones para reordenar');
        return;
      }
      await this.deps.queue.addReorderAttentionsRequest(order);
      await this.deps.counter.refresh();
      void this.refreshSync();
      this.message('success', '✓ Orden actualizado. Se sincronizará automáticamente.');
    } catch (error) {
      this.message('error', `Error al programar reorden: ${errorText(error)}`);
      return;
    }
    if (!this.alive) return;
    try {
      await this.deps.background.syncNow(user.token, user.enterprise);
    } catch {
      // The periodic task sends it later.
    }
  }

  // ---- opening an attention ----

  /**
   * Makes the attention the current one and opens its detail. When work on
   * it was kept, asks first: "Continuar donde lo dejaste" puts the work back
   * and reopens the screens it was left on; "Descartar" removes it.
   */
  async openAttention(attention: AttentionModel): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const { workflow } = this.app;
      const { work } = this.deps;
      let kept = null;
      try {
        kept = await work.find(attention.identifier);
      } catch (error) {
        log(`Error al leer el trabajo en curso: ${errorText(error)}`);
      }
      if (!this.alive) return;
      workflow.setCurrentAttention(attention);
      if (kept === null) {
        this.awaitingReturn = true;
        this.screen.navigator.push(LIST_ROUTES.attentionDetail);
        return;
      }
      const choice = await this.screen.showDialog(resumeDialog());
      if (!this.alive || choice === 'cancel' || choice === undefined) return;
      if (choice === 'discard') {
        workflow.discardWork();
        await work.discard(attention.identifier);
        await this.refreshWorkMarks();
        this.awaitingReturn = true;
        this.screen.navigator.push(LIST_ROUTES.attentionDetail);
        return;
      }
      let routes: PlainRouteName[] = [LIST_ROUTES.attentionDetail];
      if (workflow.restoreWork(kept)) {
        let updated: AttentionModel | null = null;
        try {
          updated = workflow.getUpdatedAttention();
        } catch {
          // The change state screen shows what is missing.
        }
        routes = resumeRoutes(kept, updated);
      }
      this.awaitingReturn = true;
      for (const [index, route] of routes.entries()) {
        // One screen per step, so the browser's history gets an entry for each.
        if (index > 0) await this.deps.sleep(0);
        this.screen.navigator.push(route);
      }
    } finally {
      this.opening = false;
    }
  }

  /**
   * The list is shown again: the badge is recounted at once (a screen on top
   * may have sent or emptied the queue), and after a finalized attention the
   * list reloads from the local store.
   */
  async returned(): Promise<void> {
    if (this.counterStarted && !this.disposed) void this.deps.counter.refresh();
    if (!this.disposed) void this.refreshSync();
    void this.tellRepairs();
    if (!this.awaitingReturn) return;
    this.awaitingReturn = false;
    void this.refreshWorkMarks();
    const { workflow } = this.app;
    const { counter } = this.deps;
    if (!workflow.isFinalized) return;
    workflow.resetFinalized();
    log('ddd:Recalculando atenciones desde DB local...');
    const stored = await this.deps.attentions.getAttentionsFromDb();
    if (!this.alive) return;
    if (stored.length > 0) {
      this.update({ attentions: stored, displayDate: displayDateOf(stored[0]!.dateAttention) });
      void this.shareDay();
    }
    try {
      const count = await counter.getPendingRequestsCount();
      this.update({ pendingCount: count });
      // Keeps the counter's own idea of the last count in step with the badge.
      await counter.refresh();
    } catch (error) {
      log(`Error al contar peticiones pendientes: ${errorText(error)}`);
    }
  }

  // ---- manual sync ----

  async manualSync(): Promise<void> {
    if (this._state.syncing) {
      this.message('hint', 'Ya hay una sincronización en curso');
      return;
    }
    const user = this.app.auth.user;
    if (user === null) {
      this.message('error', 'Error: No hay sesión activa');
      return;
    }
    this.update({ syncing: true });
    try {
      await this.deps.sleep(MANUAL_SYNC_PAUSE_MS);
      try {
        await this.deps.authService.authorized(user.enterprise, user.token);
      } catch (error) {
        const kind = failureKindOf(error);
        if (kind === 'parsing') log(errorText(error));
        if (!isBackendKind(kind)) log(`Error inesperado en _handleManualSync: ${errorText(error)}`);
        this.update({ syncing: false });
        await this.presentSyncError(error, 'syncCheck');
        return;
      }
      const summary = await this.deps.counter.sync();
      await this.refreshSync();
      if (this.alive && !this.sessionEnding) {
        const shown = manualSyncMessage(summary);
        this.message(shown.tone, shown.text);
      }
    } finally {
      this.update({ syncing: false });
    }
  }

  // ---- side menu ----

  /** An entry of the side menu was chosen (the menu has closed). */
  async drawerAction(action: DrawerAction): Promise<void> {
    switch (action.kind) {
      case 'tutorial':
        return this.openTutorial();
      case 'route':
        return this.openRoute(action.route);
      case 'permissions':
        return this.openPermissionSettings();
      case 'signOut':
        return this.requestSignOut();
    }
  }

  openRoute(route: PlainRouteName): void {
    this.screen.navigator.push(route);
  }

  async openTutorial(): Promise<void> {
    try {
      await LaunchUtils.launchUrlExecute();
    } catch (error) {
      this.message('error', error instanceof Error ? error.message : String(error));
    }
  }

  async openPermissionSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await getPlatform().permissions.openAppSettings();
    } catch (error) {
      log(`Error al abrir la configuración de permisos: ${errorText(error)}`);
    }
    if (opened || this.disposed) return;
    if (getPlatform().kind === 'web') {
      this.screen.showMessage({ text: BROWSER_PERMISSION_SETTINGS, tone: 'hint', durationMs: INSTRUCTION_MESSAGE_MS });
    } else {
      this.message('hint', PERMISSION_SETTINGS_UNAVAILABLE);
    }
  }

  // ---- sign-out ----

  /** The side menu's "Cerrar Sesión": asks first, saying how many changes would be lost. */
  async requestSignOut(): Promise<void> {
    // Said before anything else: counting would wait for the files first.
    if (!(await this.localFilesReachable(false))) return;
    let unsent = 0;
    try {
      unsent = await this.deps.queue.countPendingRequests();
    } catch (error) {
      log(`Error al contar peticiones pendientes: ${errorText(error)}`);
    }
    const unfinished = await this.countKeptWork();
    if (!this.alive) return;
    const choice = await this.screen.showDialog(signOutDialog(unsent, unfinished));
    if (choice === 'signOut') await this.signOut(false);
    else if (choice === 'sync') await this.manualSync();
  }

  /** Attentions with the signed-in technician's work kept (0 when it cannot be read). */
  private async countKeptWork(): Promise<number> {
    try {
      return (await this.deps.work.attentionsWithWork()).length;
    } catch (error) {
      log(`Error al leer el trabajo en curso: ${errorText(error)}`);
      return 0;
    }
  }

  /**
   * Ends the session and removes its local data, then leaves only the login
   * on the stack. A forced sign-out (the backend refused the session) keeps
   * the queued changes and the work in progress, with the files they name,
   * for when the same technician signs in again. Either way the work held
   * in memory goes: the next session starts with none.
   */
  async signOut(forced: boolean, notice?: string): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    // Nothing more is sent once the session ends.
    if (this.counterStarted) this.deps.retry.stop();
    try {
      if (!(await this.localFilesReachable(forced))) return;
      try {
        try {
          // What was changed last is written first (a forced sign-out keeps it), then forgotten here.
          if (forced) await this.deps.work.flush();
          this.app.workflow.discardWork();
          await this.app.auth.logout({ keepQueue: forced, notice });
        } finally {
          // The next technician must not find this one's clients, whatever the sign-out call did;
          // and the sign-out is not over until they are gone.
          const cleanup = { keepWork: forced };
          let failed = await this.deps.clearSessionData(cleanup);
          while (failed.length > 0 && this.alive) {
            await this.screen.showDialog(cleanupFailedDialog(failed));
            failed = await this.deps.clearSessionData(cleanup);
          }
        }
      } finally {
        this.screen.navigator.resetTo(LIST_ROUTES.login);
      }
    } finally {
      this.signingOut = false;
    }
  }

  /**
   * Another tab holding the local files would leave them all behind: that is
   * said at once, before anything ends, until they can be reached (true) or
   * the technician gives up (false, still signed in).
   */
  private async localFilesReachable(forced: boolean): Promise<boolean> {
    while (this.alive && (await this.heldElsewhere())) {
      if ((await this.screen.showDialog(heldSignOutDialog(forced))) === 'cancel') return false;
    }
    return true;
  }

  private async heldElsewhere(): Promise<boolean> {
    try {
      return await this.deps.localFilesHeldElsewhere();
    } catch (error) {
      log(`Error al revisar la base de datos local: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * A call nobody tapped for (the automatic retry, a background run, a
   * download) found the signed-in session refused: it ends at once, as a
   * refusal met by the technician's own download does.
   */
  private async sessionRefused(token: string): Promise<void> {
    const user = this.sessionUser();
    if (this.disposed || this.sessionEnding || user === null || user.token !== token) return;
    this.sessionEnding = true;
    try {
      await this.forcedSignOut(standardPresentation(new NotAuthenticatedException())!);
    } finally {
      this.sessionEnding = false;
    }
  }

  /** The app is in the foreground: a background run of another context may have left the session's refusal. */
  private async readRefusalMark(): Promise<void> {
    const user = this.sessionUser();
    if (user === null) return;
    if (await this.deps.sessionRefusal.takeMark(user.token)) await this.sessionRefused(user.token);
  }

  /**
   * The backend ended the session: the technician's changes and work in
   * progress stay for when they sign in again, and the login screen says
   * why and how many wait.
   */
  private async forcedSignOut(shown: ErrorPresentation): Promise<void> {
    let waiting = 0;
    try {
      waiting = await this.deps.queue.countUnsentRequests();
    } catch (error) {
      log(`Error al contar peticiones pendientes: ${errorText(error)}`);
    }
    const unfinished = await this.countKeptWork();
    await this.signOut(true, sessionEndedNotice(shown, waiting, unfinished));
  }
}
