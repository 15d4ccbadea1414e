import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';

import { failureKindOf, failureText, isBackendKind } from '../../core/failureText';
import { log } from '../../core/log';
import { errorText } from '../../core/text';
import type { AttentionModel } from '../../models/attentionModel';
import type { PreloadedAttentions } from '../../services/attentionService';
import { calendarRange, type CalendarRange } from './calendarRange';
import { ROUTE_NOT_READY } from './listMessages';
import type { ListHost } from './listHost';
import { displayDateOf } from './listState';

/**
 * The day on the list: the stored attentions (read during the splash, or
 * at start, or again after a failed read), and the download of a picked
 * date behind the permission gate. Each time the day changes the visits'
 * sync is told it, with what the office changed.
 */
export class DayDownload {
  /** Number of the latest date picked; answers of older picks are ignored. */
  private downloadSeq = 0;
  private lastPicked: Date | null = null;
  /** Number of the latest read of the stored attentions; older answers are ignored. */
  private storedReadSeq = 0;
  /** The stored attentions read while the splash showed, for the first read at start. */
  private preloaded: PreloadedAttentions | null;

  constructor(
    private readonly host: ListHost,
    private readonly hooks: {
      /** Tells the visits' sync the day shown. */
      shareDay(): Promise<void>;
      /** A failure told as the sync tells it (or the session ended). */
      presentFailure(error: unknown, context?: 'sync' | 'download'): Promise<void>;
    },
  ) {
    this.preloaded = host.deps.attentions.takePreloadedAttentions();
    // Read already: the first drawing shows the cards.
    if (this.preloaded?.kind === 'read') this.showStored(this.preloaded.attentions);
  }

  /**
   * Shows the stored attentions. A store that cannot be read leaves its
   * failure's text in `storedReadError` instead of an empty list.
   */
  async readStored(): Promise<void> {
    const { host } = this;
    const preloaded = this.preloaded;
    this.preloaded = null;
    // Shown when the model was made; the monitor is told the day now.
    if (preloaded?.kind === 'read') {
      if (this.downloadSeq === 0) await this.hooks.shareDay();
      return;
    }
    const seq = ++this.storedReadSeq;
    host.update({ readingStored: true, storedReadError: null });
    let stored: AttentionModel[];
    try {
      stored = await (preloaded?.reading ?? host.deps.attentions.readStoredAttentions());
    } catch (error) {
      log(`Error al cargar atenciones desde DB: ${errorText(error)}`);
      if (seq === this.storedReadSeq && host.alive) {
        host.update({ readingStored: false, storedReadError: failureText(error, 'stored') });
      }
      return;
    }
    if (seq !== this.storedReadSeq || !host.alive) return;
    this.showStored(stored);
    if (this.downloadSeq === 0) await this.hooks.shareDay();
  }

  /** The stored attentions, read: their cards, or "no data" when there are none. */
  private showStored(stored: readonly AttentionModel[]): void {
    const { host } = this;
    host.update({ readingStored: false });
    if (stored.length > 0) {
      // A download picked meanwhile decides the list; the stored copy only says there is data.
      if (this.downloadSeq > 0) host.update({ hasData: true });
      else host.update({ attentions: stored, hasData: true, displayDate: displayDateOf(stored[0]!.dateAttention) });
    }
  }

  /** After a finalized attention: the day as stored now. */
  async reloadStored(): Promise<void> {
    const { host } = this;
    log('ddd:Recalculando atenciones desde DB local...');
    const stored = await host.deps.attentions.getAttentionsFromDb();
    if (!host.alive) return;
    if (stored.length > 0) {
      host.update({ attentions: stored, displayDate: displayDateOf(stored[0]!.dateAttention) });
      void this.hooks.shareDay();
    }
  }

  calendarRange(): CalendarRange {
    return calendarRange(this.host.deps.now());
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
    if (!this.host.alive) return;
    this.lastPicked = day;
    const seq = ++this.downloadSeq;
    await this.loadConfigurationAndAttentions(startOfDay(day), seq);
  }

  /** "Reintentar" of a download that takes too long: the last accepted day again (the older answer is then ignored). */
  async retryDownload(): Promise<void> {
    if (this.lastPicked !== null) await this.pickDate(this.lastPicked);
  }

  private isCurrent(seq: number): boolean {
    return seq === this.downloadSeq && this.host.alive;
  }

  private async permissionGate(): Promise<boolean> {
    const { host } = this;
    const { battery, media } = host.deps;
    try {
      const background = await battery.checkBackgroundPermissions();
      if (!background.canRun && !(await battery.showPermissionDialog(host.screen))) {
        host.message('hint', 'Se requiere permiso de segundo plano para continuar');
        return false;
      }
      const status = await media.checkMediaPermissions();
      if (!status.allGranted && !(await media.showPermissionDialog(host.screen))) {
        host.message('hint', 'Se requieren permisos de cámara y galería para continuar');
        return false;
      }
      return true;
    } catch (error) {
      log(`Error al revisar permisos: ${errorText(error)}`);
      host.message('error', failureText(error));
      return false;
    }
  }

  private async loadConfigurationAndAttentions(day: Date, seq: number): Promise<void> {
    const { host } = this;
    const user = host.sessionUser();
    if (user === null) {
      await host.screen.showDialog({
        title: 'Error',
        lines: [{ text: 'No hay sesión activa' }],
        buttons: [{ label: 'Aceptar', value: undefined }],
        dismissible: true,
      });
      return;
    }
    log('Continuando con sincronizaciósn...');
    host.update({ loading: true });
    try {
      await host.deps.configuration.loadAllConfigurations(user.enterprise, user.token);
      if (!host.alive) return;
      host.update({ hasData: true });
      if (!this.isCurrent(seq)) return;
      await this.loadAttentions(day, seq);
    } catch (error) {
      if (this.isCurrent(seq)) await this.presentDownloadError(error);
    } finally {
      if (this.isCurrent(seq)) {
        host.update({ loading: false });
        host.screen.closeOwnDialogs();
      }
    }
  }

  private async loadAttentions(day: Date, seq: number): Promise<void> {
    const { host } = this;
    const user = host.sessionUser();
    if (user === null) {
      host.message('error', 'No hay sesión activa');
      return;
    }
    const date = format(day, 'yyyy-MM-dd');
    let ready: boolean;
    try {
      ready = await host.deps.attentions.checkExistRoute(date, user.enterprise, user.token);
    } catch (error) {
      // The check could not say whether the route is ready: nothing is known of
      // the day picked, so the day shown (and stored) stays, with the failure.
      if (this.isCurrent(seq)) await this.hooks.presentFailure(error);
      return;
    }
    if (!this.isCurrent(seq)) return;
    // The header names the day picked from here on: the route still being
    // built, an empty day and a failed download all speak of it.
    host.update({ routeMessage: '', attentions: [], displayDate: format(day, 'dd/MM/yyyy') });
    if (!ready) {
      host.update({ routeMessage: ROUTE_NOT_READY, loading: false });
      return;
    }
    // Only the latest pick's answer is stored, so the local copy is the date shown.
    const result = await host.deps.attentions.loadAttentions(date, user.enterprise, user.token, {
      store: () => this.isCurrent(seq),
    });
    if (!this.isCurrent(seq)) return;
    const first = result.attentions[0];
    host.update({
      attentions: result.attentions,
      loading: false,
      displayDate: first ? displayDateOf(first.dateAttention) : format(day, 'dd/MM/yyyy'),
    });
    // What the download found (the office's changes) is in the store now: the cards say it with the day.
    await this.hooks.shareDay();
    if (result.errorMessage !== null) host.message('error', result.errorMessage);
  }

  private async presentDownloadError(error: unknown): Promise<void> {
    const kind = failureKindOf(error);
    if (!isBackendKind(kind)) {
      log('errorrr:');
      this.host.message('error', failureText(error, 'download'));
      log(`Error inesperado en _loadConfigurationAndAttentions: ${errorText(error)}`);
      await this.hooks.presentFailure(error);
      return;
    }
    // An answer of the backend (or no way to reach it), logged by its kind's own name.
    log(`${(error as Error).name}:`);
    if (kind === 'parsing') log(errorText(error));
    await this.hooks.presentFailure(error, 'download');
  }
}
