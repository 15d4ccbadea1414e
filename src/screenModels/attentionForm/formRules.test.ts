import { ImageFile } from '../../models/formAnswers';
import type { FormItemModel } from '../../models/formItemModel';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { attentionWithLines, formItem, form as exampleForm, type FormItemFields } from '../../testing/exampleData';
import {
  checkFormScreenArgs,
  completeEmptyForm,
  firstInvalidItem,
  formProblem,
  handOverAnswers,
  initialAnswers,
  isItemValid,
  itemProblem,
  keepAnswersOnLeave,
  nextStep,
  previousStep,
  stepView,
} from './formRules';

/** A form item of the given type; the other fields as `formItem` makes them unless told. */
const item = (type: string, fields: FormItemFields = {}) => formItem({ type, ...fields });

const file = (name: string) => new ImageFile(`/phone/documents/images/${name}`);
const row = (fields: Record<string, unknown>) => ({
  code: 'P-1',
  piece: 'Bisagra',
  quantity: '1',
  inconvenient: 'Rota',
  responsible: 'Fábrica',
  ...fields,
});

describe('validation of one item', () => {
  test.each([
    { case: 'optional item without a value', item: item('Texto', { required: false }), value: null, valid: true },
    { case: 'optional item of spaces', item: item('Texto', { required: false }), value: '   ', valid: true },
    { case: 'required text missing', item: item('Texto'), value: null, valid: false },
    { case: 'required text of spaces', item: item('Texto'), value: ' \n\t ', valid: false },
    { case: 'required text', item: item('Texto'), value: ' listo ', valid: true },
    { case: 'required question answered', item: item('Pregunta'), value: 'No', valid: true },
    { case: 'required choice answered', item: item('Seleccion', { values: ['A'] }), value: 'A', valid: true },
    { case: 'unknown type with a value', item: item('Fecha'), value: '2025-01-01', valid: true },
    { case: 'unknown type without a value', item: item('Fecha'), value: null, valid: false },
    { case: 'lower-case type is just another type', item: item('texto'), value: 'x', valid: true },
    { case: 'photo with no min needs one', item: item('Imagen'), value: [], valid: false },
    { case: 'photo with no min and one photo', item: item('Imagen'), value: [file('a.jpg')], valid: true },
    { case: 'photo min 3 with two', item: item('Imagen', { min: 3 }), value: [file('a'), file('b')], valid: false },
    { case: 'gallery min 2 with two', item: item('Galeria', { min: 2 }), value: [file('a'), file('b')], valid: true },
    { case: 'photo answer that is no list of files', item: item('Imagen'), value: ['a.jpg'], valid: false },
    { case: 'signature file', item: item('Firma'), value: file('firma.png'), valid: true },
    { case: 'signature cleared', item: item('Firma'), value: null, valid: false },
    { case: 'signature that is a path text', item: item('Firma'), value: '/tmp/firma.png', valid: false },
    { case: 'parts: one complete row', item: item('Pieza'), value: [row({})], valid: true },
    { case: 'parts: empty list', item: item('Pieza'), value: [], valid: false },
    {
      case: 'parts: no row names a part',
      item: item('Pieza'),
      value: [row({ code: ' ', piece: '', quantity: undefined })],
      valid: false,
    },
    {
      case: 'parts: only the quantity names it',
      item: item('Pieza'),
      value: [row({ code: '', piece: '' })],
      valid: true,
    },
    {
      case: 'parts: inconvenient still "inconveniente"',
      item: item('Pieza'),
      value: [row({}), row({ inconvenient: 'inconveniente' })],
      valid: false,
    },
    {
      case: 'parts: responsible still "responsable"',
      item: item('Pieza'),
      value: [row({ responsible: 'responsable' })],
      valid: false,
    },
    { case: 'parts: responsible missing', item: item('Pieza'), value: [row({ responsible: undefined })], valid: false },
    { case: 'parts: a row that is no map', item: item('Pieza'), value: [row({}), 'P-2'], valid: false },
    { case: 'parts: quantity ""', item: item('Pieza'), value: [row({ quantity: '' })], valid: false },
    { case: 'parts: quantity "0"', item: item('Pieza'), value: [row({}), row({ quantity: '0' })], valid: false },
    {
      case: 'photo min 15 is met by the 10 an item holds',
      item: item('Imagen', { min: 15 }),
      value: Array.from({ length: 10 }, (_, i) => file(`${i}.jpg`)),
      valid: true,
    },
  ])('$case → $valid', ({ item: formItem, value, valid }) => {
    expect(isItemValid(formItem, value)).toBe(valid);
  });
});

describe('the whole form', () => {
  const form = exampleForm({
    items: [
      item('Texto', { identifier: 1 }),
      item('Pregunta', { required: false, identifier: 2 }),
      item('Seleccion', { values: ['Sala', 'Cocina'], identifier: 3 }),
    ],
  });

  test('the first failing item decides', () => {
    expect(firstInvalidItem(form, { '1': 'ok', '2': null, '3': 'Sala' })).toBe(-1);
    expect(firstInvalidItem(form, { '1': '  ', '2': 'Sí', '3': null })).toBe(0);
    expect(firstInvalidItem(form, { '1': 'ok', '2': 'Sí', '3': null })).toBe(2);
  });

  test('the answers start with one entry per item, from what was saved', () => {
    expect(initialAnswers(form, null)).toEqual({ '1': null, '2': null, '3': null });
    expect(initialAnswers(form, { '1': 'antes', '99': 'otro' })).toEqual({ '1': 'antes', '2': null, '3': null });
  });

  function workflow() {
    const provider = new AttentionWorkflowProvider();
    provider.setCurrentAttention(attentionWithLines([{ identifier: 7, quantity: 1 }]));
    provider.initializeAsCerrado();
    return provider;
  }

  test('the last step marks a valid form complete with its answers', () => {
    const provider = workflow();
    const answers = { '1': 'Armado sin novedad', '2': null, '3': 'Sala' };
    expect(handOverAnswers(provider, 7, form, answers)).toBe(true);
    expect(provider.formCompleted.get(7)).toBe(true);
    expect(provider.getFormData(7)).toEqual(answers);
  });

  test('an invalid form is marked incomplete and its answers are still saved', () => {
    const provider = workflow();
    provider.markFormAsCompleted(7, { '1': 'viejo' });
    const answers = { '1': '   ', '2': 'No', '3': 'Cocina' };
    expect(handOverAnswers(provider, 7, form, answers)).toBe(false);
    expect(provider.formCompleted.get(7)).toBe(false);
    expect(provider.getFormData(7)).toEqual(answers);
  });

  test('going back keeps changed answers as an incomplete form', () => {
    const provider = workflow();
    provider.markFormAsCompleted(7, { '1': 'viejo', '2': null, '3': 'Sala' });
    const opened = initialAnswers(form, provider.getFormData(7));
    expect(keepAnswersOnLeave(provider, 7, opened, { ...opened })).toBe(false);
    expect(provider.formCompleted.get(7)).toBe(true);
    const typed = { ...opened, '1': 'nuevo texto' };
    expect(keepAnswersOnLeave(provider, 7, opened, typed)).toBe(true);
    expect(provider.formCompleted.get(7)).toBe(false);
    expect(provider.getFormData(7)).toEqual(typed);
  });

  test('a form without items is completed with one tap', () => {
    const provider = workflow();
    completeEmptyForm(provider, 7);
    expect(provider.formCompleted.get(7)).toBe(true);
    expect(provider.areAllFormsCompleted()).toBe(true);
  });
});

describe('what an incomplete form says on its last step', () => {
  const pieceRow = (fields: Record<string, unknown>) => ({
    code: 'P-1',
    piece: 'Bisagra',
    quantity: '1',
    inconvenient: 'Pieza rota',
    responsible: 'Fabricante',
    ...fields,
  });
  test.each<[string, FormItemModel, unknown, string | null]>([
    ['text of spaces only', item('Texto'), '   ', 'la respuesta solo tiene espacios'],
    ['text never typed', item('Texto'), null, 'escribe una respuesta'],
    ['question unanswered', item('Pregunta'), null, 'elige Sí o No'],
    ['choice not made', item('Seleccion'), null, 'elige una opción'],
    ['part quantity 0', item('Pieza'), [pieceRow({ quantity: '0' })], 'la cantidad debe ser al menos 1'],
    [
      'part problem left as the placeholder',
      item('Pieza'),
      [pieceRow({ inconvenient: 'inconveniente' })],
      'elige el inconveniente',
    ],
    [
      'second part without responsible',
      item('Pieza'),
      [pieceRow({}), pieceRow({ responsible: 'responsable' })],
      'elige el responsable (pieza 2)',
    ],
    [
      'parts row with nothing typed',
      item('Pieza'),
      [pieceRow({ code: '', piece: '', quantity: '' })],
      'indica el código, la pieza o la cantidad',
    ],
    ['no parts at all', item('Pieza'), null, 'agrega al menos una pieza'],
    ['two photos of three', item('Imagen', { min: 3 }), [file('a.jpg'), file('b.jpg')], 'agrega al menos 3 fotos'],
    ['no photo, none asked for by number', item('Galeria'), null, 'agrega al menos 1 foto'],
    ['no signature', item('Firma'), null, 'falta la firma'],
    ['an unknown type', item('Fecha'), null, 'este campo no se puede llenar en la aplicación'],
    ['a complete part', item('Pieza'), [pieceRow({})], null],
    ['an optional text left empty', item('Texto', { required: false }), null, null],
  ])('%s', (_name, formItem, value, reason) => {
    expect(itemProblem(formItem, value)).toBe(reason);
  });

  test('names the first failing item and its step', () => {
    const form = exampleForm({
      title: 'Mantenimiento',
      items: [
        item('Texto', { identifier: 1 }),
        formItem({ identifier: 2, elementIdentifier: 15, subTitle: 'Piezas falladas', type: 'Pieza' }),
        item('Firma', { identifier: 3 }),
      ],
    });
    const answers = { '1': 'Hecho', '2': [pieceRow({ quantity: '0' })], '3': null };
    expect(formProblem(form, answers)).toEqual({
      step: 1,
      text: 'Completa «Piezas falladas»: la cantidad debe ser al menos 1',
      goLabel: 'Ir al paso 2',
    });
    expect(formProblem(form, { ...answers, '2': [pieceRow({})], '3': file('firma.png') })).toBeNull();
  });
});

describe('steps', () => {
  test.each([
    { step: 0, count: 3, header: 'Paso 1 de 3', progress: 1 / 3, back: false, forward: 'Siguiente' },
    { step: 1, count: 3, header: 'Paso 2 de 3', progress: 2 / 3, back: true, forward: 'Siguiente' },
    { step: 2, count: 3, header: 'Paso 3 de 3', progress: 1, back: true, forward: 'Último paso' },
    { step: 0, count: 1, header: 'Paso 1 de 1', progress: 1, back: false, forward: 'Último paso' },
  ])('step $step of $count', ({ step, count, header, progress, back, forward }) => {
    const view = stepView(step, count);
    expect(view.header).toBe(header);
    expect(view.progress).toBeCloseTo(progress);
    expect(view.showBack).toBe(back);
    expect(view.forwardLabel).toBe(forward);
    expect(view.isLast).toBe(forward === 'Último paso');
  });

  test('moving never leaves the list', () => {
    expect(nextStep(0, 3)).toBe(1);
    expect(nextStep(2, 3)).toBe(2);
    expect(previousStep(1)).toBe(0);
    expect(previousStep(0)).toBe(0);
  });
});

describe('route arguments', () => {
  const form = exampleForm({ items: [] });
  const detail = attentionWithLines([{ identifier: 7, quantity: 1 }]).attentionDetails[0]!;

  test('a complete map passes, "isGallery" false when absent', () => {
    expect(checkFormScreenArgs({ form, detail, detailId: 7 })).toEqual({
      ok: true,
      input: { form, detail, detailId: 7, isGallery: false },
    });
    expect(checkFormScreenArgs({ form, detail, detailId: 7, isGallery: true })).toMatchObject({
      input: { isGallery: true },
    });
  });

  test.each([
    { case: 'no arguments', args: undefined, text: 'Error: No se indicó el formulario a llenar' },
    {
      case: 'a form that is a plain map',
      args: { form: { identifier: 9 }, detail, detailId: 7 },
      text: 'Error: No se indicó el formulario a llenar',
    },
    {
      case: 'no detail',
      args: { form, detail: null, detailId: 7 },
      text: 'Error: No se indicó el detalle de la atención',
    },
    {
      case: 'no detail identifier',
      args: { form, detail, detailId: null },
      text: 'Error: Identificador de detalle no válido',
    },
    {
      case: 'a detail identifier in text',
      args: { form, detail, detailId: '7' },
      text: 'Error: Identificador de detalle no válido',
    },
  ])('$case: $text', ({ args, text }) => {
    expect(checkFormScreenArgs(args)).toEqual({ ok: false, message: { text, tone: 'error', durationMs: 4000 } });
  });
});
