import { formItem } from '../testing/exampleData';
import { FormItemModel, UnsupportedFormItemType } from './formItemModel';

test('item types are compared by name, and a misspelt name does not compile', () => {
  const item = formItem({ identifier: 1, formIdentifier: 2, elementIdentifier: 3, subTitle: 'Observación', type: 'Texto' });
  expect(item.type === 'Texto').toBe(true);
  // @ts-expect-error "Textto" is no item type: the type check refuses the comparison.
  expect(item.type === 'Textto').toBe(false);
});

test('a type the app does not know keeps its name for the form, the row and the backend', () => {
  const item = FormItemModel.fromJson({
    identifier: 5,
    form_identifier: 2,
    element_identifier: 3,
    sub_title: 'Fecha de compra',
    type: 'Fecha',
    settings: { required: true },
  });
  expect(item.type).toBeInstanceOf(UnsupportedFormItemType);
  expect('Tipo no soportado: ' + item.type).toBe('Tipo no soportado: Fecha');
  expect(item.typeName).toBe('Fecha');
  expect(item.toJson().type).toBe('Fecha');
  expect(FormItemModel.fromMap(item.toMap())).toEqual(item);
});
