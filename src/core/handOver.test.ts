import { HAND_OVER_SETTLE_MS, HandOverWindow } from './handOver';

test('the moments after a change last the hand-over time on its own clock, and a new change starts them again', () => {
  const clock = { now: 5_000, monotonicNow: () => clock.now };
  const window = new HandOverWindow(clock);
  expect(window.settling).toBe(false);

  window.begin();
  expect([window.settling, window.remainingMs()]).toEqual([true, HAND_OVER_SETTLE_MS]);
  clock.now += HAND_OVER_SETTLE_MS - 1;
  expect([window.settling, window.remainingMs()]).toEqual([true, 1]);
  window.begin();
  clock.now += HAND_OVER_SETTLE_MS - 1;
  expect(window.settling).toBe(true);
  clock.now += 1;
  expect([window.settling, window.remainingMs()]).toEqual([false, 0]);

  window.begin();
  window.reset();
  expect(window.settling).toBe(false);
});
