import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetInstances } from '../../core/instances';
import { ImageSettingsManager } from '../../services/imageSettingsManager';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { renderScreen, testPhone } from '../tools/screenTestKit';
import { SettingsView } from './settingsView';

let queued: number;

beforeEach(() => {
  testPhone();
  queued = 7;
  jest.spyOn(SyncQueueService.instance, 'countPendingRequests').mockImplementation(async () => queued);
  jest.spyOn(SyncQueueService.instance, 'clearAll').mockImplementation(async () => {
    queued = 0;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  resetInstances();
});

async function open() {
  renderScreen(<SettingsView />);
  await screen.findByText(/^Peticiones en cola: \d+$/);
}

test.each([
  ['quality-low', 'Baja (Máx. 640px)', '640 x 480 px', '70%'],
  ['quality-excellent', 'Excelente (Máx. 1920px)', '1920 x 1440 px', '95%'],
])('tapping %s marks it, says so and shows the numbers in force', async (card, label, resolution, jpeg) => {
  await open();
  expect(screen.getByTestId('quality-medium').props.accessibilityState).toEqual({ checked: true });
  expect(screen.getByText('1280 x 960 px')).toBeTruthy();
  expect(screen.getByText('85%')).toBeTruthy();
  fireEvent.press(screen.getByTestId(card));
  expect(screen.getByText(`Calidad cambiada a ${label}`)).toBeTruthy();
  expect(screen.getByTestId(card).props.accessibilityState).toEqual({ checked: true });
  expect(screen.getByText(resolution)).toBeTruthy();
  expect(screen.getByText(jpeg)).toBeTruthy();
  expect(ImageSettingsManager.instance.config.maxWidth).toBe(Number(resolution.split(' ')[0]));
});

test('seven queued requests: confirming "Eliminar Todo" empties the queue, says so and counts again', async () => {
  await open();
  expect(screen.getByText('Peticiones en cola: 7')).toBeTruthy();
  fireEvent.press(screen.getByText('Eliminar 7 Peticiones'));
  expect(screen.getByText('⚠️ Confirmar Eliminación')).toBeTruthy();
  fireEvent.press(screen.getByText('Cancelar'));
  expect(SyncQueueService.instance.clearAll).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('Eliminar 7 Peticiones'));
  await act(async () => fireEvent.press(screen.getByText('Eliminar Todo')));
  expect(await screen.findByText('✅ Cola de sincronización eliminada exitosamente.')).toBeTruthy();
  expect(screen.getByText('Peticiones en cola: 0')).toBeTruthy();
  expect(screen.getByText('Cola Vacía')).toBeTruthy();
  expect(SyncQueueService.instance.countPendingRequests).toHaveBeenCalledTimes(2);
});

test('a failed emptying is shown in red and the count stays', async () => {
  jest.spyOn(SyncQueueService.instance, 'clearAll').mockRejectedValue(new Error('database is locked'));
  await open();
  fireEvent.press(screen.getByText('Eliminar 7 Peticiones'));
  await act(async () => fireEvent.press(screen.getByText('Eliminar Todo')));
  expect(
    await screen.findByText('No se pudo eliminar la cola de sincronización: Error: database is locked'),
  ).toBeTruthy();
  expect(screen.getByText('Peticiones en cola: 7')).toBeTruthy();
});

test('an empty queue: "Cola Vacía", disabled', async () => {
  queued = 0;
  await open();
  expect(screen.getByTestId('settings-clear-queue').props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.getByText('Cola Vacía')).toBeTruthy();
});
