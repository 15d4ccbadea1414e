import { errorText } from '../../core/text';
import type { ListHost } from './listHost';
import { insertionIndex, reorderMap } from './reorder';

/** The drag of a card: the day's new order, stored, queued for the backend and sent when it can be. */
export class DayReorder {
  constructor(
    private readonly host: ListHost,
    /** The visits' sync lines are read again. */
    private readonly refreshSync: () => Promise<void>,
  ) {}

  /** The card at `from` was dropped so that it now sits at `to` (both 0-based). */
  async move(from: number, to: number): Promise<void> {
    if (from === to) return;
    await this.reorder(from, insertionIndex(from, to));
  }

  /** The card at `oldIndex` lands before the card that was at `newIndex`. */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    const { host } = this;
    const user = host.sessionUser();
    if (user === null) return;
    const { attentions, queue, counter, background } = host.deps;
    const list = attentions.updateAttentionsOrder([...host.state.attentions], oldIndex, newIndex);
    host.update({ attentions: list });
    try {
      await attentions.reorderAttentionsLocal(list);
      const order = reorderMap(list);
      if (order.size === 0) {
        host.message('hint', 'No hay atenciones para reordenar');
        return;
      }
      await queue.addReorderAttentionsRequest(order);
      await counter.refresh();
      void this.refreshSync();
      host.message('success', '✓ Orden actualizado. Se sincronizará automáticamente.');
    } catch (error) {
      host.message('error', `Error al programar reorden: ${errorText(error)}`);
      return;
    }
    if (!host.alive) return;
    try {
      await background.syncNow(user.token, user.enterprise);
    } catch {
      // The periodic task sends it later.
    }
  }
}
