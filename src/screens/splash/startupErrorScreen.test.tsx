/** A failed start-up shows what failed and "Reintentar" instead of a blank screen for ever. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { startApp } from '../../main';

// Start-up work is given by each test; the device adapters are not loaded.
jest.mock('../../platform/appPlatform', () => ({ createAppPlatform: jest.fn() }));

function Ready() {
  return <Text>Aplicación lista</Text>;
}

/** A start-up whose attempts the test ends one by one. */
function controlledPrepare() {
  const attempts: { resolve(): void; reject(error: unknown): void }[] = [];
  const prepare = () =>
    new Promise<void>((resolve, reject) => {
      attempts.push({ resolve, reject });
    });
  return { prepare, attempts };
}

function start(prepare: () => Promise<void>): { Root: ComponentType; ready: Promise<void> } {
  let Root: ComponentType | null = null;
  const ready = startApp(
    (root) => {
      Root = root;
    },
    { prepare, App: Ready },
  );
  ready.catch(() => undefined);
  if (Root === null) throw new Error('no root registered');
  return { Root, ready };
}

test('a failure shows its text and "Reintentar"; a retry that succeeds shows the app', async () => {
  const { prepare, attempts } = controlledPrepare();
  const { Root } = start(prepare);
  render(<Root />);

  await act(async () => attempts[0]?.reject(new Error('No se pudo abrir la base de datos local')));

  expect(screen.getByText('No se pudo iniciar la aplicación')).toBeTruthy();
  expect(screen.getByTestId('startup-error-message')).toHaveTextContent('No se pudo abrir la base de datos local');
  expect(screen.queryByText('Aplicación lista')).toBeNull();

  fireEvent.press(screen.getByText('Reintentar'));
  expect(attempts).toHaveLength(2);
  // While the retry runs the button shows progress and a second press starts nothing.
  expect(screen.queryByText('Reintentar')).toBeNull();
  fireEvent.press(screen.getByTestId('startup-retry'));
  expect(attempts).toHaveLength(2);

  await act(async () => attempts[1]?.resolve());
  expect(screen.getByText('Aplicación lista')).toBeTruthy();
  expect(screen.queryByText('No se pudo iniciar la aplicación')).toBeNull();
});

test('a retry that fails again shows the new failure and can be retried once more', async () => {
  const { prepare, attempts } = controlledPrepare();
  const { Root } = start(prepare);
  render(<Root />);

  await act(async () => attempts[0]?.reject(new Error('Primera falla')));
  fireEvent.press(screen.getByText('Reintentar'));
  await act(async () => attempts[1]?.reject('Segunda falla'));

  expect(screen.getByTestId('startup-error-message')).toHaveTextContent('Segunda falla');
  fireEvent.press(screen.getByText('Reintentar'));
  expect(attempts).toHaveLength(3);
});

test('a start-up that succeeds draws the app without an error screen', async () => {
  const { Root, ready } = start(async () => undefined);
  render(<Root />);
  await act(async () => ready);
  expect(screen.getByText('Aplicación lista')).toBeTruthy();
});
