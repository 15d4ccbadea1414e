/**
 * How long an upload may take. A request's time limit is chosen by the
 * connection quality the ping measured, but the ping says nothing of the
 * uplink's speed: a photo of 1.5 MB needs about 24 s at 64 KB/s, however
 * quick the ping's answer was. So an upload gets its limit plus the time
 * its bytes take at a slow but working uplink, up to a cap.
 */

/** The slowest uplink an upload is given time for: 32 KB/s. */
export const UPLOAD_FLOOR_BYTES_PER_SECOND = 32 * 1024;

/**
 * The most time an upload's bytes add to its limit: 3 minutes (5.6 MB at
 * the floor rate). The stale-claim rule of the queue counts with it: no
 * live attempt can last longer than the longest limit plus this.
 */
export const UPLOAD_ALLOWANCE_MAX_MS = 3 * 60_000;

/** The time limit of an upload of `bytes` whose request would get `baseMs`. */
export function uploadTimeLimitMs(baseMs: number, bytes: number): number {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  const allowance = Math.ceil((size * 1000) / UPLOAD_FLOOR_BYTES_PER_SECOND);
  return baseMs + Math.min(allowance, UPLOAD_ALLOWANCE_MAX_MS);
}
