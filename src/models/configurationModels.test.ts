import { AttentionStateId } from '../constants/attentionStateId';
import { StateMotiveId } from '../constants/stateMotiveId';
import { ElementsResponse, FormsResponse, StateMotivesResponse, StatesResponse } from './configurationResponses';
import { ElementModel } from './elementModel';
import { FormItemModel } from './formItemModel';
import { FormModel } from './formModel';
import { StateModel } from './stateModel';
import { StateMotiveModel } from './stateMotiveModel';

const itemJson = {
  identifier: 301,
  form_identifier: 30,
  element_identifier: 12,
  sub_title: 'Foto del producto armado',
  type: 'Imagen',
  settings: { min: '2', required: 'TRUE' },
};
const formJson = {
  identifier: 30,
  title: 'Armado',
  state_identifier: 2,
  conformity: true,
  product_before_assembly: false,
  form_items: [itemJson],
};

describe('forms', () => {
  test('json and row forms', () => {
    const form = FormModel.fromJson(formJson);
    expect(form.toJson()).toEqual({ ...formJson, form_items: [{ ...itemJson, settings: { min: 2, required: true } }] });
    expect(form.toMap()).toEqual({
      identifier: 30,
      title: 'Armado',
      state_identifier: 2,
      conformity: 1,
      product_before_assembly: 0,
    });
    const item = form.formItems[0]!;
    expect(item.toMap()).toEqual({ ...itemJson, settings: '{"min":2,"required":true}' });
    const readBack = FormItemModel.fromMap(item.toMap());
    expect(readBack.toJson()).toEqual(item.toJson());
  });

  test.each([
    [1, true],
    [0, false],
    [null, false],
    [2, false],
    ['1', false],
  ])('a stored flag %j reads as %s', (stored, flag) => {
    const form = FormModel.fromMap(
      { identifier: 1, title: 't', state_identifier: 2, conformity: stored, product_before_assembly: stored },
      [],
    );
    expect(form.conformity).toBe(flag);
    expect(form.productBeforeAssembly).toBe(flag);
  });

  test('text forms', () => {
    const form = FormModel.fromJson(formJson);
    expect(String(form)).toBe('FormModel(id: 30, title: Armado, state: 2, items: 1)');
    expect(String(form.formItems[0])).toBe(
      'FormItemModel(id: 301, formId: 30, element: 12, title: Foto del producto armado, type: Imagen)',
    );
    expect(String(new StateModel(2, 'Cerrado'))).toBe('StateModel(identifier: 2, state: Cerrado)');
    expect(String(new StateMotiveModel(2, 'Cliente ausente', [1, 5]))).toBe(
      'StateMotiveModel(identifier: 2, stateMotive: Cliente ausente, state: [1, 5])',
    );
    expect(String(new ElementModel(12, 'Foto'))).toBe('ElementModel(identifier: 12, element: Foto)');
  });
});

describe('equality', () => {
  const form = FormModel.fromJson(formJson);
  test.each([
    ['forms differing only in items', form, FormModel.fromJson({ ...formJson, form_items: [] }), true],
    ['forms differing in conformity', form, FormModel.fromJson({ ...formJson, conformity: false }), false],
    ['forms differing in title', form, FormModel.fromJson({ ...formJson, title: 'Otro' }), false],
    ['motives differing only in states', new StateMotiveModel(2, 'A', [1]), new StateMotiveModel(2, 'A', [5, 6]), true],
    ['motives differing in name', new StateMotiveModel(2, 'A', [1]), new StateMotiveModel(2, 'B', [1]), false],
    ['equal states', new StateModel(1, 'Programado'), new StateModel(1, 'Programado'), true],
    ['states differing in name', new StateModel(1, 'Programado'), new StateModel(1, 'programado'), false],
    ['equal elements', new ElementModel(1, 'Foto'), new ElementModel(1, 'Foto'), true],
    ['an element and a state', new ElementModel(1, 'Foto'), new StateModel(1, 'Foto'), false],
  ] as [string, { equals(o: unknown): boolean; hashCode: number }, { hashCode: number }, boolean][])(
    '%s: equal %s',
    (_name, a, b, equal) => {
      expect(a.equals(b)).toBe(equal);
      if (equal) expect(a.hashCode).toBe(b.hashCode);
    },
  );
});

describe('state motive rows', () => {
  test.each([
    ['1,5', [1, 5]],
    ['2, 5', [2, 5]],
    ['7', [7]],
    ['', []],
  ])('stored %j reads as %j', (text, state) => {
    expect(StateMotiveModel.fromMap({ identifier: 1, state_motive: 'm', state: text }).state).toEqual(state);
  });

  test('identifiers are stored joined by a comma without spaces', () => {
    expect(new StateMotiveModel(1, 'm', [1, 5]).toMap()).toEqual({ identifier: 1, state_motive: 'm', state: '1,5' });
    expect(StateMotiveModel.fromMap(new StateMotiveModel(1, 'm', []).toMap()).state).toEqual([]);
  });

  test('a stored piece that is not an integer fails the read', () => {
    expect(() => StateMotiveModel.fromMap({ identifier: 1, state_motive: 'm', state: '1,x' })).toThrow(/x/);
  });
});

describe('envelopes', () => {
  const envelope = (data: unknown, fields: Record<string, unknown> = {}) => ({
    success: true,
    status: 'success',
    code: 200,
    data,
    ...fields,
  });
  test('each keeps the list, whatever success says', () => {
    expect(FormsResponse.fromJson(envelope([formJson], { success: false })).data[0]!.title).toBe('Armado');
    expect(
      StatesResponse.fromJson(envelope([{ identifier: 1, state: 'Programado' }])).data[0]!.equals(
        new StateModel(1, 'Programado'),
      ),
    ).toBe(true);
    expect(
      StateMotivesResponse.fromJson(envelope([{ identifier: 2, state_motive: 'A', state: [5] }])).data[0]!.state,
    ).toEqual([5]);
    expect(ElementsResponse.fromJson(envelope([{ identifier: 3, element: 'Firma' }])).data[0]!.element).toBe('Firma');
  });

  test.each([
    ['data as an object', envelope({})],
    ['code as text', envelope([], { code: '200' })],
    ['success missing', envelope([], { success: undefined })],
    ['an entry of the wrong type', envelope([{ identifier: '1', state: 'x' }])],
  ])('%s is a type error', (_name, body) => {
    expect(() => StatesResponse.fromJson(body)).toThrow(TypeError);
  });
});

describe('identifier enumerations', () => {
  test.each([
    [1, 'AttentionStateId.programado'],
    [2, 'AttentionStateId.cerrado'],
    [5, 'AttentionStateId.inconcluso'],
    [6, 'AttentionStateId.requerimiento'],
    [7, 'AttentionStateId.anulado'],
    [3, null],
  ])('state %d is %s', (id, text) => {
    const member = AttentionStateId.fromId(id);
    expect(member === null ? null : String(member)).toBe(text);
  });

  test.each([
    [1, StateMotiveId.ninguno],
    [6, StateMotiveId.clienteAnuloServicio],
    [42, StateMotiveId.enCaminoAlCliente],
    [40, StateMotiveId.enCasaDelCliente],
    [25, StateMotiveId.productoAntesDeArmar],
    [41, null],
  ])('motive %d', (id, member) => {
    expect(StateMotiveId.fromId(id)).toBe(member);
  });

  test('members keep the declared order', () => {
    expect(StateMotiveId.values.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 42, 40, 25]);
    expect(String(StateMotiveId.enCasaDelCliente)).toBe('StateMotiveId.enCasaDelCliente');
  });
});
