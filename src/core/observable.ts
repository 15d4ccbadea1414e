/**
 * Minimal observable base for the state holders read by the screens. A
 * screen subscribes (usually through `useObservable`) and is told after
 * every `notifyListeners`.
 */
export type Listener = () => void;

export class Observable {
  private readonly listeners = new Set<Listener>();

  /** Adds a listener; the returned function removes it. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
