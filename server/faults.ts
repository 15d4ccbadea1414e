/**
 * Faults switched on per endpoint path, by tests in-process and by the
 * office's controls (`server.office`, the /office API, the /stand-in page):
 * added latency, a forced status (with an optional raw body, e.g. an HTML
 * page), an answer that never comes, or a connection dropped without an
 * answer.
 */
export interface Fault {
  /** Milliseconds to wait before handling (or before the other fault). */
  latencyMs?: number;
  /** Answer with this status instead of handling the request. */
  status?: number;
  /** Body sent with `status`; a JSON envelope of an unknown error when absent. */
  body?: string;
  /** Content type of `body`; "application/json" when absent. */
  contentType?: string;
  /** Never answer (the socket stays open until the client gives up). */
  hang?: boolean;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /** Drop the connection after the request was handled, losing the answer. */
  dropAfterHandling?: boolean;
  /** Apply to this many requests, then switch off (always when absent). */
  times?: number;
}

export class FaultInjector {
  private readonly faults = new Map<string, Fault>();

  /** Sets the fault of one path ("*" applies to every path without its own). */
  set(path: string, fault: Fault): void {
    this.faults.set(path, { ...fault });
  }

  clear(path?: string): void {
    if (path === undefined) this.faults.clear();
    else this.faults.delete(path);
  }

  /** The faults switched on, by path (copies). */
  list(): { path: string; fault: Fault }[] {
    return [...this.faults].map(([path, fault]) => ({ path, fault: { ...fault } }));
  }

  /** The fault to apply to a request of `path`, counting it down. */
  take(path: string): Fault | undefined {
    const key = this.faults.has(path) ? path : this.faults.has('*') ? '*' : undefined;
    if (key === undefined) return undefined;
    const fault = this.faults.get(key)!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(key);
    }
    return fault;
  }
}
