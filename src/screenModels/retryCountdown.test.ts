/*
 * Checks that the countdown rounds up to whole seconds and never drops below 1.
 */
import { retryCountdownText } from './retryCountdown';

it.each([
  [40_000, '40'],
  [39_001, '40'],
  [400, '1'],
  [-5, '1'],
])('says "Reintentando en …" %i ms before the attempt', (left, seconds) => {
  expect(retryCountdownText(1_000_000 + left, 1_000_000)).toBe(`Reintentando en ${seconds} s`);
});
