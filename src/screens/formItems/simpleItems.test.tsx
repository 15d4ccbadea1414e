import { fireEvent, render, screen } from '@testing-library/react-native';

import { formItem } from '../../testing/exampleData';
import { UiHost } from '../../widgets/uiHost';
import { FormItemElement } from './formItemElement';

const texto = formItem({ identifier: 5, subTitle: 'Observaciones', required: false, placeholder: 'Detalle' });

function renderText(value: unknown, onChange = jest.fn()) {
  const element = (v: unknown) => (
    <UiHost>
      <FormItemElement item={texto} value={v} onChange={onChange} product={null} isGallery={false} />
    </UiHost>
  );
  const view = render(element(value));
  return { onChange, rerender: (v: unknown) => view.rerender(element(v)) };
}

test('the text field reports every edit whole and untrimmed', () => {
  const { onChange } = renderText(undefined);
  expect(screen.getByText('* Campo opcional')).toBeTruthy();
  expect(screen.getByPlaceholderText('Detalle')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('item-text-5'), '  dos espacios ');
  expect(onChange).toHaveBeenLastCalledWith('  dos espacios ');
});

test('the field is cleared when the stored value goes away, and kept on any other outside change', () => {
  const { rerender } = renderText('escrito');
  expect(screen.getByTestId('item-text-5').props.value).toBe('escrito');
  rerender('otro valor');
  expect(screen.getByTestId('item-text-5').props.value).toBe('escrito');
  rerender(undefined);
  expect(screen.getByTestId('item-text-5').props.value).toBe('');
});

test('a choice item without values offers nothing and shows its hint', () => {
  const item = formItem({ identifier: 6, subTitle: 'Color', type: 'Seleccion' });
  render(
    <UiHost>
      <FormItemElement item={item} value="Rojo" onChange={jest.fn()} product={null} isGallery={false} />
    </UiHost>,
  );
  expect(screen.getByText('Selecciona una opción')).toBeTruthy();
  expect(screen.queryByText('Rojo')).toBeNull();
});
