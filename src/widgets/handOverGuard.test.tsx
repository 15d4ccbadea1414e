import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { AppButton } from './appButton';
import { useSheet } from './bottomSheet';
import { useDialogs, type Dialogs } from './dialogHost';
import { HAND_OVER_SETTLE_MS, resetPresses, settleOnScreenChange, settleScreens } from './handOverGuard';
import { UiHost } from './uiHost';

/** A press as a finger makes it: down, up, then the press itself. */
function tap(label: string) {
  const button = screen.getByRole('button', { name: label });
  fireEvent(button, 'pressIn');
  fireEvent(button, 'pressOut');
  fireEvent.press(button);
}

/** "Último paso" hands over to a screen whose "Finalizar" sits where the finger is. */
function HandOver({ onFinalize, irreversible = true }: { onFinalize(): void; irreversible?: boolean }) {
  const [next, setNext] = useState(false);
  return next ? (
    <AppButton key="next" label="Finalizar" onPress={onFinalize} irreversible={irreversible} />
  ) : (
    <AppButton key="last" label="Último paso" onPress={() => setNext(true)} />
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  resetPresses();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('an irreversible button shown by a press', () => {
  test('ignores the second press of the double tap, and acts once the moment has passed', () => {
    const onFinalize = jest.fn();
    render(
      <UiHost>
        <HandOver onFinalize={onFinalize} />
      </UiHost>,
    );
    tap('Último paso');
    act(() => jest.advanceTimersByTime(120));
    tap('Finalizar');
    expect(onFinalize).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Finalizar' })).toBeDisabled();

    act(() => jest.advanceTimersByTime(HAND_OVER_SETTLE_MS));
    expect(screen.getByRole('button', { name: 'Finalizar' })).toBeEnabled();
    tap('Finalizar');
    expect(onFinalize).toHaveBeenCalledTimes(1);
  });

  test('a button that is not irreversible keeps taking presses (counters, steppers)', () => {
    const onFinalize = jest.fn();
    render(
      <UiHost>
        <HandOver onFinalize={onFinalize} irreversible={false} />
      </UiHost>,
    );
    tap('Último paso');
    tap('Finalizar');
    expect(onFinalize).toHaveBeenCalledTimes(1);
  });

  test('shown without a press just before it, it acts at once', () => {
    const onFinalize = jest.fn();
    render(
      <UiHost>
        <AppButton label="Finalizar" onPress={onFinalize} irreversible />
      </UiHost>,
    );
    tap('Finalizar');
    expect(onFinalize).toHaveBeenCalledTimes(1);
  });

  test("a press long before the phone's clock was moved back a day does not hold back a button shown now", () => {
    const onFinalize = jest.fn();
    function Later() {
      const [shown, setShown] = useState(false);
      useEffect(() => {
        const timer = setTimeout(() => setShown(true), 10_000);
        return () => clearTimeout(timer);
      }, []);
      return shown ? <AppButton label="Finalizar" onPress={onFinalize} irreversible /> : null;
    }
    render(
      <UiHost>
        <AppButton label="Último paso" onPress={() => undefined} />
        <Later />
      </UiHost>,
    );
    tap('Último paso');
    act(() => jest.advanceTimersByTime(5_000));
    jest.setSystemTime(Date.now() - 24 * 60 * 60 * 1000);
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.getByRole('button', { name: 'Finalizar' })).toBeEnabled();
    tap('Finalizar');
    expect(onFinalize).toHaveBeenCalledTimes(1);
  });

  test('a dialog opened by a press does not take that double tap as its answer', async () => {
    const got: { dialogs?: Dialogs } = {};
    function Opener() {
      const dialogs = useDialogs();
      useEffect(() => {
        got.dialogs = dialogs;
      });
      return null;
    }
    render(
      <UiHost>
        <Opener />
        <AppButton label="Cerrar Sesión" onPress={() => undefined} />
      </UiHost>,
    );
    tap('Cerrar Sesión');
    let answer: string | undefined;
    act(() => {
      void got
        .dialogs!.showDialog({
          title: 'Cerrar Sesión',
          lines: [{ text: '¿Estás seguro que deseas cerrar sesión?' }],
          buttons: [
            { label: 'Cancelar', value: 'cancel' },
            { label: 'Confirmar', value: 'signOut' },
          ],
          dismissible: true,
          dismissValue: 'cancel',
        })
        .then((value) => (answer = value));
    });
    tap('Confirmar');
    await act(async () => undefined);
    expect(answer).toBeUndefined();

    act(() => jest.advanceTimersByTime(HAND_OVER_SETTLE_MS));
    tap('Confirmar');
    await act(async () => undefined);
    expect(answer).toBe('signOut');
  });
});

describe('the screens after a change', () => {
  type Got = { dialogs?: Dialogs; sheet?: ReturnType<typeof useSheet> };
  const got: Got = {};

  /** Hands the test the UI host's dialogs and sheet. */
  function Hosts() {
    const dialogs = useDialogs();
    const sheet = useSheet();
    useEffect(() => {
      got.dialogs = dialogs;
      got.sheet = sheet;
    });
    return null;
  }

  // The shield is hidden from screen readers: looked up among hidden elements too.
  const shield = () => screen.queryByTestId('hand-over-shield', { includeHiddenElements: true });

  test.each<[string, (got: Got) => Promise<void>]>([
    [
      'a dialog answered',
      async (got) => {
        let answer: Promise<string> | undefined;
        act(() => {
          answer = got.dialogs!.showDialog({
            title: 'Cerrar Sesión',
            lines: [],
            buttons: [{ label: 'Cerrar Sesión', value: 'signOut' }],
            dismissible: true,
          });
        });
        act(() => jest.advanceTimersByTime(HAND_OVER_SETTLE_MS));
        fireEvent.press(screen.getByRole('button', { name: 'Cerrar Sesión' }));
        await act(async () => void (await answer));
      },
    ],
    [
      'a sheet closed',
      async (got) => {
        act(() => got.sheet!.open(() => null));
        act(() => jest.advanceTimersByTime(HAND_OVER_SETTLE_MS));
        act(() => got.sheet!.close());
      },
    ],
    ['the screen shown changed', async () => act(() => settleScreens())],
  ])('%s: the screens take no presses for the hand-over time, then take them again', async (_label, change) => {
    render(
      <UiHost>
        <Hosts />
      </UiHost>,
    );
    expect(shield()).toBeNull();
    await change(got);
    expect(shield()).not.toBeNull();
    act(() => jest.advanceTimersByTime(HAND_OVER_SETTLE_MS - 1));
    expect(shield()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(shield()).toBeNull();
  });

  test('a change during the moment starts it again', () => {
    render(<UiHost>{null}</UiHost>);
    act(() => settleScreens());
    act(() => jest.advanceTimersByTime(HAND_OVER_SETTLE_MS - 100));
    act(() => settleScreens());
    act(() => jest.advanceTimersByTime(HAND_OVER_SETTLE_MS - 1));
    expect(shield()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(shield()).toBeNull();
  });

  test('the navigator settles the screens when the screen in front changes, not at every change of its state', () => {
    render(<UiHost>{null}</UiHost>);
    const stack = (...keys: string[]) => ({ index: keys.length - 1, routes: keys.map((key) => ({ key })) });
    const inDrawer = (inner: ReturnType<typeof stack>) => ({ index: 0, routes: [{ key: 'drawer', state: inner }] });

    act(() => settleOnScreenChange(inDrawer(stack('list'))));
    expect(shield()).not.toBeNull();
    act(() => jest.advanceTimersByTime(HAND_OVER_SETTLE_MS));
    expect(shield()).toBeNull();

    // The same screen in front, again and again (its parameters, a route behind it): presses go through.
    for (let i = 0; i < 5; i += 1) {
      act(() => settleOnScreenChange({ ...inDrawer(stack('list')), routes: [{ key: 'drawer', state: stack('list') }] }));
      act(() => jest.advanceTimersByTime(HAND_OVER_SETTLE_MS / 2));
      expect(shield()).toBeNull();
    }

    // Another screen pushed over it, then back to the list: each is a hand-over.
    act(() => settleOnScreenChange(inDrawer(stack('list', 'detail'))));
    expect(shield()).not.toBeNull();
    act(() => jest.advanceTimersByTime(HAND_OVER_SETTLE_MS));
    act(() => settleOnScreenChange(inDrawer(stack('list'))));
    expect(shield()).not.toBeNull();
  });
});
