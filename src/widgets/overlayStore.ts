/** A tiny observable list that a host provider owns and its overlay draws. */
export class OverlayStore<T> {
  private items: readonly T[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly T[] => this.items;

  set(items: readonly T[]): void {
    this.items = items;
    for (const listener of [...this.listeners]) listener();
  }

  add(item: T): void {
    this.set([...this.items, item]);
  }

  remove(item: T): void {
    if (this.items.includes(item)) this.set(this.items.filter((other) => other !== item));
  }
}
