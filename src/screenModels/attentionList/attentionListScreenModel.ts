/**
 * The attention list screen model: composes the parts that each decide one
 * thing of the list (the day and its download, the sync badge, the visits'
 * sync lines, opening a visit, the drag reorder, the side menu, the repair
 * notices and the sign-out) over the one state the screen draws. The screen
 * draws `state` and calls the actions.
 */
import type { MessageTone } from '../../core/screenMessage';
import type { AttentionModel } from '../../models/attentionModel';
import type { UserModel } from '../../models/userModel';
import type { SyncCounterManager } from '../../services/sync/syncCounterManager';
import { StringUtils } from '../../utils/stringUtils';
import type { VisitSyncActionKind, VisitSyncDisplay } from '../visitSyncDisplay';
import { ScreenModel, type ScreenModelContext } from '../screenModel';
import type { CalendarRange } from './calendarRange';
import { DayDownload } from './dayDownload';
import { DayReorder } from './dayReorder';
import { DrawerActions } from './drawerActions';
import { type AttentionListDeps, defaultDeps } from './listDeps';
import type { ListHost } from './listHost';
import { MESSAGE_MS } from './listMessages';
import type { DrawerAction } from './listRoutes';
import { type AttentionListState, INITIAL_LIST_STATE, listContent, type ListContent, syncButtonVisible } from './listState';
import { ListSignOut } from './listSignOut';
import { RepairTeller } from './repairTeller';
import { SyncBadge } from './syncBadge';
import { VisitOpening } from './visitOpening';
import { type GoneVisitNotice, VisitSyncLines } from './visitSyncLines';
import type { PlainRouteName } from '../../navigation/routes';

export type { AttentionListDeps } from './listDeps';
export { MANUAL_SYNC_PAUSE_MS } from './listDeps';
export type { GoneVisitNotice } from './visitSyncLines';

export class AttentionListScreenModel extends ScreenModel {
  private _state: AttentionListState = INITIAL_LIST_STATE;
  private readonly deps: AttentionListDeps;
  private readonly day: DayDownload;
  private readonly badge: SyncBadge;
  private readonly lines: VisitSyncLines;
  private readonly opening: VisitOpening;
  private readonly reordering: DayReorder;
  private readonly drawer: DrawerActions;
  private readonly repairs: RepairTeller;
  private readonly session: ListSignOut;

  constructor(context: ScreenModelContext, deps: Partial<AttentionListDeps> = {}) {
    super(context);
    this.deps = { ...defaultDeps(context.app, deps), ...deps };
    const host = this.host();
    this.opening = new VisitOpening(host);
    this.lines = new VisitSyncLines(host, (attention) => this.opening.open(attention));
    const presentFailure = (error: unknown, context?: 'sync' | 'syncCheck' | 'download') =>
      this.session.presentFailure(error, context);
    this.badge = new SyncBadge(host, {
      refreshSync: () => this.lines.refresh(),
      presentFailure,
      sessionEnding: () => this.session.sessionEnding,
    });
    this.session = new ListSignOut(host, {
      manualSync: () => this.badge.manualSync(),
      stopSending: () => this.badge.stopSending(),
    });
    this.reordering = new DayReorder(host, () => this.lines.refresh());
    this.drawer = new DrawerActions(host, () => this.session.request());
    this.repairs = new RepairTeller(host);
    // Made last: a day read during the splash is drawn at once.
    this.day = new DayDownload(host, { shareDay: () => this.lines.shareDay(), presentFailure });
  }

  /** What the parts share of this model. */
  private host(): ListHost {
    const model = this;
    return {
      app: this.app,
      screen: this.screen,
      deps: this.deps,
      get state() {
        return model._state;
      },
      get alive() {
        return model.isShown;
      },
      update: (change) => this.update(change),
      message: (tone, text) => this.message(tone, text),
      sessionUser: () => this.sessionUser(),
    };
  }

  get state(): AttentionListState {
    return this._state;
  }

  get counter(): SyncCounterManager {
    return this.badge.counter;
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
    if (!this.isShown) return;
    this._state = { ...this._state, ...change };
    this.changed();
  }

  private message(tone: MessageTone, text: string): void {
    if (!this.isShown) return;
    this.screen.showMessage({ text, tone, durationMs: MESSAGE_MS });
  }

  private sessionUser(): UserModel | null {
    const user = this.app.auth.user;
    return user !== null && user.token !== '' ? user : null;
  }

  // ---- lifecycle ----

  /** What the screen shows before any download: the stored attentions, the names, the pending count. */
  override async start(): Promise<void> {
    const user = this.app.auth.user;
    this.update({
      userName: user ? StringUtils.capitalizeFirst(user.fullName !== '' ? user.fullName : user.username) : 'Usuario',
      enterpriseName: user ? StringUtils.capitalizeFirst(user.enterprise) : 'Sin empresa',
    });
    if (user !== null) {
      this.badge.start(user.token, user.enterprise);
      this.watch(this.deps.retry, () => this.badge.retryChanged());
      this.watch({ subscribe: () => this.deps.sessionRefusal.subscribe((token) => void this.session.sessionRefused(token)) });
      this.deps.retry.start();
    }
    this.watch({ subscribe: (listener) => this.lines.follow(listener) });
    // A store repaired while the list is shown (the queue, first opened by the badge's count) is told at once.
    this.watch({ subscribe: (listener) => this.deps.onRepair(listener) }, () => void this.repairs.tell());
    await Promise.all([this.day.readStored(), this.opening.refreshWorkMarks()]);
    await this.repairs.tell();
    // Last: a session ended meanwhile by a background run elsewhere signs out, after any repair was told.
    await this.session.readRefusalMark();
  }

  /**
   * The list is shown again: the badge is recounted at once (a screen on top
   * may have sent or emptied the queue), and after a finalized attention the
   * list reloads from the local store.
   */
  async returned(): Promise<void> {
    if (this.isShown) {
      this.badge.recount();
      void this.lines.refresh();
    }
    void this.repairs.tell();
    if (!this.opening.returned()) return;
    const { workflow } = this.app;
    if (!workflow.isFinalized) return;
    workflow.resetFinalized();
    await this.day.reloadStored();
    if (!this.isShown) return;
    await this.badge.recountNow();
  }

  resume(): void {
    if (this.isShown && this.badge.resume()) void this.session.readRefusalMark();
  }

  pause(): void {
    this.badge.pause();
  }

  override dispose(): void {
    super.dispose();
    this.badge.stop();
  }

  // ---- the day ----

  /** "Reintentar" after the stored attentions could not be read: the local store is read again. */
  retryStoredRead(): Promise<void> {
    return this.day.readStored();
  }

  calendarRange(): CalendarRange {
    return this.day.calendarRange();
  }

  chooseDate(ask: (range: CalendarRange) => Promise<Date | null>): Promise<void> {
    return this.day.chooseDate(ask);
  }

  pickDate(day: Date): Promise<void> {
    return this.day.pickDate(day);
  }

  retryDownload(): Promise<void> {
    return this.day.retryDownload();
  }

  moveAttention(from: number, to: number): Promise<void> {
    return this.reordering.move(from, to);
  }

  reorder(oldIndex: number, newIndex: number): Promise<void> {
    return this.reordering.reorder(oldIndex, newIndex);
  }

  openAttention(attention: AttentionModel): Promise<void> {
    return this.opening.open(attention);
  }

  // ---- each visit's sync ----

  get syncVersion(): number {
    return this.lines.version;
  }

  syncOf(attentionIdentifier: number): VisitSyncDisplay | null {
    return this.lines.of(attentionIdentifier);
  }

  get goneVisits(): readonly GoneVisitNotice[] {
    return this.lines.goneVisits;
  }

  openGoneVisit(attentionIdentifier: number): Promise<void> {
    return this.lines.openGoneVisit(attentionIdentifier);
  }

  syncAction(kind: VisitSyncActionKind, attentionIdentifier: number): Promise<void> {
    return this.lines.action(kind, attentionIdentifier);
  }

  manualSync(): Promise<void> {
    return this.badge.manualSync();
  }

  // ---- side menu and sign-out ----

  drawerAction(action: DrawerAction): Promise<void> {
    return this.drawer.run(action);
  }

  openRoute(route: PlainRouteName): void {
    this.drawer.openRoute(route);
  }

  openTutorial(): Promise<void> {
    return this.drawer.openTutorial();
  }

  openPermissionSettings(): Promise<void> {
    return this.drawer.openPermissionSettings();
  }

  requestSignOut(): Promise<void> {
    return this.session.request();
  }

  signOut(forced: boolean, notice?: string): Promise<void> {
    return this.session.signOut(forced, notice);
  }
}
