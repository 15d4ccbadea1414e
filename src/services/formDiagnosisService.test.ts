import { ImageFile, AttentionWorkflowProvider, type FormAnswers } from '../providers/attentionWorkflowProvider';
import { attentionWithLines, catalogDiagnosisService, catalogForms } from '../testing/exampleData';
import { _extractPiecesFromFormData } from './attentionUpdateService';

const service = catalogDiagnosisService();

describe('findFormForDetail', () => {
  test.each<[string, number, number | null, string, number | null]>([
    ['a closed line: the form of state 2 named after its type of service', 2, 1, 'Armado', 10],
    ['a closed line: else the form with identifier 1 named after its type', 2, 1, 'Instalación', 1],
    ['a closed line: else the form of state 2 named after its motive', 2, 1, 'Desmontaje', 30],
    ['names are compared exactly', 2, 1, 'armado', 30],
    ['no motive, no form', 2, null, 'Armado', null],
    ['a motive missing from the catalog', 2, 99, 'Armado', null],
    ['an inconclusive line: the form named after its motive', 5, 4, 'Armado', 20],
    ['an inconclusive line whose motive has no form', 5, 2, 'Armado', null],
    ['an inconclusive line with motive 1', 5, 1, 'Armado', null],
    ['a programmed line: product before assembly', 1, 25, 'Armado', 40],
    ['a motive whose form is of another state', 2, 4, 'Sin tipo', null],
  ])('%s', (_label, state, motive, typeService, formIdentifier) => {
    expect(service.findFormForDetail(state, motive, typeService)?.identifier ?? null).toBe(formIdentifier);
  });
});

describe('buildDiagnosis', () => {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(
    attentionWithLines([
      { identifier: 1, quantity: 1 },
      { identifier: 2, quantity: 2 },
      { identifier: 3, quantity: 1 },
    ]),
  );
  workflow.initializeAsCerrado();
  workflow.updateDetailState(2, 5);
  workflow.updateDetailMotive(2, 4);
  workflow.updateDetailState(3, 5);

  const photos = [new ImageFile('/docs/images/img_1.jpg')];

  test.each<[string, number, FormAnswers | null, string, string]>([
    ['no answers', 1, null, 'Armado', ''],
    ['a line without a recorded state', 9, { '101': 'x' }, 'Armado', ''],
    ['an inconclusive line without motive has no form', 3, { '101': 'x' }, 'Armado', ''],
    ['answers but no text item answered', 1, { '104': photos, '102': null }, 'Armado', 'Sin observaciones'],
    ['an empty text counts as not answered', 1, { '101': '' }, 'Armado', 'Sin observaciones'],
    ['a text of spaces is kept as typed', 1, { '101': '  ' }, 'Armado', 'Observaciones:\n  '],
    [
      'the answered items in the form order',
      1,
      { '103': 'Mate', '101': 'Mueble armado\ny nivelado', '102': 'Sí' },
      'Armado',
      'Observaciones:\nMueble armado\ny nivelado\n¿Quedó nivelado?:\nSí\nAcabado:\nMate',
    ],
    [
      'a value that is not text is written in its text form',
      1,
      { '101': 3, '102': true },
      'Armado',
      'Observaciones:\n3\n¿Quedó nivelado?:\ntrue',
    ],
    ['answers of items outside the form are ignored', 1, { '999': 'x', '201': 'y' }, 'Armado', 'Sin observaciones'],
    [
      'the inconclusive line uses the motive form',
      2,
      { '201': 'Bisagra rota' },
      'Armado',
      'Detalle de la falla:\nBisagra rota',
    ],
  ])('%s', (_label, line, answers, typeService, diagnosis) => {
    expect(service.buildDiagnosis(line, answers, workflow, typeService)).toBe(diagnosis);
  });
});

describe('pieces', () => {
  const form = catalogForms.find((candidate) => candidate.identifier === 10)!;
  const row = (code: string, extra: Record<string, unknown> = {}) => ({
    code,
    piece: `Pieza ${code}`,
    inconvenient: 'Rota',
    responsible: 'Fábrica',
    quantity: '1',
    ...extra,
  });

  test.each<[string, FormAnswers, unknown]>([
    [
      'rows of two items, numbered within each item, each with its item element',
      { '106': [row('A'), row('B')], '107': [row('C')] },
      [
        {
          code: 'A',
          piece: 'Pieza A',
          quantity: '1',
          inconvenient: 'Rota',
          responsible: 'Fábrica',
          orden: 1,
          element_id: 6,
        },
        {
          code: 'B',
          piece: 'Pieza B',
          quantity: '1',
          inconvenient: 'Rota',
          responsible: 'Fábrica',
          orden: 2,
          element_id: 6,
        },
        {
          code: 'C',
          piece: 'Pieza C',
          quantity: '1',
          inconvenient: 'Rota',
          responsible: 'Fábrica',
          orden: 1,
          element_id: 7,
        },
      ],
    ],
    [
      'missing and null values are sent as "", a number in its text form',
      { '107': [{ code: 'D', piece: null, quantity: 1 }] },
      [{ code: 'D', piece: '', quantity: '1', inconvenient: '', responsible: '', orden: 1, element_id: 7 }],
    ],
    ['no rows at all', { '106': [], '107': [] }, null],
    ['a text where rows are expected is skipped', { '106': 'dos bisagras' }, null],
    ['a piece item never touched', { '101': 'x' }, null],
  ])('%s', (_label, answers, pieces) => {
    expect(_extractPiecesFromFormData(answers, form)).toEqual(pieces);
  });

  test('no form, no pieces', () => {
    expect(_extractPiecesFromFormData({ '106': [row('A')] }, null)).toBeNull();
  });

  test.each([
    ['a text', 'bisagra'],
    ['a list', ['A', 1]],
    ['a file', new ImageFile('/x.jpg')],
  ])('a row that is %s fails the extraction', (_label, bad) => {
    expect(() => _extractPiecesFromFormData({ '106': [row('A'), bad] }, form)).toThrow(TypeError);
  });

  test('the key order of a piece is fixed', () => {
    const [piece] = _extractPiecesFromFormData(
      { '106': [{ responsible: 'R', quantity: 2, code: 'Z', piece: 'P', inconvenient: 'I' }] },
      form,
    )!;
    expect(JSON.stringify(piece)).toBe(
      '{"code":"Z","piece":"P","quantity":"2","inconvenient":"I","responsible":"R","orden":1,"element_id":6}',
    );
  });
});
