import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FormModel } from '../../models/formModel';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { attentionWithLines } from '../../testing/exampleData';
import { renderScreen } from '../testing/renderScreen';
import { AttentionFormStoreListScreen } from './attentionFormStoreListScreen';

function storeWorkflow() {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(
    attentionWithLines(
      [
        { identifier: 1, quantity: 1, product: 'Juego de comedor' },
        { identifier: 2, quantity: 3, product: 'Silla de escritorio' },
      ],
      1,
      { note: 'ARMADO EN TIENDA - pasillo 14' },
    ),
  );
  workflow.initializeAsCerrado();
  workflow.resetForms();
  return workflow;
}

test('each line opens the built-in store form in gallery mode', async () => {
  const workflow = storeWorkflow();
  const view = renderScreen(<AttentionFormStoreListScreen args={undefined} />, workflow);
  expect(screen.getByText('Armado en tienda')).toBeTruthy();
  expect(screen.getByText('Documentación fotográfica')).toBeTruthy();
  expect(screen.getAllByText('Pendiente de fotos')).toHaveLength(2);
  fireEvent.press(screen.getByTestId('store-open-2'));
  const call = view.calls[0]!;
  expect(call.name).toBe('/attention_form_screen');
  const form = call.args!.form as FormModel;
  expect([form.identifier, form.title, form.formItems.map((item) => item.identifier)]).toEqual([
    7,
    'Armado en tienda',
    [239, 241],
  ]);
  expect(call.args).toMatchObject({ detailId: 2, isGallery: true });
  expect(call.args!.detail).toBe(workflow.currentAttention!.attentionDetails[1]);
});

test('"CONTINUAR" appears once every line has its photos, and opens the store conformity', async () => {
  const workflow = storeWorkflow();
  const view = renderScreen(<AttentionFormStoreListScreen args={undefined} />, workflow);
  await act(async () => {
    workflow.markFormAsCompleted(1, {});
    workflow.markFormAsIncomplete(2);
  });
  expect(screen.getByText('Fotos capturadas')).toBeTruthy();
  expect(screen.getByText('Pendiente de fotos')).toBeTruthy();
  expect(screen.queryByText('CONTINUAR')).toBeNull();
  await act(async () => workflow.markFormAsCompleted(2, {}));
  fireEvent.press(screen.getByText('CONTINUAR'));
  expect(view.names('push')).toEqual(['/conformity_store_screen']);
});

test('without a current attention the store list goes back with the error', async () => {
  const view = renderScreen(<AttentionFormStoreListScreen args={undefined} />, new AttentionWorkflowProvider());
  expect(await screen.findByText('Error: No hay atención en proceso')).toBeTruthy();
  expect(view.names('pop')).toEqual(['pop']);
});
