import { StateMotiveId } from '../../constants/stateMotiveId';
import type { ScreenPort } from '../../core/screenPort';
import { errorMessageText } from '../../core/text';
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
 * one is under way are ignored, so a double tap never queues the same
 * change twice.
 */
export class ProgrammedChangeRun {
  private _running = false;

  constructor(private readonly change: ProgrammedStateChange) {}

  get isRunning(): boolean {
    return this._running;
  }

  /** False when the tap was ignored because another change is under way. */
  async run(
    screen: Pick<ScreenPort, 'isMounted' | 'showMessage'>,
    attention: AttentionModel,
    motive: number,
    successText: string,
  ): Promise<boolean> {
    if (this._running) return false;
    this._running = true;
    try {
      const outcome = await this.change.record(attention, motive);
      if (screen.isMounted()) {
        screen.showMessage(
          outcome.kind === 'recorded'
            ? { text: successText, tone: 'success' }
            : { text: `Error al programar cambio de estado: ${errorMessageText(outcome.error)}`, tone: 'error' },
        );
      }
      if (screen.isMounted()) await this.change.requestSync();
      return true;
    } finally {
      this._running = false;
    }
  }
}
