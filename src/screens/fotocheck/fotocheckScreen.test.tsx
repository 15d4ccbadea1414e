import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetInstances } from '../../core/instances';
import { FotocheckModel } from '../../models/fotocheckModel';
import { FotocheckService } from '../../services/fotocheckService';
import { renderScreen, testPhone } from '../tools/screenTestKit';
import { FotocheckScreen } from './fotocheckScreen';

const BADGE = new FotocheckModel('10017', 'Carlos', 'Quispe Huamán', '', 'Kalmeno Servicios');

beforeEach(() => {
  testPhone();
});

afterEach(() => {
  jest.restoreAllMocks();
  resetInstances();
});

test('the badge with the placeholder drawn in the app when there is no photo', async () => {
  jest.spyOn(FotocheckService.prototype, 'getLocalFotocheck').mockResolvedValue(null);
  const fetch = jest.spyOn(FotocheckService.prototype, 'fetchFotocheck').mockResolvedValue(BADGE);
  renderScreen(<FotocheckScreen />);
  expect(await screen.findByTestId('fotocheck-card')).toBeTruthy();
  expect(fetch).toHaveBeenCalledWith('demo', 'tok-secreto-123456', 17);
  expect(screen.getByText('Fotocheck Digital')).toBeTruthy();
  expect(screen.getAllByText('Kalmeno Servicios')).toHaveLength(2);
  expect(screen.getByText('Nombres')).toBeTruthy();
  expect(screen.getByText('Carlos')).toBeTruthy();
  expect(screen.getByText('Apellidos')).toBeTruthy();
  expect(screen.getByText('Quispe Huamán')).toBeTruthy();
  expect(screen.getByText('Sin Imagen')).toBeTruthy();
  expect(screen.queryByText('10017')).toBeNull();
});

test('no kept badge and no answer: the error view, and "Reintentar" loads again', async () => {
  jest.spyOn(FotocheckService.prototype, 'getLocalFotocheck').mockResolvedValue(null);
  const fetch = jest.spyOn(FotocheckService.prototype, 'fetchFotocheck').mockResolvedValue(null);
  renderScreen(<FotocheckScreen />);
  expect(await screen.findByText('Error al cargar: No se pudo obtener la información del fotocheck.')).toBeTruthy();
  fetch.mockResolvedValue(BADGE);
  await act(async () => fireEvent.press(screen.getByText('Reintentar')));
  await waitFor(() => expect(screen.getByTestId('fotocheck-card')).toBeTruthy());
});

test('the kept badge stays on screen when the backend does not answer', async () => {
  jest.spyOn(FotocheckService.prototype, 'getLocalFotocheck').mockResolvedValue(BADGE);
  jest.spyOn(FotocheckService.prototype, 'fetchFotocheck').mockResolvedValue(null);
  renderScreen(<FotocheckScreen />);
  expect(await screen.findByTestId('fotocheck-card')).toBeTruthy();
  await waitFor(() =>
    expect(screen.getByTestId('fotocheck-refresh').props.accessibilityState).toMatchObject({ disabled: false }),
  );
  expect(screen.queryByTestId('fotocheck-error')).toBeNull();
});

test('without a session user', async () => {
  testPhone({}, null);
  renderScreen(<FotocheckScreen />);
  expect(await screen.findByText('Error al cargar: Usuario no autenticado.')).toBeTruthy();
});
