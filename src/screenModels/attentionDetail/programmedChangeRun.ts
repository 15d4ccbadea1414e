import { StateMotiveId } from '../../constants/stateMotiveId';
import { HandOverWindow } from '../../core/handOver';
import type { ScreenPort } from '../../core/screenPort';
import { failureText } from '../../core/failureText';
import type { AttentionModel } from '../../models/attentionModel';
import type { ProgrammedStateChange } from '../../services/programmedStateChange';

/** The progress reports of the detail screen: motive and the text shown once it is recorded. */
export const PROGRAMMED_CHANGES = {
  enCamino: {
    motive: StateMotiveId.enCaminoAlCliente.id,
    successText: '✓ Estado actualizado a "En camino al cliente"',
  },
  enCasa: {
    motive: StateMotiveId.enCasaDelCliente.id,
    successText: '✓ Estado actualizado a "En casa del cliente"',
  },
} as const;

export type ProgrammedChangeKind = keyof typeof PROGRAMMED_CHANGES;

/**
 * A progress report as the detail screen runs it: the change is recorded,
 * its success text or its failure is shown, and while the screen is still
 * shown a background sync is asked for. One change at a time: taps while
 * one is under way are ignored, and so are those of the first moments
 * after it ended (the screen was drawn again with the new state under the
 * finger), so a double tap never queues the same change twice.
 */
export class ProgrammedChangeRun {
  private _running = false;

  constructor(
    private readonly change: ProgrammedStateChange,
    private readonly handOver: HandOverWindow = new HandOverWindow(),
  ) {}

  get isRunning(): boolean {
    return this._running;
  }

  /** Whether a tap now starts a change: none is under way, and the last one is not just over. */
  get accepts(): boolean {
    return !this._running && !this.handOver.settling;
  }

  /** Milliseconds before the last change is over enough for a new tap (0: it is). */
  get settleRemainingMs(): number {
    return this.handOver.remainingMs();
  }

  /** False when the tap was ignored: another change is under way or has just ended. */
  async run(
    screen: Pick<ScreenPort, 'isMounted' | 'showMessage'>,
    attention: AttentionModel,
    motive: number,
    successText: string,
  ): Promise<boolean> {
    if (!this.accepts) return false;
    this._running = true;
    try {
      const outcome = await this.change.record(attention, motive);
      if (screen.isMounted()) {
        screen.showMessage(
          outcome.kind === 'recorded'
            ? { text: successText, tone: 'success' }
            : { text: `Error al programar cambio de estado: ${failureText(outcome.error, 'message')}`, tone: 'error' },
        );
      }
      if (screen.isMounted()) await this.change.requestSync();
      return true;
    } finally {
      this._running = false;
      this.handOver.begin();
    }
  }
}
