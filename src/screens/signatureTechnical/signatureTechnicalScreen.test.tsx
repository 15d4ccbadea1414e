import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetInstances } from '../../core/instances';
import { SignatureModel } from '../../models/signatureModel';
import { TechnicalSignatureService } from '../../services/technicalSignatureService';
import { renderScreen, testPhone } from '../tools/screenTestKit';
import { SignatureTechnicalScreen } from './signatureTechnicalScreen';
import { roomBelow, THREE_BUTTON_NAVIGATION as bars } from '../testing/systemBars';

const files = new Map<string, Uint8Array>();

beforeEach(() => {
  files.clear();
  testPhone({
    fileSystem: {
      temporaryDir: '/tmp',
      join: (...parts: string[]) => parts.join('/'),
      writeBytes: async (path: string, bytes: Uint8Array) => void files.set(path, bytes),
      remove: async (path: string) => void files.delete(path),
    },
    signatureRenderer: { renderPng: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]) },
  });
  jest.spyOn(TechnicalSignatureService.prototype, 'getLocalSignature').mockResolvedValue(null);
});

afterEach(() => {
  jest.restoreAllMocks();
  resetInstances();
});

test('no signature yet: placeholder, grey hint and "Crear Firma"; saving an empty pad is refused', async () => {
  jest
    .spyOn(TechnicalSignatureService.prototype, 'fetchSignature')
    .mockResolvedValue(new SignatureModel('', 'Aún no tienes una firma registrada'));
  renderScreen(<SignatureTechnicalScreen />);
  expect(await screen.findByText('Sin Firma')).toBeTruthy();
  expect(screen.getByText('Tu Firma Digital')).toBeTruthy();
  expect(screen.getByText('Aún no tienes una firma registrada')).toBeTruthy();
  expect(screen.getByText('Usa el botón "Crear Firma" para dibujar tu firma')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Crear Firma')));
  expect(screen.getByText('Crea tu Firma Digital')).toBeTruthy();
  expect(screen.getByText('Dibuja tu firma en el área blanca')).toBeTruthy();
  expect(screen.getByText('Toca para dibujar')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Guardar')));
  expect(screen.getByText('Por favor, dibuja tu firma primero')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText('Cerrar')));
  expect(screen.queryByText('Crea tu Firma Digital')).toBeNull();
});

test('a registered signature: "Firma registrada y validada" and no "Crear Firma"', async () => {
  jest
    .spyOn(TechnicalSignatureService.prototype, 'fetchSignature')
    .mockResolvedValue(new SignatureModel('http://127.0.0.1/media/firmas/demo/17.png', 'Firma registrada'));
  renderScreen(<SignatureTechnicalScreen />);
  expect(await screen.findByText('Firma registrada y validada')).toBeTruthy();
  expect(screen.queryByText('Crear Firma')).toBeNull();
});

test('no answer and nothing kept: the error box and the empty card is not shown', async () => {
  jest.spyOn(TechnicalSignatureService.prototype, 'fetchSignature').mockResolvedValue(null);
  renderScreen(<SignatureTechnicalScreen />);
  expect(await screen.findByText('No se pudo obtener la firma. Puedes crear una nueva.')).toBeTruthy();
  expect(screen.queryByText('No tienes firma registrada')).toBeNull();
  expect(screen.getByText('Crear Firma')).toBeTruthy();
});

test('with three-button navigation the floating "Crear Firma" sits above the navigation bar', async () => {
  jest
    .spyOn(TechnicalSignatureService.prototype, 'fetchSignature')
    .mockResolvedValue(new SignatureModel('', 'Aún no tienes una firma registrada'));
  renderScreen(<SignatureTechnicalScreen />, { systemBars: true });
  await screen.findByText('Sin Firma');

  expect(roomBelow(screen.getByTestId('signature-create'))).toBeGreaterThanOrEqual(bars.bottom);
});
