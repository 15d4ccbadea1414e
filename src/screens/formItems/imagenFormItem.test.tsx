import fs from 'node:fs';
import path from 'node:path';

import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ImageFile } from '../../models/formAnswers';
import { formItem } from '../../testing/exampleData';
import type { NodeImagePicker } from '../../platform/node/imagePicker';
import type { NodePermissions } from '../../platform/node/permissions';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { UiHost } from '../../widgets/uiHost';
import { ImagenGaleriaFormItem, ImagenFormItem } from './imagenFormItem';

let env: TestPlatform;
let picker: NodeImagePicker;
let source: string;

beforeEach(() => {
  env = setupTestPlatform();
  picker = env.platform.imagePicker as NodeImagePicker;
  source = path.join(env.dataDir, 'foto.jpg');
  fs.writeFileSync(source, 'jpeg');
});
afterEach(() => env.cleanup());

const item = (type: 'Imagen' | 'Galeria', min: number | null = 2, placeholder: string | null = null) =>
  formItem({ identifier: 101, formIdentifier: 1, elementIdentifier: 12, subTitle: 'Fotos del producto', type, min, placeholder });
const photos = (count: number) => Array.from({ length: count }, (_, i) => new ImageFile(`/fotos/img_${i}.jpg`));

function renderItem(
  type: 'Imagen' | 'Galeria',
  { value = undefined as unknown, isGallery = false, min = 2 as number | null } = {},
) {
  const onChange = jest.fn();
  const Element = type === 'Imagen' ? ImagenFormItem : ImagenGaleriaFormItem;
  render(
    <UiHost>
      <Element item={item(type, min)} value={value} onChange={onChange} product={null} isGallery={isGallery} />
    </UiHost>,
  );
  return onChange;
}

/**
 * The photos here are no decodable images: every tile ends showing that its
 * photo could not be read, its image (labelled "Foto N") gone.
 */
async function tilesSettled() {
  await waitFor(() => expect(screen.queryAllByLabelText(/^Foto \d+$/).length).toBe(0));
}

const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

test('a regular attention offers only the camera; a photo taken is shown, counted and reported', async () => {
  picker.cameraScript.push(source);
  const onChange = renderItem('Imagen');
  expect(screen.getByText('* Campo obligatorio (mínimo 2 fotos)')).toBeTruthy();
  expect(screen.getByText('0 fotos agregadas')).toBeTruthy();
  expect(screen.queryByTestId('photo-gallery')).toBeNull();

  fireEvent.press(screen.getByText('Cámara'));

  await waitFor(() => expect(screen.getByText('1 foto agregada')).toBeTruthy());
  expect(screen.getByTestId('photo-tile-0')).toBeTruthy();
  await tilesSettled();
  const [list] = onChange.mock.calls.at(-1)!;
  expect(list).toHaveLength(1);
  expect(list[0]).toBeInstanceOf(ImageFile);
  expect(path.dirname(list[0].path)).toBe(path.join(env.platform.fileSystem.documentsDir, 'images'));
});

test('a gallery attention offers the gallery beside the camera', () => {
  renderItem('Imagen', { isGallery: true });
  expect(screen.getByText('Cámara')).toBeTruthy();
  // The backend names the item type "Galeria"; the technician reads the word with its accent.
  expect(screen.getByText('Galería')).toBeTruthy();
  expect(screen.queryByText('Galeria')).toBeNull();
});

test('a refused camera permission is shown under the buttons and in a message', async () => {
  const permissions = env.platform.permissions as NodePermissions;
  permissions.states.camera = 'denied';
  permissions.onRequest.camera = 'denied';
  const onChange = renderItem('Imagen');

  fireEvent.press(screen.getByText('Cámara'));

  await waitFor(() => expect(screen.getAllByText('Permiso de cámara denegado').length).toBe(2));
  expect(within(screen.getByTestId('photo-item-101')).getByTestId('photo-error').props.children).toBe(
    'Permiso de cámara denegado',
  );
  expect(onChange).not.toHaveBeenCalled();
});

test('with 10 photos the counter is red and no button adds more; the sixth photo made a grid', async () => {
  renderItem('Imagen', { value: photos(10), isGallery: true });
  expect(screen.getByText('Has alcanzado el máximo de 10 fotos')).toBeTruthy();
  expect(disabled('photo-camera')).toBe(true);
  expect(disabled('photo-gallery')).toBe(true);
  expect(screen.getByTestId('photo-grid')).toBeTruthy();
  await tilesSettled();
});

test('five photos are tiles; removing the only photo reports nothing', () => {
  renderItem('Imagen', { value: photos(5) });
  expect(screen.getByTestId('photo-tiles')).toBeTruthy();
  screen.unmount();

  const onChange = renderItem('Imagen', { value: photos(1) });
  fireEvent.press(screen.getByLabelText('Quitar foto 1'));
  expect(onChange).toHaveBeenLastCalledWith(null);
  expect(screen.getByText('0 fotos agregadas')).toBeTruthy();
});

test('the gallery item: its label follows the photos, and a pick is cut to the free slots', async () => {
  picker.galleryScript.push([source, source, source]);
  const onChange = renderItem('Galeria', { value: photos(8), min: 15 });
  expect(screen.getByText('* Campo obligatorio (mínimo 10 fotos)')).toBeTruthy();
  expect(screen.getByText('Agregar más fotos')).toBeTruthy();

  fireEvent.press(screen.getByText('Agregar más fotos'));

  await waitFor(() => expect(screen.getByText('Has alcanzado el máximo de 10 fotos')).toBeTruthy());
  expect(picker.galleryCalls.map((call) => call.limit)).toEqual([2]);
  expect(onChange.mock.calls.at(-1)![0]).toHaveLength(10);
  await tilesSettled();
});

test('an empty gallery item reads "Seleccionar de Galería"', () => {
  renderItem('Galeria', { min: null });
  expect(screen.getByText('Seleccionar de Galería')).toBeTruthy();
  expect(screen.getByText('* Campo obligatorio (mínimo 1 foto)')).toBeTruthy();
});
