import { errorText } from '../core/text';
import { log } from '../core/log';
import type { AttentionModel } from '../models/attentionModel';
import type { UserModel } from '../models/userModel';
import type { WorkflowState } from '../models/formAnswers';
import { AttentionService } from './attentionService';
import { BackgroundTaskManager } from './sync/backgroundTaskManager';
import { SyncQueueService } from './sync/syncQueueService';

/** How recording a programmed change ended. */
export type ProgrammedChangeOutcome =
  /** Queued, applied to the current attention (`attention`), stored and finalized. */
  | { kind: 'recorded'; attention: AttentionModel }
  /** Queuing or storing failed (already logged); the workflow is not finalized. */
  | { kind: 'failed'; error: unknown };

export interface ProgrammedChangeDeps {
  workflow: WorkflowState;
  /** The signed-in technician, read when the sync is asked for. */
  user: () => UserModel | null;
  enqueue?: (attentionIdentifier: number, motive: number) => Promise<unknown>;
  storeLocal?: (attention: AttentionModel) => Promise<void>;
  syncNow?: (token: string, enterprise: string) => Promise<void>;
}

/**
 * "En camino al cliente" and "En casa del cliente": every service line
 * becomes programmed with the motive, the change is queued for the backend
 * and applied to the local copy; then a background sync may be asked for.
 */
export class ProgrammedStateChange {
  private readonly enqueue: (attentionIdentifier: number, motive: number) => Promise<unknown>;
  private readonly storeLocal: (attention: AttentionModel) => Promise<void>;
  private readonly syncNow: (token: string, enterprise: string) => Promise<void>;

  constructor(private readonly deps: ProgrammedChangeDeps) {
    this.enqueue = deps.enqueue ?? ((id, motive) => SyncQueueService.instance.addUpdateStateRequest(id, motive));
    this.storeLocal = deps.storeLocal ?? ((attention) => AttentionService.instance.updateAttentionLocal(attention));
    this.syncNow = deps.syncNow ?? ((token, enterprise) => BackgroundTaskManager.instance.syncNow(token, enterprise));
  }

  /** Programs the lines with the motive, queues the change and keeps it locally. Never throws. */
  async record(attention: AttentionModel, motive: number): Promise<ProgrammedChangeOutcome> {
    const { workflow } = this.deps;
    workflow.initializeChangeState(motive);
    try {
      await this.enqueue(attention.identifier, motive);
      const updated = workflow.getUpdatedAttention();
      workflow.setCurrentAttention(updated);
      await this.storeLocal(updated);
      workflow.markAsFinalized();
      return { kind: 'recorded', attention: updated };
    } catch (error) {
      log(`Error al programar cambio de estado: ${errorText(error)}`);
      return { kind: 'failed', error };
    }
  }

  /**
   * Asks for a background sync for the signed-in technician; false, and
   * nothing asked, without one. A sync that cannot start is left to the
   * next periodic one.
   */
  async requestSync(): Promise<boolean> {
    const user = this.deps.user();
    if (user === null) return false;
    await this.syncNow(user.token, user.enterprise).catch(() => undefined);
    return true;
  }
}
