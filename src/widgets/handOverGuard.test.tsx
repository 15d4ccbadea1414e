import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { AppButton } from './appButton';
import { useDialogs, type Dialogs } from './dialogHost';
import { HAND_OVER_SETTLE_MS, resetPresses } from './handOverGuard';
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
