/**
 * The queue heals itself while the app is open: a drain that ended because
 * the backend could not be reached (no connection, a time-out, a 5xx
 * answer) is tried again with exponential back-off and jitter, from 5 s
 * doubling up to 2 minutes, and at once when the network comes back or the
 * app returns to the foreground. The technician never has to find the
 * manual sync.
 *
 * Each attempt is a drain of the user-interface side under the manual
 * sync's guard (`ForegroundSyncService.drainWith`), so it never runs beside
 * a manual sync or a background run of this context; the row claim keeps
 * it apart from the other process. It asks the battery and connection-type
 * gate first, and a request the backend refused (4xx) is not sent again by
 * these attempts for the background task's period: it waits for the
 * periodic run, as every refused request does. An unreachable backend
 * counts against a request's retry limit at most once per that period, so
 * attempts every 2 minutes through a long outage never use it up; a request
 * that reached the limit is left to the manual sync. Nothing runs while
 * nobody is signed in.
 *
 * Its waits are measured on the monotonic clock: moving the phone's clock
 * by a day changes neither when the next attempt comes nor the countdown.
 */
import { systemClock } from '../../core/clock';
import { lazyInstance } from '../../core/instances';
import { log } from '../../core/log';
import { Observable } from '../../core/observable';
import { errorText } from '../../core/text';
import { getPlatform, isPlatformInstalled } from '../../platform';
import { BackgroundSyncService } from './backgroundSyncService';
import { ConnectivityService } from './connectivityService';
import { ForegroundSyncService } from './foregroundSyncService';
import type { DrainPolicy, DrainResult } from './queueDrain';
import { ResourceMonitorService } from './resourceMonitorService';
import { automaticPolicy, FailureHold, isPassingFailure, SYNC_RULES } from './syncPolicies';

/** Wait before the first retry; each later one doubles it. */
export const RETRY_FIRST_MS = 5_000;
/** Longest wait between two retries. */
export const RETRY_MAX_MS = 120_000;
/** Each wait is moved by up to this share of itself, either way, so phones do not retry in step. */
export const RETRY_JITTER = 0.2;
export { REFUSAL_HOLD_MS } from './syncPolicies';

/**
 * Wait before retry number `attempt` (1 for the first): 5 s doubling to at
 * most 2 minutes, moved by up to ±20 % (`random` in [0, 1)), never above
 * the maximum.
 */
export function retryDelayMs(attempt: number, random: () => number = Math.random): number {
  const nominal = Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1), RETRY_MAX_MS);
  const jittered = nominal * (1 - RETRY_JITTER + 2 * RETRY_JITTER * random());
  return Math.round(Math.min(jittered, RETRY_MAX_MS));
}

/**
 * "Reintentando en 40 s": the wait left before the next attempt, in whole
 * seconds (at least 1). Both times are read on the monotonic clock.
 */
export function retryCountdownText(nextAttemptAt: number, now: number): string {
  return `Reintentando en ${Math.max(1, Math.ceil((nextAttemptAt - now) / 1000))} s`;
}

export { isPassingFailure };

export interface RetrySchedulerDeps {
  /** Runs one drain under the policy; null when a run is already under way. */
  drain(policy: DrainPolicy): Promise<DrainResult | null>;
  /** Whether any request waits to be sent (below the retry limit). */
  hasWork(): Promise<boolean>;
  /** Another drain of this context is under way (the background task's, on the web). */
  otherDrainRunning(): boolean;
  /** The battery and connection-type gate. */
  gate(): Promise<boolean>;
  /** Forgets the cached connection quality before an attempt. */
  forgetConnectivity(): void;
  /** Subscribes to the network's comings and goings; null where the platform cannot tell. */
  onConnectionChange(listener: (connected: boolean) => void): (() => void) | null;
  /** Milliseconds on a clock that never jumps (the wall clock may be moved by a day). */
  now(): number;
  random(): number;
}

function defaultDeps(): RetrySchedulerDeps {
  return {
    drain: (policy) => ForegroundSyncService.instance.drainWith(policy),
    hasWork: () => ForegroundSyncService.instance.hasRequestsToSend(),
    otherDrainRunning: () => BackgroundSyncService.instance.isProcessing,
    gate: () => ResourceMonitorService.instance.canProcessQueue(),
    forgetConnectivity: () => ConnectivityService.instance.forget(),
    onConnectionChange: (listener) => {
      if (!isPlatformInstalled()) return null;
      return getPlatform().network?.onConnectionChange?.(listener) ?? null;
    },
    now: () => systemClock.monotonicNow(),
    random: Math.random,
  };
}

type AttemptOutcome = 'nothing' | 'busy' | 'failed' | 'done';

export class SyncRetryScheduler extends Observable {
  private static readonly shared = lazyInstance(() => new SyncRetryScheduler());

  static get instance(): SyncRetryScheduler {
    return SyncRetryScheduler.shared();
  }

  private readonly deps: RetrySchedulerDeps;
  private active = false;
  private inForeground = true;
  private running = false;
  /** An attempt was asked for while one ran: it runs right after. */
  private again = false;
  /** Failed attempts in a row; the next wait grows with it. */
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private _nextAttemptAt: number | null = null;
  /** The planned attempt follows a failed one (what the countdown shows). */
  private _afterFailure = false;
  private unsubscribe: (() => void) | null = null;
  /** The requests the backend refused or that failed on their own lately, left alone for the background period. */
  private readonly hold: FailureHold;
  /** The attempt under way, if any. */
  private current: Promise<void> | null = null;
  /** Pause between two requests of an automatic drain, as in the manual sync. */
  pauseMs = SYNC_RULES.automatic.pauseMs;

  constructor(deps: Partial<RetrySchedulerDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    this.hold = new FailureHold(SYNC_RULES.automatic.holdsFailedRequestsForMs ?? 0, () => this.deps.now());
  }

  /**
   * When the next attempt is due, on the monotonic clock (`now` of the
   * dependencies; `systemClock.monotonicNow` in the app); null when none is waiting.
   */
  get nextAttemptAt(): number | null {
    return this._nextAttemptAt;
  }

  /**
   * When the next attempt is due while it waits after a failed one: what
   * the screens count down to ("Reintentando en 40 s"). Null when nothing
   * waits after a failure, even while an attempt is planned for new
   * changes (which usually go with the one-off background run first) or
   * until another drain ends.
   */
  get retryAfterFailureAt(): number | null {
    return this._afterFailure ? this._nextAttemptAt : null;
  }

  get isActive(): boolean {
    return this.active;
  }

  /** An attempt is under way. */
  get isRunning(): boolean {
    return this.running;
  }

  /** Failed attempts in a row. */
  get failedAttempts(): number {
    return this.failures;
  }

  /** Resolves once no attempt is under way (those started meanwhile included). */
  async settled(): Promise<void> {
    while (this.current !== null) await this.current;
  }

  /** A technician is signed in and the app is open: an attempt now, and the network watched. */
  start(): void {
    if (!this.active) {
      this.active = true;
      this.inForeground = true;
      this.unsubscribe = this.deps.onConnectionChange((connected) => {
        if (connected) this.networkReturned();
      });
    }
    this.attemptNow();
  }

  /** Signed out (or the list is gone): nothing more is tried, and what was learned is forgotten. */
  stop(): void {
    this.active = false;
    this.again = false;
    this.failures = 0;
    this.hold.clear();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.setNext(null);
  }

  /** The app came back to the foreground: an attempt at once. */
  foreground(): void {
    this.inForeground = true;
    this.attemptNow();
  }

  /** The app went to the background: the waiting retry is dropped (the background task takes over). */
  background(): void {
    this.inForeground = false;
    this.setNext(null);
  }

  /** The network came back: an attempt at once, measured afresh. */
  networkReturned(): void {
    this.attemptNow();
  }

  /**
   * The pending count changed: when changes wait and nothing is planned
   * yet, an attempt after the first wait (the one-off background run asked
   * for by the change goes first).
   */
  requestsWaiting(count: number): void {
    if (count > 0 && this.active && this.inForeground && !this.running && this.timer === null) {
      this.schedule(RETRY_FIRST_MS);
    }
    // Nothing of this technician's waits any more (another drain sent it): no retry, no countdown.
    if (count === 0 && !this.running) {
      this.failures = 0;
      this.setNext(null);
    }
  }

  private attemptNow(): void {
    if (!this.active || !this.inForeground) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.setNext(null);
    this.launch();
  }

  private launch(): void {
    const run = this.attempt().finally(() => {
      if (this.current === run) this.current = null;
    });
    this.current = run;
  }

  private schedule(delayMs: number, afterFailure = false): void {
    if (!this.active || !this.inForeground) return;
    this.setNext(this.deps.now() + delayMs, delayMs, afterFailure);
  }

  private setNext(at: number | null, delayMs = 0, afterFailure = false): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (at !== null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.setNext(null);
        this.launch();
      }, delayMs);
    }
    const follows = at !== null && afterFailure;
    if (this._nextAttemptAt !== at || this._afterFailure !== follows) {
      this._nextAttemptAt = at;
      this._afterFailure = follows;
      this.notifyListeners();
    }
  }

  private policy(): DrainPolicy {
    return automaticPolicy(this.pauseMs, () => this.deps.gate(), this.hold);
  }

  private async attempt(): Promise<void> {
    if (!this.active || !this.inForeground || this.running) return;
    if (this.deps.otherDrainRunning()) {
      this.schedule(RETRY_FIRST_MS);
      return;
    }
    this.running = true;
    let outcome: AttemptOutcome;
    try {
      outcome = await this.runOnce();
    } catch (error) {
      log(`SyncRetry: Error general: ${errorText(error)}`);
      outcome = 'failed';
    } finally {
      this.running = false;
    }
    if (!this.active) return;
    if (this.again) {
      this.again = false;
      this.attemptNow();
      return;
    }
    switch (outcome) {
      case 'busy':
        // The manual sync (or a background run) is under way; look again shortly.
        this.schedule(RETRY_FIRST_MS);
        return;
      case 'failed': {
        this.failures += 1;
        const delay = retryDelayMs(this.failures, this.deps.random);
        log(`SyncRetry: Nuevo intento en ${Math.round(delay / 1000)} s`);
        this.schedule(delay, true);
        return;
      }
      default:
        // Sent, or nothing to send: the count's next change plans the next attempt.
        this.failures = 0;
    }
  }

  private async runOnce(): Promise<AttemptOutcome> {
    if (!(await this.deps.hasWork())) return 'nothing';
    this.deps.forgetConnectivity();
    const result = await this.deps.drain(this.policy());
    if (result === null) return 'busy';
    switch (result.outcome) {
      case 'offline':
      case 'refused':
        return 'failed';
      case 'stopped':
        // Stopped by an unreachable backend: retry. Stopped because the
        // backend refused the session: nothing goes until the technician
        // signs in again, so no retry is planned.
        return isPassingFailure(result.error) ? 'failed' : 'done';
      default:
        return 'done';
    }
  }
}
