import { getConfig } from '../../config';
import { isCaptivePortalFailure } from '../../core/network/baseApiService';
import { lazyInstance } from '../../core/instances';
import { log } from '../../core/log';
import { errorText } from '../../core/text';
import { AttentionApiService, type ApiRunConfig } from '../api/attentionApiService';
import { SessionRefusal } from '../sessionRefusal';
import { ConnectivityService } from './connectivityService';
import { type DrainPolicy, type DrainResult, drainQueue } from './queueDrain';
import { manualPolicy, SYNC_RULES } from './syncPolicies';
import { SyncQueueService } from './syncQueueService';

/** Outcome of one manual sync run. */
export enum SyncResult {
  /** At least one request was sent. */
  success = 0,
  /** The queue was empty, or nothing could be sent (all at the retry limit). */
  noPendingRequests = 1,
  /** No connection: nothing was read or sent. */
  noInternet = 2,
  /** Another manual run was under way. */
  alreadyProcessing = 3,
  /** The run stopped at an error. */
  error = 4,
  /**
   * A Wi-Fi portal turned the run away (the ping or a request was answered
   * with a redirect): nothing was delivered, the requests wait.
   */
  captivePortal = 5,
}

export function syncResultText(result: SyncResult): string {
  return `SyncResult.${SyncResult[result]}`;
}

export { endsManualSync, FOREGROUND_TIME_LIMITS_MS } from './syncPolicies';

/** The manual sync's way through the queue (`SYNC_RULES.manual`). */
export const foregroundPolicy = manualPolicy;

/** What one manual sync did, for the screens' messages. */
export interface ManualSyncSummary {
  result: SyncResult;
  /** Requests sent (and gone from the queue). */
  sent: number;
  /** The ids of those, in the order they went. */
  sentIds: number[];
  /** Requests the backend refused: refused in this run, or held as refused and passed over. */
  refused: number;
  /** Requests that failed in this run for another reason (their file gone…), refusals left out. */
  failed: number;
}

/** The summary of a run (`drain` null: the queue was not read, or the run broke off). */
function summaryOf(result: SyncResult, drain: DrainResult | null = null): ManualSyncSummary {
  if (drain === null) return { result, sent: 0, sentIds: [], refused: 0, failed: 0 };
  return {
    result,
    sent: drain.processed,
    sentIds: drain.sentIds ?? [],
    refused: (drain.refused ?? 0) + (drain.held ?? 0),
    failed: drain.failed - (drain.refused ?? 0),
  };
}

/** The result the screens show for a finished drain. */
export function foregroundResult(result: DrainResult): SyncResult {
  if (isCaptivePortalFailure(result.error)) return SyncResult.captivePortal;
  switch (result.outcome) {
    case 'offline':
      return SyncResult.noInternet;
    case 'empty':
      return SyncResult.noPendingRequests;
    case 'stopped':
    case 'refused':
      return SyncResult.error;
    case 'ran':
      if (result.processed > 0) return SyncResult.success;
      // Nothing went: an error when a request failed for a reason of its own
      // (a refusal is said by its count, not as an error).
      return result.failed > (result.refused ?? 0) ? SyncResult.error : SyncResult.noPendingRequests;
  }
}

/**
 * Drains the queue when the technician asks: whatever the connection
 * quality, stopping at the first connection failure so that it can be
 * shown, and going past the requests the backend refused.
 */
export class ForegroundSyncService {
  private static readonly shared = lazyInstance(() => new ForegroundSyncService());

  static get instance(): ForegroundSyncService {
    return ForegroundSyncService.shared();
  }

  /** Pause after each request that was sent. */
  pauseMs = SYNC_RULES.manual.pauseMs;
  private processing = false;
  /** The automatic retry's drain, while one runs. */
  private automatic: Promise<DrainResult> | null = null;
  private runConfig: ApiRunConfig | null = null;

  constructor(
    private readonly queue: SyncQueueService = SyncQueueService.instance,
    private readonly connectivity: ConnectivityService = ConnectivityService.instance,
  ) {}

  get isProcessing(): boolean {
    return this.processing;
  }

  configure(authToken: string, database: string): void {
    const config = getConfig();
    this.connectivity.baseUrl = config.apiBaseUrl;
    this.runConfig = {
      baseUrl: config.apiBaseUrl,
      authToken,
      database,
      appVersion: config.appVersion,
      authorizationApplication: config.applicationKey,
    };
  }

  async processQueue(): Promise<SyncResult> {
    return (await this.run()).result;
  }

  /** One manual sync, with what it sent, what the backend refused and what failed otherwise. */
  async run(): Promise<ManualSyncSummary> {
    // An automatic retry under way ends first; the technician's run follows it.
    while (this.automatic !== null) await this.automatic.catch(() => undefined);
    if (this.processing) {
      log('ForegroundSync: Ya hay un procesamiento en curso');
      return summaryOf(SyncResult.alreadyProcessing);
    }
    this.processing = true;
    try {
      const client = this.runConfig ? AttentionApiService.forRun(this.runConfig) : new AttentionApiService();
      // The technician asked for this run: a "no connection" cached by an
      // automatic attempt moments ago must not answer it.
      this.connectivity.forget();
      // The session it sends with is the signed-in technician's: only their requests go.
      const policy = foregroundPolicy(this.pauseMs);
      const result = await drainQueue(this.queue, client, this.connectivity, policy, this.queue.technician);
      this.reportRefusedSession(result);
      if (result.outcome === 'stopped') {
        log(`ForegroundSync: Error: ${errorText(result.error)}`);
      } else if (result.outcome === 'ran') {
        log(`ForegroundSync: Procesamiento completado. Procesadas: ${result.processed}`);
      }
      return summaryOf(foregroundResult(result), result);
    } catch (error) {
      log(`ForegroundSync: Error: ${errorText(error)}`);
      return summaryOf(SyncResult.error);
    } finally {
      this.processing = false;
    }
  }

  /**
   * One drain under another policy (the automatic retry's) with this
   * service's configuration and guard, of the signed-in technician's
   * requests only: null, without touching the queue,
   * when a run is already under way. Failures of the queue itself are raised.
   */
  async drainWith(policy: DrainPolicy): Promise<DrainResult | null> {
    if (this.processing) return null;
    this.processing = true;
    try {
      const client = this.runConfig ? AttentionApiService.forRun(this.runConfig) : new AttentionApiService();
      const run = drainQueue(this.queue, client, this.connectivity, policy, this.queue.technician);
      this.automatic = run;
      const result = await run;
      this.reportRefusedSession(result);
      return result;
    } finally {
      this.processing = false;
      this.automatic = null;
    }
  }

  /** A drain the backend stopped by refusing the session ends the session at once (`SessionRefusal`). */
  private reportRefusedSession(result: DrainResult): void {
    if (result.outcome !== 'stopped') return;
    void SessionRefusal.instance.reportIfRefused(result.error, this.runConfig?.authToken);
  }

  /**
   * The badge's number: the signed-in technician's requests not sent yet,
   * those at the retry limit included (this sync sends them again).
   */
  getPendingRequestsCount(): Promise<number> {
    return this.queue.countUnsentRequests();
  }

  /** Whether any of the signed-in technician's requests is below the retry limit (automatic attempts send only those). */
  async hasRequestsToSend(): Promise<boolean> {
    return (await this.queue.countRequestsToSend()) > 0;
  }
}
