import type { AttentionModel } from '../../models/attentionModel';

/**
 * A drop reported as the dragged item's final index, turned into the index
 * of the item it lands before in the list as it was (what
 * `AttentionService.updateAttentionsOrder` takes).
 */
export function insertionIndex(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

/** Assignment identifier → route position, for every attention that has an assignment. */
export function reorderMap(attentions: readonly AttentionModel[]): Map<number, number> {
  const order = new Map<number, number>();
  for (const attention of attentions) {
    const assignment = attention.assignedTechnician;
    if (assignment !== null) order.set(assignment.identifier, assignment.orderAttention);
  }
  return order;
}
