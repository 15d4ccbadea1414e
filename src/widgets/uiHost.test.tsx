import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import type { ScreenContext } from '../core/screenPort';
import { confirm } from '../core/confirm';
import { useDialogs, useScreenContext, type Dialogs } from './dialogHost';
import { Dropdown } from './dropdown';
import { LOADING_TIMEOUT_TEXT, LoadingView, type LoadingState } from './loadingView';
import { useMessages, type MessageSpec } from './messages';
import { SheetOption, useSheet } from './bottomSheet';
import { UiHost } from './uiHost';

/** Renders two "screens" under one host and hands out their hooks. */
function renderHost(showSecond = true) {
  const got: {
    first?: Dialogs;
    second?: Dialogs;
    screen?: ScreenContext;
    messages?: ReturnType<typeof useMessages>;
    sheet?: ReturnType<typeof useSheet>;
  } = {};
  function First() {
    got.first = useDialogs();
    got.screen = useScreenContext();
    got.messages = useMessages();
    got.sheet = useSheet();
    return null;
  }
  function Second() {
    got.second = useDialogs();
    return null;
  }
  const view = render(
    <UiHost>
      <First />
      {showSecond ? <Second /> : null}
    </UiHost>,
  );
  return { got, view };
}

const spec = {
  title: 'Sincronización en segundo plano',
  lines: [{ text: 'Esto permite que:', bold: true }],
  buttons: [
    { label: 'Omitir', value: false },
    { label: 'Permitir', value: true },
  ],
};

describe('dialogs', () => {
  test.each([
    ['Omitir', false],
    ['Permitir', true],
  ])('resolves with the value of "%s"', async (label, expected) => {
    const { got } = renderHost();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = got.screen!.showDialog({ ...spec, dismissible: false });
    });
    expect(screen.getByText('Sincronización en segundo plano')).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Sincronización en segundo plano')).toBeNull();
  });

  test('tapping outside a dismissible dialog gives its dismiss value; a non-dismissible one stays', async () => {
    const { got } = renderHost();
    let answer: Promise<string> | undefined;
    act(() => {
      answer = got.first!.showDialog({
        title: 'Fija',
        lines: [],
        buttons: [{ label: 'Listo', value: 'listo' }],
        dismissible: false,
      });
    });
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText('Fija')).toBeTruthy();
    fireEvent.press(screen.getByText('Listo'));
    await expect(answer).resolves.toBe('listo');

    act(() => {
      answer = got.first!.showDialog({
        title: 'Suelta',
        lines: [],
        buttons: [],
        dismissible: true,
        dismissValue: 'fuera',
      });
    });
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await expect(answer).resolves.toBe('fuera');
    expect(screen.queryByText('Suelta')).toBeNull();
  });

  test('closeOwn closes only what this hook opened', async () => {
    const { got } = renderHost();
    let mine: Promise<number | undefined> | undefined;
    act(() => {
      void got.second!.showModal<string>(() => <Text>De otra pantalla</Text>, { dismissible: false });
      mine = got.first!.showModal<number | undefined>(() => <Text>Mía</Text>, { dismissible: false, dismissValue: -1 });
      got.first!.showProgress('Descargando...');
    });
    expect(screen.getByText('Descargando...')).toBeTruthy();
    act(() => got.first!.closeOwn());
    await expect(mine).resolves.toBe(-1);
    expect(screen.queryByText('Mía')).toBeNull();
    expect(screen.queryByText('Descargando...')).toBeNull();
    expect(screen.getByText('De otra pantalla')).toBeTruthy();
  });

  test('progress cannot be dismissed and ends with hideProgress', () => {
    const { got } = renderHost();
    act(() => got.first!.showProgress());
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByTestId('dialog-progress')).toBeTruthy();
    act(() => got.first!.showProgress('Enviando...'));
    expect(screen.getAllByTestId('dialog-progress')).toHaveLength(1);
    act(() => got.first!.hideProgress());
    expect(screen.queryByTestId('dialog-progress')).toBeNull();
  });

  test('a screen that unmounts is no longer mounted and its dialogs close', async () => {
    const { got, view } = renderHost(true);
    const second = got.second!;
    let pending: Promise<boolean> | undefined;
    act(() => {
      pending = second.showDialog({ ...spec, dismissible: false, dismissValue: false });
    });
    expect(second.isMounted()).toBe(true);
    view.rerender(
      <UiHost>
        <Text>sin pantallas</Text>
      </UiHost>,
    );
    expect(second.isMounted()).toBe(false);
    await expect(pending).resolves.toBe(false);
  });

  test('confirm is false when dismissed and true on the confirming button', async () => {
    const { got } = renderHost();
    const options = {
      title: '¿Cerrar sesión?',
      message: 'Se perderán 2 cambios.',
      confirmLabel: 'Cerrar sesión',
      destructive: true,
    };
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm(got.screen!, options);
    });
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await expect(answer).resolves.toBe(false);

    act(() => {
      answer = confirm(got.screen!, options);
    });
    fireEvent.press(screen.getByText('Cancelar'));
    await expect(answer).resolves.toBe(false);

    act(() => {
      answer = confirm(got.screen!, options);
    });
    fireEvent.press(screen.getByText('Cerrar sesión'));
    await expect(answer).resolves.toBe(true);
  });
});

describe('messages', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function show(got: ReturnType<typeof renderHost>['got'], message: MessageSpec) {
    act(() => got.messages!.show(message));
  }

  test('the latest message replaces the shown one and keeps its own duration', () => {
    const { got } = renderHost();
    show(got, { text: 'Primero', tone: 'info', durationMs: 5000 });
    act(() => jest.advanceTimersByTime(1500));
    show(got, { text: 'Segundo', tone: 'error' });
    expect(screen.queryByText('Primero')).toBeNull();
    expect(screen.getByText('Segundo')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('Segundo')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Segundo')).toBeNull();
    // The first message's timer does not come back.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('message')).toBeNull();
  });

  test('core screen messages (ARGB colour) show with dark text', () => {
    const { got } = renderHost();
    show(got, { text: 'Atención finalizada', color: 0xff4caf50, durationMs: 3000 });
    expect(screen.getByTestId('message')).toHaveStyle({ backgroundColor: '#4CAF50' });
    expect(screen.getByText('Atención finalizada')).toHaveStyle({ color: '#2C2C2C' });
  });

  test('a message floats under the top bar and takes no touches: they reach what lies under it', () => {
    const { got } = renderHost();
    show(got, { text: 'Por favor firme antes de aceptar', tone: 'error', durationMs: 3000 });
    const message = screen.getByTestId('message');
    expect(message.props.pointerEvents).toBe('box-none');
    expect(screen.getByTestId('message-body').props.pointerEvents).toBe('none');
    const layer = screen.getByTestId('message-layer');
    expect(layer.props.pointerEvents).toBe('box-none');
    expect(layer).toHaveStyle({ top: 64 });
    expect(layer).not.toHaveStyle({ bottom: 16 });
  });

  test('the action runs once and hides the message; holding it keeps the message', () => {
    const { got } = renderHost();
    const onPress = jest.fn();
    show(got, { text: 'PDF listo', tone: 'success', durationMs: 1000, action: { label: 'Compartir', onPress } });
    act(() => jest.advanceTimersByTime(600));
    fireEvent(screen.getByTestId('message-action'), 'pressIn');
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('PDF listo')).toBeTruthy();
    fireEvent(screen.getByTestId('message-action'), 'pressOut');
    act(() => jest.advanceTimersByTime(399));
    expect(screen.getByText('PDF listo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('message-action'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('PDF listo')).toBeNull();
  });

  test("a dialog's message goes when the dialog closes; a screen's message stays its time after the screen goes", () => {
    let dialogs: Dialogs | undefined;
    let screenMessages: ReturnType<typeof useMessages> | undefined;
    let padMessages: ReturnType<typeof useMessages> | undefined;
    let closePad: ((value: null) => void) | undefined;
    function Pad({ close }: { close(value: null): void }) {
      padMessages = useMessages({ hideOnUnmount: true });
      closePad = close;
      return <Text>Firmar</Text>;
    }
    function Conformity() {
      dialogs = useDialogs();
      screenMessages = useMessages();
      return null;
    }
    const view = render(
      <UiHost>
        <Conformity />
      </UiHost>,
    );
    act(() => void dialogs!.showModal<null>((close) => <Pad close={close} />, { dismissible: false }));
    act(() => padMessages!.show({ text: 'Por favor firme antes de aceptar', tone: 'error', durationMs: 4000 }));
    expect(screen.getByText('Por favor firme antes de aceptar')).toBeTruthy();
    act(() => closePad!(null));
    expect(screen.queryByText('Firmar')).toBeNull();
    expect(screen.queryByText('Por favor firme antes de aceptar')).toBeNull();

    // A later message, shown by the screen, is not the closed pad's to take down.
    act(() => void dialogs!.showModal<null>((close) => <Pad close={close} />, { dismissible: false }));
    act(() => padMessages!.show({ text: 'Por favor firme antes de aceptar', tone: 'error', durationMs: 4000 }));
    act(() => screenMessages!.show({ text: 'Firma guardada', tone: 'success', durationMs: 3000 }));
    act(() => closePad!(null));
    expect(screen.getByText('Firma guardada')).toBeTruthy();

    // The outcome a screen shows as it moves on stays for the next screen.
    view.rerender(<UiHost>{null}</UiHost>);
    expect(screen.getByText('Firma guardada')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('Firma guardada')).toBeNull();
  });

  test('a message shown when the host goes away leaves no timer behind', () => {
    const { got, view } = renderHost();
    const before = jest.getTimerCount();
    show(got, { text: 'Firma guardada', tone: 'success', durationMs: 4000 });
    expect(jest.getTimerCount()).toBe(before + 1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(before);
  });
});

describe('bottom sheet', () => {
  test('options run and close the sheet', () => {
    const { got } = renderHost();
    const call = jest.fn();
    act(() =>
      got.sheet!.open((close) => (
        <SheetOption
          icon="phone"
          label="Llamar"
          onPress={() => {
            close();
            call();
          }}
        />
      )),
    );
    fireEvent.press(screen.getByText('Llamar'));
    expect(call).toHaveBeenCalled();
    expect(screen.queryByText('Llamar')).toBeNull();
  });
});

describe('bottom sheet of a screen', () => {
  test('goes when the screen that opened it goes, never when another one does', () => {
    const sheets: Record<string, ReturnType<typeof useSheet>> = {};
    let showDetail: (shown: boolean) => void = () => undefined;
    function Screen({ name }: { name: string }) {
      sheets[name] = useSheet();
      return null;
    }
    function Stack() {
      const [detail, setDetail] = useState(true);
      showDetail = setDetail;
      return (
        <>
          <Screen name="lista" />
          {detail ? <Screen name="detalle" /> : null}
        </>
      );
    }
    render(
      <UiHost>
        <Stack />
      </UiHost>,
    );
    act(() => sheets.detalle!.open(() => <Text>Opciones de contacto</Text>));
    expect(screen.getByText('Opciones de contacto')).toBeTruthy();
    // Back from the detail: the list stays, the detail and its sheet go.
    act(() => showDetail(false));
    expect(screen.queryByText('Opciones de contacto')).toBeNull();

    // A sheet the list opened stays while another screen comes and goes, and that screen closes only its own.
    act(() => sheets.lista!.open(() => <Text>De la lista</Text>));
    act(() => showDetail(true));
    act(() => sheets.detalle!.close());
    act(() => showDetail(false));
    expect(screen.getByText('De la lista')).toBeTruthy();
  });
});

describe('dropdown', () => {
  const options = [
    { label: 'Instalación', value: 1 },
    { label: 'Reparación', value: 2 },
  ];

  function Picker({ initial }: { initial: number | null }) {
    const [value, setValue] = useState<number | null>(initial);
    return (
      <Dropdown
        label="Motivo"
        options={options}
        value={value}
        onChange={setValue}
        placeholder="Elige un motivo"
        testID="motivo"
      />
    );
  }

  test('a value not among the options shows no selection', () => {
    render(
      <UiHost>
        <Picker initial={7} />
      </UiHost>,
    );
    expect(screen.getByText('Elige un motivo')).toBeTruthy();
    expect(screen.queryByText('Instalación')).toBeNull();
  });

  test('picking an option selects it; dismissing keeps the value', async () => {
    render(
      <UiHost>
        <Picker initial={null} />
      </UiHost>,
    );
    fireEvent.press(screen.getByTestId('motivo'));
    await act(async () => fireEvent.press(screen.getByText('Reparación')));
    expect(screen.getByTestId('motivo')).toHaveTextContent(/Reparación/);
    fireEvent.press(screen.getByTestId('motivo'));
    expect(screen.getByTestId('motivo-option-1')).toHaveProp('accessibilityState', { selected: true });
    await act(async () => fireEvent.press(screen.getByTestId('dialog-backdrop')));
    expect(screen.queryByTestId('motivo-options')).toBeNull();
    expect(screen.getByTestId('motivo')).toHaveTextContent(/Reparación/);
  });
});

describe('loading view', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the spinner gives way to "Reintentar" at its time limit, and starts again on retry', () => {
    const onRetry = jest.fn();
    render(<LoadingView state={{ kind: 'loading' }} onRetry={onRetry} limitMs={10_000} testID="carga" />);
    act(() => jest.advanceTimersByTime(9_999));
    expect(screen.getByTestId('carga-spinner')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(LOADING_TIMEOUT_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('carga-spinner')).toBeTruthy();
  });

  test('an error shows its message and "Reintentar"', () => {
    const state: LoadingState = { kind: 'error', message: 'Sin conexión' };
    render(<LoadingView state={state} onRetry={() => {}} />);
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
  });
});
