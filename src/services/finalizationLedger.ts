import { lazyInstance } from '../core/instances';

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

/**
 * What the unfinished finalizations of each attention already put into the
 * sync queue. A finalization that fails half-way leaves its first requests
 * queued; when the technician presses "Finalizar" again, the requests of the
 * same content are not queued a second time (the backend would get them
 * twice). A finalization that completes forgets its attention, so a later
 * closing of the same attention is sent in full again.
 */
export class FinalizationLedger {
  private static readonly shared = lazyInstance(() => new FinalizationLedger());

  static get instance(): FinalizationLedger {
    return FinalizationLedger.shared();
  }

  private readonly queued = new Map<number, Set<string>>();

  has(attentionIdentifier: number, key: string): boolean {
    return this.queued.get(attentionIdentifier)?.has(key) ?? false;
  }

  record(attentionIdentifier: number, key: string): void {
    let keys = this.queued.get(attentionIdentifier);
    if (keys === undefined) {
      keys = new Set();
      this.queued.set(attentionIdentifier, keys);
    }
    keys.add(key);
  }

  forget(attentionIdentifier: number): void {
    this.queued.delete(attentionIdentifier);
  }

  /** The `QueueOnce` of one attention: a request is recorded once its row is in the queue. */
  queueOnceFor(attentionIdentifier: number): QueueOnce {
    return async (key, enqueue) => {
      if (this.has(attentionIdentifier, key)) return false;
      await enqueue();
      this.record(attentionIdentifier, key);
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
