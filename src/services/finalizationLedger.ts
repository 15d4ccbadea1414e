import { lazyInstance } from '../core/instances';
import { WorkInProgressService } from './workInProgressService';

/**
 * Puts a request into the sync queue unless an earlier attempt already put
 * the same one there. `key` names the request by its content; gives true when
 * the request was queued now.
 */
export type QueueOnce = (key: string, enqueue: () => Promise<unknown>) => Promise<boolean>;

/** Queues every request, as a first attempt does. */
export const queueAlways: QueueOnce = async (_key, enqueue) => {
  await enqueue();
  return true;
};

/** Where the ledger keeps what was queued: beside the work in progress, on the phone. */
export interface LedgerStore {
  hasQueued(attentionIdentifier: number, requestKey: string): Promise<boolean>;
  noteQueued(attentionIdentifier: number, requestKey: string): Promise<void>;
  /** The attention's work ended: it and what its attempts queued are forgotten together; waits for it. */
  endWork(attentionIdentifier: number): Promise<void>;
}

/**
 * What the unfinished finalizations of each attention's work already put
 * into the sync queue, and which finalizations are running now.
 *
 * A finalization that fails half-way, or that the app's end (a reload, the
 * system ending it) interrupts, leaves its first requests queued; when the
 * technician presses "Finalizar" again — right away, or after "Continuar
 * donde lo dejaste" — the requests of the same content are not queued a
 * second time (the backend would get them twice). What was queued is kept
 * on the phone with the work in progress and forgotten with it, in one
 * transaction, once the finalization put everything into the queue; a
 * later closing of the same attention, entered again from its detail, is a
 * new work and is sent in full.
 *
 * One finalization of an attention runs at a time: a second one started
 * while the first is queueing (a second press that got through) is refused.
 */
export class FinalizationLedger {
  private static readonly shared = lazyInstance(() => new FinalizationLedger());

  static get instance(): FinalizationLedger {
    return FinalizationLedger.shared();
  }

  private readonly running = new Set<number>();

  constructor(private readonly store: () => LedgerStore = () => WorkInProgressService.instance) {}

  /** Starts a finalization of the attention; false while another one of it runs. */
  begin(attentionIdentifier: number): boolean {
    if (this.running.has(attentionIdentifier)) return false;
    this.running.add(attentionIdentifier);
    return true;
  }

  /** The finalization started with `begin` ended, whatever its outcome. */
  end(attentionIdentifier: number): void {
    this.running.delete(attentionIdentifier);
  }

  has(attentionIdentifier: number, key: string): Promise<boolean> {
    return this.store().hasQueued(attentionIdentifier, key);
  }

  /** Everything of the attention's work is in the queue: its work and its notes are forgotten. */
  complete(attentionIdentifier: number): Promise<void> {
    return this.store().endWork(attentionIdentifier);
  }

  /** The `QueueOnce` of one attention: a request is noted once its row is in the queue. */
  queueOnceFor(attentionIdentifier: number): QueueOnce {
    return async (key, enqueue) => {
      if (await this.has(attentionIdentifier, key)) return false;
      await enqueue();
      await this.store().noteQueued(attentionIdentifier, key);
      return true;
    };
  }
}

/** A short digest of bytes (FNV-1a, 32 bits) with their length, to tell two signatures apart. */
export function bytesDigest(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (const byte of bytes) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${bytes.length}:${hash.toString(16)}`;
}
