import { useEffect, useState } from 'react';

import { systemClock } from '../../core/clock';
import { retryCountdownText } from '../../screenModels/retryCountdown';

const clock = () => systemClock.monotonicNow();

/**
 * "Reintentando en 40 s" while an automatic retry is due at `at` (on the
 * monotonic clock, as the retry plans it), redrawn every second; null when
 * none is.
 */
export function useRetryCountdown(at: number | null): string | null {
  const [now, setNow] = useState(clock);
  useEffect(() => {
    if (at === null) return undefined;
    // The clock read at the first drawing may be old by now: read it again at once.
    const first = setTimeout(() => setNow(clock()), 0);
    const timer = setInterval(() => setNow(clock()), 1000);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [at]);
  return at === null ? null : retryCountdownText(at, now);
}
