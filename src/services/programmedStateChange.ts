import { StateMotiveId } from '../constants/stateMotiveId';
import { errorMessageText, errorText } from '../core/text';
import { log } from '../core/log';
import type { AttentionModel } from '../models/attentionModel';
import type { UserModel } from '../models/userModel';
import type { WorkflowState } from '../models/formAnswers';
import { AttentionService } from './attentionService';
import { BackgroundTaskManager } from './sync/backgroundTaskManager';
import { SyncQueueService } from './sync/syncQueueService';

/** A transient message of the detail screen. */
export interface DetailMessage {
  text: string;
  tone: 'success' | 'error';
  durationMs?: number;
}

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

export interface ProgrammedChangeScreen {
  isMounted(): boolean;
  showMessage(message: DetailMessage): void;
}

export interface ProgrammedChangeDeps {
  workflow: WorkflowState;
  /** The signed-in technician, read when the change ends. */
  user: () => UserModel | null;
  enqueue?: (attentionIdentifier: number, motive: number) => Promise<unknown>;
  storeLocal?: (attention: AttentionModel) => Promise<void>;
  syncNow?: (token: string, enterprise: string) => Promise<void>;
}

/**
 * "En camino al cliente" and "En casa del cliente": every service line
 * becomes programmed with the motive, the change is queued for the backend
 * and applied to the local copy, and a background sync is asked for. One
 * change at a time: taps while one is under way are ignored, so a double
 * tap never queues the same change twice.
 */
export class ProgrammedStateChange {
  private _running = false;
  private readonly enqueue: (attentionIdentifier: number, motive: number) => Promise<unknown>;
  private readonly storeLocal: (attention: AttentionModel) => Promise<void>;
  private readonly syncNow: (token: string, enterprise: string) => Promise<void>;

  constructor(private readonly deps: ProgrammedChangeDeps) {
    this.enqueue = deps.enqueue ?? ((id, motive) => SyncQueueService.instance.addUpdateStateRequest(id, motive));
    this.storeLocal = deps.storeLocal ?? ((attention) => AttentionService.instance.updateAttentionLocal(attention));
    this.syncNow = deps.syncNow ?? ((token, enterprise) => BackgroundTaskManager.instance.syncNow(token, enterprise));
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** False when the tap was ignored because another change is under way. */
  async run(
    screen: ProgrammedChangeScreen,
    attention: AttentionModel,
    motive: number,
    successText: string,
  ): Promise<boolean> {
    if (this._running) return false;
    this._running = true;
    try {
      const { workflow } = this.deps;
      workflow.initializeChangeState(motive);
      try {
        await this.enqueue(attention.identifier, motive);
        const updated = workflow.getUpdatedAttention();
        workflow.setCurrentAttention(updated);
        await this.storeLocal(updated);
        workflow.markAsFinalized();
        if (screen.isMounted()) screen.showMessage({ text: successText, tone: 'success' });
      } catch (error) {
        log(`Error al programar cambio de estado: ${errorText(error)}`);
        if (screen.isMounted()) {
          const text = errorMessageText(error);
          screen.showMessage({ text: `Error al programar cambio de estado: ${text}`, tone: 'error' });
        }
      }
      const user = this.deps.user();
      if (screen.isMounted() && user !== null) {
        await this.syncNow(user.token, user.enterprise).catch(() => undefined);
      }
      return true;
    } finally {
      this._running = false;
    }
  }
}
