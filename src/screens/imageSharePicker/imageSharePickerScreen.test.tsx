import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetInstances } from '../../core/instances';
import { ImageCaptureService } from '../../services/imageCaptureService';
import { renderScreen, testPhone } from '../tools/screenTestKit';
import { ImageSharePickerScreen } from './imageSharePickerScreen';
import { roomBelow, THREE_BUTTON_NAVIGATION as bars } from '../testing/systemBars';

let shares: { files: { path: string; mimeType: string }[]; text?: string }[];

beforeEach(() => {
  shares = [];
  testPhone({
    // The capture service only lists the folder here (mocked below).
    imagePicker: {},
    imageCompressor: {},
    fileSystem: { readBytes: async () => new Uint8Array([0xff, 0xd8]) },
    share: {
      shareFiles: async (files: { path: string; mimeType: string }[], text?: string) =>
        void shares.push({ files, text }),
      shareText: async () => undefined,
    },
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  resetInstances();
});

function stored(paths: string[]) {
  jest.spyOn(ImageCaptureService.prototype, 'loadPermanentImages').mockResolvedValue(paths);
}

test('no stored photos: the grey text and no floating button', async () => {
  stored(['/d/images/img_5.png']);
  renderScreen(<ImageSharePickerScreen />);
  expect(await screen.findByText('No hay imágenes guardadas permanentemente.')).toBeTruthy();
  expect(screen.queryByTestId('share-picker-button')).toBeNull();
});

test('select three, drop one, share two in tap order; the selection then empties', async () => {
  stored(['/d/images/img_3.jpg', '/d/images/img_2.jpg', '/d/images/img_9.png', '/d/images/img_1.jpg']);
  renderScreen(<ImageSharePickerScreen />);
  await screen.findByTestId('share-tile-img_1.jpg');
  expect(screen.queryByTestId('share-tile-img_9.png')).toBeNull();
  expect(screen.getByText('Seleccionar Fotos para Compartir')).toBeTruthy();
  fireEvent.press(screen.getByTestId('share-tile-img_2.jpg'));
  fireEvent.press(screen.getByTestId('share-tile-img_1.jpg'));
  fireEvent.press(screen.getByTestId('share-tile-img_3.jpg'));
  expect(screen.getByText('3 seleccionadas')).toBeTruthy();
  expect(screen.getByText('Compartir (3)')).toBeTruthy();
  fireEvent.press(screen.getByTestId('share-tile-img_3.jpg'));
  expect(screen.getByText('2 seleccionadas')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('share-picker-button')));
  expect(shares).toEqual([
    {
      files: [
        { path: '/d/images/img_2.jpg', mimeType: 'image/jpeg' },
        { path: '/d/images/img_1.jpg', mimeType: 'image/jpeg' },
      ],
      text: 'Te comparto 2 fotos de mi app!',
    },
  ]);
  await waitFor(() => expect(screen.getByText('Seleccionar Fotos para Compartir')).toBeTruthy());
  expect(screen.queryByTestId('share-picker-button')).toBeNull();
});

test('a listing failure is said', async () => {
  jest.spyOn(ImageCaptureService.prototype, 'loadPermanentImages').mockRejectedValue(new Error('sin acceso'));
  renderScreen(<ImageSharePickerScreen />);
  expect(await screen.findByText('Error al cargar imágenes: Error: sin acceso')).toBeTruthy();
});

test('with three-button navigation the floating share button sits above the navigation bar', async () => {
  stored(['/d/images/img_1.jpg']);
  renderScreen(<ImageSharePickerScreen />, { systemBars: true });
  fireEvent.press(await screen.findByTestId('share-tile-img_1.jpg'));

  expect(roomBelow(await screen.findByTestId('share-picker-button'))).toBeGreaterThanOrEqual(bars.bottom);
});
