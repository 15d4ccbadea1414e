/** A newer version of the app is offered, and taken only when the technician taps "Actualizar". */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppUpdatePort } from '../platform/appUpdate/types';
import { UiHost } from './uiHost';
import { UPDATE_BUTTON, UPDATE_TEXT, UpdateBanner } from './updateBanner';

function fakePort() {
  const port = {
    onWaiting: null as (() => void) | null,
    applied: 0,
    watch(onWaiting: () => void) {
      port.onWaiting = onWaiting;
    },
    async apply() {
      port.applied += 1;
    },
  };
  return port satisfies AppUpdatePort;
}

function renderBanner(port: AppUpdatePort, route: string | null = '/attention_list') {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 860 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <UiHost>
        <UpdateBanner port={port} currentRoute={() => route} />
      </UiHost>
    </SafeAreaProvider>,
  );
}

test('nothing is shown until a version waits; then the bar offers it and nothing is applied before the tap', async () => {
  const port = fakePort();
  renderBanner(port);
  expect(screen.queryByText(UPDATE_TEXT)).toBeNull();
  expect(port.onWaiting).not.toBeNull();

  act(() => port.onWaiting!());
  expect(screen.getByText('Nueva versión disponible')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Actualizar' })).toBeTruthy();
  expect(port.applied).toBe(0);

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: UPDATE_BUTTON }));
  });
  expect(port.applied).toBe(1);
});

test('on the conformity the tap asks first: "Más tarde" keeps the page, "Actualizar ahora" takes the new version', async () => {
  const port = fakePort();
  renderBanner(port, '/conformity_screen');
  act(() => port.onWaiting!());

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: UPDATE_BUTTON }));
  });
  expect(screen.getByText('Actualizar la aplicación')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Más tarde'));
  });
  expect(screen.queryByText('Actualizar la aplicación')).toBeNull();
  expect(port.applied).toBe(0);
  expect(screen.getByText(UPDATE_TEXT)).toBeTruthy();

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: UPDATE_BUTTON }));
  });
  await act(async () => {
    fireEvent.press(await screen.findByText('Actualizar ahora'));
  });
  expect(port.applied).toBe(1);
});
