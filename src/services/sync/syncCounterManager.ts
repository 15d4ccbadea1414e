import { errorText } from '../../core/text';
import { log } from '../../core/log';
import { ForegroundSyncService, type ManualSyncSummary, type SyncResult } from './foregroundSyncService';

export const COUNTER_REFRESH_MS = 6_000;
export const COUNTER_SETTLE_MS = 300;

/**
 * The pending-request badge of the attention list: recounts every 6 seconds
 * and reports a count only once it has held for 300 ms, and only when it
 * changed. Each list screen makes its own.
 */
export class SyncCounterManager {
  private lastReported = 0;
  private latest: number | null = null;
  private periodic: ReturnType<typeof setInterval> | null = null;
  private settling: ReturnType<typeof setTimeout> | null = null;

  /** Called with the new count after it changed and settled. */
  onCountChanged: ((count: number) => void) | null = null;

  constructor(private readonly foreground: ForegroundSyncService = ForegroundSyncService.instance) {}

  get lastReportedCount(): number {
    return this.lastReported;
  }

  configure(authToken: string, database: string): void {
    this.foreground.configure(authToken, database);
  }

  async refresh(): Promise<void> {
    try {
      this.latest = await this.foreground.getPendingRequestsCount();
    } catch (error) {
      // A failed count leaves the badge as it is (never 0 while requests may wait).
      log(`Error al contar peticiones pendientes: ${errorText(error)}`);
      return;
    }
    if (this.settling !== null) clearTimeout(this.settling);
    this.settling = setTimeout(() => {
      this.settling = null;
      if (this.latest !== null && this.latest !== this.lastReported) {
        this.lastReported = this.latest;
        this.onCountChanged?.(this.latest);
      }
    }, COUNTER_SETTLE_MS);
  }

  startPeriodicRefresh(): void {
    void this.refresh();
    if (this.periodic !== null) clearInterval(this.periodic);
    this.periodic = setInterval(() => void this.refresh(), COUNTER_REFRESH_MS);
  }

  stopPeriodicRefresh(): void {
    if (this.periodic !== null) clearInterval(this.periodic);
    this.periodic = null;
  }

  dispose(): void {
    this.stopPeriodicRefresh();
    if (this.settling !== null) clearTimeout(this.settling);
    this.settling = null;
  }

  async processQueue(): Promise<SyncResult> {
    const result = await this.foreground.processQueue();
    await this.refresh();
    return result;
  }

  /** The manual sync with what it did (sent, refused, failed), then a fresh count. */
  async sync(): Promise<ManualSyncSummary> {
    const summary = await this.foreground.run();
    await this.refresh();
    return summary;
  }

  getPendingRequestsCount(): Promise<number> {
    return this.foreground.getPendingRequestsCount();
  }
}
