import fs from 'node:fs';
import path from 'node:path';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ImageFile } from '../../models/formAnswers';
import { formItem } from '../../testing/exampleData';
import { RemovedFiles } from '../../screenModels/formItems/removedFiles';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { drawStroke } from '../../widgets/testing/drawStroke';
import { UiHost } from '../../widgets/uiHost';
import { FirmaFormItem } from './firmaFormItem';

let env: TestPlatform;
beforeEach(() => {
  env = setupTestPlatform();
});
afterEach(() => env.cleanup());

const item = formItem({ identifier: 1105, formIdentifier: 11, elementIdentifier: 14, subTitle: 'Firma del cliente', type: 'Firma' });

function renderItem(value?: unknown) {
  const onChange = jest.fn();
  render(
    <UiHost>
      <FirmaFormItem item={item} value={value} onChange={onChange} product={null} isGallery={false} />
    </UiHost>,
  );
  return onChange;
}

const draw = () =>
  drawStroke('signature-pad-box', [
    { x: 10, y: 20 },
    { x: 60, y: 40 },
    { x: 120, y: 30 },
  ]);

test('"Guardar" on an empty pad asks for a signature and saves nothing', async () => {
  const onChange = renderItem();
  expect(screen.getByText('* Campo obligatorio')).toBeTruthy();
  fireEvent.press(screen.getByText('Guardar'));
  await waitFor(() => expect(screen.getAllByText('Por favor dibuje su firma').length).toBeGreaterThan(0));
  expect(onChange).not.toHaveBeenCalled();
  expect(fs.existsSync(path.join(env.platform.fileSystem.documentsDir, 'images'))).toBe(false);
});

test('a drawn signature is kept as a PNG; "Nueva firma" stores nothing and leaves the file to the deferred deletion', async () => {
  const onChange = renderItem();
  draw();
  fireEvent.press(screen.getByText('Guardar'));
  await waitFor(() => expect(screen.getByText('Firma guardada')).toBeTruthy());
  const saved = onChange.mock.calls.at(-1)![0] as ImageFile;
  expect(saved).toBeInstanceOf(ImageFile);
  expect(path.basename(saved.path)).toMatch(/^img_\d+\.png$/);
  expect(fs.readFileSync(saved.path).subarray(1, 4).toString()).toBe('PNG');
  expect(screen.queryByText('Guardar')).toBeNull();

  fireEvent.press(screen.getByText('Nueva firma'));

  expect(onChange).toHaveBeenLastCalledWith(null);
  expect(screen.getByText('Guardar')).toBeTruthy();
  expect(screen.getByText('Limpiar')).toBeTruthy();
  expect(fs.existsSync(saved.path)).toBe(true);
  expect(RemovedFiles.instance.pending).toEqual([saved.path]);
});

test('reopened with a saved signature it shows the image and "Firma guardada"', () => {
  renderItem(new ImageFile('/fotos/img_5.png'));
  expect(screen.getByTestId('signature-saved-image')).toBeTruthy();
  expect(screen.getByText('Firma guardada')).toBeTruthy();
  expect(screen.getByText('Nueva firma')).toBeTruthy();
});
