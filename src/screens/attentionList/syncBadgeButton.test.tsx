import { act, render, screen } from '@testing-library/react-native';

import { SyncBadgeButton } from './syncBadgeButton';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) });
});

afterEach(() => {
  jest.useRealTimers();
});

test('shows beside the count when the automatic retry comes, counting down', async () => {
  render(<SyncBadgeButton count={2} syncing={false} retryAt={Date.now() + 40_000} onPress={() => undefined} />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByTestId('sync-retry')).toHaveTextContent('Reintentando en 40 s');
  expect(screen.getByLabelText('Sincronizar (2)')).toBeTruthy();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5_000);
  });
  expect(screen.getByTestId('sync-retry')).toHaveTextContent('Reintentando en 35 s');
});

test.each([
  ['no retry planned', 2, false, null],
  ['a sync under way', 2, true, 40_000],
])('shows no retry time with %s', (_name, count, syncing, inMs) => {
  render(
    <SyncBadgeButton
      count={count}
      syncing={syncing}
      retryAt={inMs === null ? null : Date.now() + inMs}
      onPress={() => undefined}
    />,
  );
  expect(screen.queryByTestId('sync-retry')).toBeNull();
});
