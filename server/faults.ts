/**
 * Faults switched on per endpoint path, by tests in-process and by the
 * office's controls (`server.office`, the /office API, the /stand-in page):
 * added latency, a forced status (with an optional raw body, e.g. an HTML
 * page), an answer that never comes, a connection dropped without an
 * answer, or a Wi-Fi portal's redirect to its own page.
 */

/** The Wi-Fi portal's sign-in page the stand-in serves (HTML, 200 to any method). */
export const PORTAL_PAGE = '/portal';
/** The same portal's status page as JSON (200 to any method), shaped like a successful answer. */
export const PORTAL_JSON_PAGE = '/portal/estado.json';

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
  /**
   * Play a store's or hotel's Wi-Fi portal: answer with a redirect to this
   * address (`PORTAL_PAGE`, say) instead of handling the request; the
   * status is `status` (301, 302, 303, 307 or 308), 302 when absent.
   */
  redirectTo?: string;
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
