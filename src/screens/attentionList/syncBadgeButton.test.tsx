import { act, render, renderHook, screen } from '@testing-library/react-native';

import { AppBar } from '../../widgets/appBar';
import { SyncBadgeButton, useSyncRetryText } from './syncBadgeButton';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) });
});

afterEach(() => {
  jest.useRealTimers();
});

/** The list's bar as the screen draws it: the retry time under the title, the badge at the end. */
function ListBar({ count, syncing, retryAt }: { count: number; syncing: boolean; retryAt: number | null }) {
  const retry = useSyncRetryText(count, syncing, retryAt);
  return (
    <AppBar
      title="Atenciones"
      subtitle={retry ?? undefined}
      subtitleTestID="sync-retry"
      actions={<SyncBadgeButton count={count} syncing={syncing} onPress={() => undefined} />}
    />
  );
}

test('shows under the title when the automatic retry comes, counting down, beside the count', async () => {
  // The retry plans its attempts on the monotonic clock.
  render(<ListBar count={2} syncing={false} retryAt={performance.now() + 40_000} />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByTestId('sync-retry')).toHaveTextContent('Reintentando en 40 s');
  expect(screen.getByText('Atenciones')).toBeTruthy();
  expect(screen.getByLabelText('Sincronizar (2)')).toBeTruthy();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5_000);
  });
  expect(screen.getByTestId('sync-retry')).toHaveTextContent('Reintentando en 35 s');
});

test.each([
  ['no retry planned', 2, false, null],
  ['a sync under way', 2, true, 40_000],
  ['nothing left to send', 0, false, 40_000],
])('shows no retry time with %s', (_name, count, syncing, inMs) => {
  const { result } = renderHook(() =>
    useSyncRetryText(count, syncing, inMs === null ? null : performance.now() + inMs),
  );
  expect(result.current).toBeNull();
});
