/**
 * "Reintentando en 40 s": the wait left before the automatic retry's next
 * attempt, in whole seconds (at least 1). Both times are read on the
 * monotonic clock, as the retry plans its attempts.
 */
export function retryCountdownText(nextAttemptAt: number, now: number): string {
  return `Reintentando en ${Math.max(1, Math.ceil((nextAttemptAt - now) / 1000))} s`;
}
