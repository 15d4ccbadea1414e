import { MessageStore } from './messages';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) });
});

afterEach(() => {
  jest.useRealTimers();
});

// Jest's clock moves the date apart from the monotonic clock and the timers, as the phone's does.
test.each([
  ['back', -24 * 60 * 60 * 1000],
  ['forward', 24 * 60 * 60 * 1000],
])("a message held down keeps the rest of its time, with the phone's clock moved a day %s", (_way, shift) => {
  const store = new MessageStore();
  store.show({ text: 'Guardado', tone: 'success', action: { label: 'Deshacer', onPress: () => undefined } });
  jest.advanceTimersByTime(500);
  jest.setSystemTime(Date.now() + shift);
  store.hold();
  jest.advanceTimersByTime(10_000);
  const shown = store.snapshot();
  expect(shown?.spec.text).toBe('Guardado');
  store.release(shown!.id);
  jest.advanceTimersByTime(1_499);
  expect(store.snapshot()).toBe(shown);
  jest.advanceTimersByTime(1);
  expect(store.snapshot()).toBeNull();
});
