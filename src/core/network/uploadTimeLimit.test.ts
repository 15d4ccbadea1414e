/*
 * Checks that an upload's limit is its base plus transfer time at the floor rate.
 */
import { UPLOAD_ALLOWANCE_MAX_MS, uploadTimeLimitMs } from './uploadTimeLimit';

// 1.5 MB is 1536 KB, which at 32 KB/s adds 48,000 ms: 15,000 becomes 63,000.
test.each([
  ['nothing', 15_000, 0, 15_000],
  ['a signature of 32 KB', 15_000, 32 * 1024, 16_000],
  ['a photo of 1.5 MB on a "good" manual sync', 15_000, 1.5 * 1024 * 1024, 63_000],
  ['the same photo in the background on a poor link', 120_000, 1.5 * 1024 * 1024, 168_000],
  ['a file past the cap', 15_000, 50 * 1024 * 1024, 15_000 + UPLOAD_ALLOWANCE_MAX_MS],
  ['a size that could not be read', 15_000, Number.NaN, 15_000],
])('%s: %d ms + %d bytes give %d ms', (_name, base, bytes, limit) => {
  expect(uploadTimeLimitMs(base, bytes)).toBe(limit);
});
