import { StateMotiveId } from '../../constants/stateMotiveId';
import type { HandOverWindow } from '../../core/handOver';
import type { AttentionModel } from '../../models/attentionModel';
import type { AttentionDetailModel, ProductModel } from '../../models/attentionDetailModel';
import type { StateMotiveModel } from '../../models/stateMotiveModel';
import { Routes } from '../../navigation/routes';
import { ConfigurationManager } from '../../services/configurationManager';
import { ProgrammedStateChange } from '../../services/programmedStateChange';
import { VisitSyncMonitor } from '../../services/sync/visitSyncMonitor';
import { LaunchUtils } from '../../utils/launchUtils';
import { ScreenModel, type ScreenModelContext } from '../screenModel';
import {
  lineMotiveText,
  orderPhones,
  salesTitle,
  showsConformity,
  showsProductBeforeAssembly,
} from './attentionDetailView';
import { ConformityDownload } from './conformityDownload';
import { ARRIVAL_TEMPLATE, LOCATION_REQUEST_TEMPLATE, messageClient, sendArrivalMessage } from './contactMessages';
import { PROGRAMMED_CHANGES, ProgrammedChangeRun, type ProgrammedChangeKind } from './programmedChangeRun';
import { VisitSyncActions } from '../visitSyncActions';
import { type VisitSyncActionKind, type VisitSyncDisplay, visitSyncDisplay } from '../visitSyncDisplay';

/** What is under way on the detail screen: a progress report, the conformity download, or nothing. */
export type DetailWork = ProgrammedChangeKind | 'download' | null;

/** How the lines are closed from the detail screen's general state buttons. */
export type ClosingKind = 'inconcluso' | 'cerrado' | 'antesDeArmar';

export interface AttentionDetailDependencies {
  programmed?: ProgrammedStateChange;
  download?: ConformityDownload;
  /** What the visit's sync says. */
  monitor?: VisitSyncMonitor;
  syncActions?: VisitSyncActions;
  now?: () => Date;
  /** The catalog's motives, whose names the service lines show. */
  catalog?: { getStateMotives(): Promise<StateMotiveModel[]> };
  /** The moments after a progress report in which another tap is the same one; on the app's clock unless told. */
  handOver?: HandOverWindow;
}

/**
 * The attention tapped in the list, and what the technician does from it:
 * the progress reports, the conformity document, the client's contact, the
 * map, the product of a line and the closing of the lines. The screen is
 * drawn again whenever the workflow state changes (a progress report
 * replaces the current attention).
 */
export class AttentionDetailScreenModel extends ScreenModel {
  running: DetailWork = null;

  private readonly programmed: ProgrammedChangeRun;
  private readonly download: ConformityDownload;
  private readonly monitor: VisitSyncMonitor;
  private readonly syncActions: VisitSyncActions;
  private readonly now: () => Date;
  private readonly catalog: { getStateMotives(): Promise<StateMotiveModel[]> };
  /** The catalog's motive names by identifier (empty until read, or when it cannot be read). */
  private motiveNames = new Map<number, string>();
  private drawnRevision: number;
  private syncShown: { version: number; attention: number | null; display: VisitSyncDisplay | null } = {
    version: -1,
    attention: null,
    display: null,
  };
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(context: ScreenModelContext, deps: AttentionDetailDependencies = {}) {
    super(context);
    const { workflow, auth } = this.app;
    this.programmed = new ProgrammedChangeRun(
      deps.programmed ?? new ProgrammedStateChange({ workflow, user: () => auth.user }),
      deps.handOver,
    );
    this.download = deps.download ?? new ConformityDownload();
    this.monitor = deps.monitor ?? VisitSyncMonitor.instance;
    this.syncActions = deps.syncActions ?? new VisitSyncActions(this.app, { monitor: this.monitor });
    this.now = deps.now ?? (() => new Date());
    this.catalog = deps.catalog ?? ConfigurationManager.instance;
    this.drawnRevision = workflow.revision;
  }

  override start(): void {
    this.watch(this.app.workflow, () => this.workflowChanged());
    // A refusal, or what the office changed, is said here as soon as it is known; the visit shown stays.
    this.watch({ subscribe: (listener) => this.monitor.watch(listener) });
    void this.monitor.refresh();
    // A change between the first draw and now is drawn too.
    this.workflowChanged();
    void this.readMotiveNames();
  }

  /** What a service line's "Motivo: " says ("" for none): the motive's name in the catalog. */
  motiveText(detail: AttentionDetailModel): string {
    return lineMotiveText(detail, this.motiveNames);
  }

  /** The attention shown; null when none is being worked on. */
  get attention(): AttentionModel | null {
    return this.app.workflow.currentAttention;
  }

  /** What the visit's own sync says (what the office changed, refusals, unsent changes); null when nothing. */
  get sync(): VisitSyncDisplay | null {
    const attention = this.attention;
    const snapshot = this.monitor.snapshot;
    const id = attention?.identifier ?? null;
    if (this.syncShown.version !== snapshot.version || this.syncShown.attention !== id) {
      const display =
        id === null ? null : visitSyncDisplay(snapshot.statusOf(id), snapshot.officeChangeOf(id), this.now());
      this.syncShown = { version: snapshot.version, attention: id, display };
    }
    return this.syncShown.display;
  }

  /** "Reintentar", "Ver detalle", "Compartir" or "Eliminar" on the visit's refused changes. */
  syncAction(kind: VisitSyncActionKind): Promise<void> {
    const attention = this.attention;
    if (attention === null) return Promise.resolve();
    return this.syncActions.run(kind, this.screen, attention.identifier, attention);
  }

  /** The order's phones that are not empty, with their row labels. */
  get phones(): { label: string; phone: string }[] {
    return this.attention === null ? [] : orderPhones(this.attention);
  }

  /** Title of the sales section. */
  get salesTitle(): string {
    return this.attention === null ? '' : salesTitle(this.attention);
  }

  /** The conformity card: once the attention left the programmed state. */
  get showsConformity(): boolean {
    return this.attention !== null && showsConformity(this.attention);
  }

  /** "Producto antes de armar": never for an assembly done at the store. */
  get showsProductBeforeAssembly(): boolean {
    return this.attention !== null && showsProductBeforeAssembly(this.attention);
  }

  /**
   * A progress report is under way, or has just been recorded: every state
   * button waits for it (drawn as not taking taps).
   */
  get changing(): boolean {
    return this.running === 'enCamino' || this.running === 'enCasa' || !this.programmed.accepts;
  }

  /**
   * "En camino al cliente" (with the arrival message by WhatsApp) or "En
   * casa del cliente". One tap, one change, one message: a tap while a
   * report is recorded, or in the first moments after, is the same tap.
   */
  reportProgress(which: ProgrammedChangeKind): void {
    const attention = this.attention;
    if (attention === null || !this.screen.isMounted() || !this.programmed.accepts) return;
    const { motive, successText } = PROGRAMMED_CHANGES[which];
    this.setRunning(which);
    void this.programmed.run(this.screen, attention, motive, successText).finally(() => {
      this.setRunning(null);
      this.redrawOnceSettled();
    });
    if (which === 'enCamino') void sendArrivalMessage(attention, this.app.auth.user);
  }

  override dispose(): void {
    super.dispose();
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  /** The state buttons take taps again once the report just recorded is over. */
  private redrawOnceSettled(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    const left = this.programmed.settleRemainingMs;
    if (left <= 0 || !this.screen.isMounted()) return;
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      if (!this.screen.isMounted()) return;
      this.changed();
      // A timer may run a hair before the clock says the moment is over: then it waits the rest.
      this.redrawOnceSettled();
    }, left);
  }

  /** "Descargar formato de conformidad". */
  downloadConformity(): void {
    const attention = this.attention;
    if (attention === null || !this.screen.isMounted() || this.download.isRunning) return;
    this.setRunning('download');
    void this.download.run(this.screen, attention, this.app.auth.user).finally(() => this.setRunning(null));
  }

  /** "Inconcluso" and "Cerrado" open the change of state; "Producto antes de armar" goes straight to the forms. */
  startClosing(kind: ClosingKind): void {
    if (!this.screen.isMounted()) return;
    const { workflow } = this.app;
    const { navigator } = this.screen;
    if (kind === 'inconcluso') {
      workflow.initializeAsInconcluso();
      navigator.push(Routes.attentionChangeState);
    } else if (kind === 'cerrado') {
      workflow.initializeAsCerrado();
      navigator.push(Routes.attentionChangeState);
    } else {
      workflow.initializeChangeState(StateMotiveId.productoAntesDeArmar.id);
      navigator.push(Routes.attentionFormList);
    }
  }

  openProduct(product: ProductModel): void {
    if (this.screen.isMounted()) this.screen.navigator.push(Routes.productDetail, { product });
  }

  /** The maps search for an address or a reference. */
  openMaps(text: string): void {
    LaunchUtils.launchMaps(text).catch(() => undefined);
  }

  /** "Llamar" on the contact sheet. */
  call(phone: string): void {
    LaunchUtils.launchPhoneCall(phone).catch(() => undefined);
  }

  /** "Estoy en camino" and "Pedir ubicación" on the contact sheet: a WhatsApp message to that number. */
  sendClientMessage(phone: string, message: 'onTheWay' | 'location'): void {
    const attention = this.attention;
    if (attention === null) return;
    const template = message === 'onTheWay' ? ARRIVAL_TEMPLATE : LOCATION_REQUEST_TEMPLATE;
    messageClient(attention, this.app.auth.user, phone, template).catch(() => undefined);
  }

  private async readMotiveNames(): Promise<void> {
    try {
      const motives = await this.catalog.getStateMotives();
      if (!this.screen.isMounted()) return;
      this.motiveNames = new Map(motives.map((motive) => [motive.identifier, motive.stateMotive]));
      this.changed();
    } catch {
      // Without the catalog the lines keep the motive text they carry.
    }
  }

  private setRunning(running: DetailWork): void {
    if (!this.screen.isMounted()) return;
    this.running = running;
    this.changed();
  }

  private workflowChanged(): void {
    const { revision } = this.app.workflow;
    if (revision === this.drawnRevision) return;
    this.drawnRevision = revision;
    this.changed();
  }
}
