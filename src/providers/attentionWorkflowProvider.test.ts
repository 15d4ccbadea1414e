import { resetInstances } from '../core/instances';
import { attentionWithLines, type LineSpec } from '../testing/exampleData';
import { AttentionWorkflowProvider } from './attentionWorkflowProvider';

const twoLines: LineSpec[] = [
  { identifier: 10, quantity: 3, quantityArmed: 1 },
  { identifier: 20, quantity: 1, quantityArmed: 0 },
];

function workflowWith(lines: LineSpec[] = twoLines, attentionState = 1) {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attentionWithLines(lines, attentionState));
  return workflow;
}

function countNotifications(workflow: AttentionWorkflowProvider) {
  const counter = { count: 0 };
  workflow.subscribe(() => (counter.count += 1));
  return counter;
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const entries = <K, V>(map: ReadonlyMap<K, V>) => Object.fromEntries(map);

beforeEach(() => resetInstances());

describe('initializations', () => {
  test.each([
    [
      'initializeAsCerrado',
      (w: AttentionWorkflowProvider) => w.initializeAsCerrado(),
      { 10: 2, 20: 2 },
      { 10: 1, 20: 1 },
      { 10: 3, 20: 1 },
      { 2: 2 },
      null,
    ],
    [
      'initializeAsInconcluso',
      (w: AttentionWorkflowProvider) => w.initializeAsInconcluso(),
      { 10: 5, 20: 5 },
      { 10: 1, 20: 1 },
      { 10: 1, 20: 0 },
      { 5: 2 },
      'Estado Inconcluso requiere un motivo',
    ],
    [
      'initializeChangeState(25)',
      (w: AttentionWorkflowProvider) => w.initializeChangeState(25),
      { 10: 1, 20: 1 },
      { 10: 25, 20: 25 },
      { 10: 1, 20: 0 },
      { 1: 2 },
      null,
    ],
  ])('%s', (_name, initialize, states, motives, armed, counts, message) => {
    const workflow = workflowWith();
    workflow.saveFormData(10, { '1': 'antes' });
    const heard = countNotifications(workflow);

    initialize(workflow);

    expect(entries(workflow.detailStates)).toEqual(states);
    expect(entries(workflow.detailMotives)).toEqual(motives);
    expect(entries(workflow.detailQuantities)).toEqual(armed);
    expect(entries(workflow.stateCounts)).toEqual(counts);
    expect(entries(workflow.formCompleted)).toEqual({ 10: false, 20: false });
    expect(workflow.formData.size).toBe(0);
    expect(workflow.errorMessage).toBe(message);
    expect(workflow.invalidDetails.size).toBe(0);
    expect(heard.count).toBe(1);
  });

  test('without a current attention nothing happens', () => {
    const workflow = new AttentionWorkflowProvider();
    const heard = countNotifications(workflow);
    workflow.initializeAsCerrado();
    workflow.updateDetailState(10, 2);
    workflow.updateDetailQuantity(10, 1);
    workflow.resetForms();
    expect(workflow.detailStates.size).toBe(0);
    expect(heard.count).toBe(0);
    expect(() => workflow.getUpdatedAttention()).toThrow('No hay atención en proceso');
  });
});

type Step = (w: AttentionWorkflowProvider) => void;

describe('validation messages', () => {
  test.each<[string, LineSpec[], Step[], string | null]>([
    [
      'a line set to inconclusive without a motive',
      [{ identifier: 1, quantity: 2 }],
      [(w) => w.initializeAsCerrado(), (w) => w.updateDetailState(1, 5)],
      'Estado Inconcluso requiere un motivo',
    ],
    [
      'an inconclusive line with a motive and fewer units',
      [{ identifier: 1, quantity: 2 }],
      [
        (w) => w.initializeAsCerrado(),
        (w) => w.updateDetailState(1, 5),
        (w) => w.updateDetailMotive(1, 4),
        (w) => w.updateDetailQuantity(1, 1),
      ],
      null,
    ],
    [
      'an inconclusive line with every unit armed',
      [{ identifier: 1, quantity: 2 }],
      [
        (w) => w.initializeAsCerrado(),
        (w) => w.updateDetailState(1, 5),
        (w) => w.updateDetailMotive(1, 4),
        (w) => w.updateDetailQuantity(1, 2),
      ],
      'Estado Inconcluso: cantidad armada debe ser menor a 2',
    ],
    [
      'an inconclusive line of quantity 0 never validates',
      [{ identifier: 1, quantity: 0 }],
      [(w) => w.initializeAsCerrado(), (w) => w.updateDetailState(1, 5), (w) => w.updateDetailMotive(1, 2)],
      'Estado Inconcluso: cantidad armada debe ser menor a 0',
    ],
    [
      'a closed line with fewer units',
      [{ identifier: 1, quantity: 3 }],
      [(w) => w.initializeAsCerrado(), (w) => w.updateDetailQuantity(1, 2)],
      'Estado Cerrado requiere cantidad armada igual a 3',
    ],
    [
      'a quantity above the total is refused',
      [{ identifier: 1, quantity: 3 }],
      [(w) => w.initializeAsCerrado(), (w) => w.updateDetailQuantity(1, 5)],
      'Cantidad inválida: debe estar entre 0 y 3',
    ],
    [
      'a negative quantity is refused',
      [{ identifier: 1, quantity: 3 }],
      [(w) => w.initializeChangeState(25), (w) => w.updateDetailQuantity(1, -1)],
      'Cantidad inválida: debe estar entre 0 y 3',
    ],
    [
      'an armed quantity from the backend above the total',
      [{ identifier: 1, quantity: 3, quantityArmed: 5 }],
      [(w) => w.initializeChangeState(25)],
      'Cantidad debe estar entre 0 y 3',
    ],
    [
      'a line edited before any initialization',
      [{ identifier: 1, quantity: 3 }],
      [(w) => w.updateDetailState(1, 1)],
      'Datos incompletos',
    ],
    [
      'an unknown line changes nothing',
      [{ identifier: 1, quantity: 3 }],
      [(w) => w.initializeAsCerrado(), (w) => w.updateDetailState(99, 5), (w) => w.updateDetailQuantity(99, 7)],
      null,
    ],
  ])('%s', (_name, lines, steps, message) => {
    const workflow = workflowWith(lines);
    for (const step of steps) step(workflow);
    expect(workflow.errorMessage).toBe(message);
  });

  test('the whole-attention check ends its inconclusive message with a full stop', () => {
    const workflow = workflowWith([{ identifier: 1, quantity: 2 }]);
    workflow.initializeAsCerrado();
    workflow.updateDetailState(1, 5);
    workflow.updateDetailMotive(1, 4);
    workflow.updateDetailQuantity(1, 2);
    expect(workflow.errorMessage).toBe('Estado Inconcluso: cantidad armada debe ser menor a 2');
    workflow['_validateChanges']();
    expect(workflow.errorMessage).toBe('Estado Inconcluso: cantidad armada debe ser menor a 2.');
  });

  test('a refused quantity is not stored', () => {
    const workflow = workflowWith([{ identifier: 1, quantity: 3 }]);
    workflow.initializeAsCerrado();
    workflow.updateDetailQuantity(1, 5);
    expect(workflow.detailQuantities.get(1)).toBe(3);
  });

  test('state 5 clears a "no motive" choice and zeroes the quantity; state 2 restores both', () => {
    const workflow = workflowWith([{ identifier: 1, quantity: 2 }]);
    workflow.initializeAsCerrado();
    workflow.updateDetailState(1, 5);
    expect([workflow.detailMotives.get(1), workflow.detailQuantities.get(1)]).toEqual([null, 0]);
    workflow.updateDetailMotive(1, 3);
    workflow.updateDetailState(1, 5);
    expect(workflow.detailMotives.get(1)).toBe(3);
    workflow.updateDetailState(1, 2);
    expect([workflow.detailMotives.get(1), workflow.detailQuantities.get(1)]).toEqual([1, 2]);
  });

  test('a line stays invalid only after its own edit failed', () => {
    const workflow = workflowWith();
    workflow.initializeAsInconcluso();
    expect(workflow.errorMessage).toBe('Estado Inconcluso requiere un motivo');

    workflow.updateDetailMotive(10, 2);
    expect(workflow.errorMessage).toBeNull();

    workflow.updateDetailMotive(20, 1);
    expect(workflow.errorMessage).toBe('Estado Inconcluso requiere un motivo');
    expect([...workflow.invalidDetails]).toEqual([20]);

    // Line 10 valid again does not clear the message of line 20.
    workflow.updateDetailQuantity(10, 2);
    expect(workflow.errorMessage).toBe('Estado Inconcluso requiere un motivo');
    workflow.updateDetailMotive(20, 3);
    expect(workflow.errorMessage).toBeNull();
    workflow.updateDetailQuantity(20, 1);
    expect(workflow.errorMessage).toBe('Estado Inconcluso: cantidad armada debe ser menor a 1');
    workflow.updateDetailState(20, 2);
    expect(workflow.errorMessage).toBeNull();
    expect(workflow.invalidDetails.size).toBe(0);
  });
});

describe('state counts and general state', () => {
  const three: LineSpec[] = [
    { identifier: 1, quantity: 1 },
    { identifier: 2, quantity: 1 },
    { identifier: 3, quantity: 1 },
  ];
  test.each<[string, Step[], Record<number, number>, number]>([
    ['all closed', [(w) => w.initializeAsCerrado()], { 2: 3 }, 2],
    [
      'one closed line made inconclusive',
      [(w) => w.initializeAsCerrado(), (w) => w.updateDetailState(2, 5)],
      { 2: 2, 5: 1 },
      5,
    ],
    [
      'and back to closed',
      [(w) => w.initializeAsCerrado(), (w) => w.updateDetailState(2, 5), (w) => w.updateDetailState(2, 2)],
      { 2: 3 },
      2,
    ],
    ['closed and programmed', [(w) => w.initializeAsCerrado(), (w) => w.updateDetailState(3, 1)], { 2: 2, 1: 1 }, 1],
    [
      'inconclusive wins over programmed',
      [(w) => w.initializeChangeState(25), (w) => w.updateDetailState(1, 5)],
      { 1: 2, 5: 1 },
      5,
    ],
    [
      'requirement and voided',
      [
        (w) => w.initializeAsCerrado(),
        (w) => w.updateDetailState(1, 7),
        (w) => w.updateDetailState(2, 6),
        (w) => w.updateDetailState(3, 7),
      ],
      { 7: 2, 6: 1 },
      6,
    ],
    [
      'only voided',
      [
        (w) => w.initializeAsCerrado(),
        ...[1, 2, 3].map((id) => (w: AttentionWorkflowProvider) => w.updateDetailState(id, 7)),
      ],
      { 7: 3 },
      7,
    ],
    [
      'an unknown state keeps the attention state',
      [
        (w) => w.initializeAsCerrado(),
        ...[1, 2, 3].map((id) => (w: AttentionWorkflowProvider) => w.updateDetailState(id, 9)),
      ],
      { 9: 3 },
      4,
    ],
    ['no counts at all keeps the attention state', [], {}, 4],
    ['a first state for a line is not counted', [(w) => w.updateDetailState(1, 5)], {}, 4],
    [
      'the same state again changes nothing',
      [(w) => w.initializeAsCerrado(), (w) => w.updateDetailState(1, 2)],
      { 2: 3 },
      2,
    ],
  ])('%s', (_name, steps, counts, general) => {
    const workflow = workflowWith(three, 4);
    for (const step of steps) step(workflow);
    expect(entries(workflow.stateCounts)).toEqual(counts);
    expect(workflow._calculateGeneralState(4)).toBe(general);
  });
});

describe('the updated attention', () => {
  test.each([
    [25, 25, 'productoAntesDeArmar'],
    [1, 1, 'Ninguno'],
    [null, 1, 'Ninguno'],
    [42, 42, 'enCaminoAlCliente'],
    [99, 99, 'Otro'],
  ])('motive %s is written as %d "%s"', (motive, identifier, name) => {
    const workflow = workflowWith([{ identifier: 1, quantity: 2, quantityArmed: 1, motiveStates: [1, 5] }]);
    workflow.initializeChangeState(25);
    workflow.updateDetailMotive(1, motive);
    const line = workflow.getUpdatedAttention().attentionDetails[0]!;
    expect([line.stateMotive.identifier, line.stateMotive.stateMotive, line.stateMotive.state]).toEqual([
      identifier,
      name,
      [1, 5],
    ]);
  });

  test.each([
    [1, 'Programado'],
    [2, 'Cerrado'],
    [5, 'Inconcluso'],
    [6, 'Requerimiento'],
    [7, 'Anulado'],
    [3, 'Desconocido'],
  ])('state %d is named "%s"', (state, name) => {
    expect(new AttentionWorkflowProvider()._getStateName(state)).toBe(name);
  });

  test('copies the choices into each line and the general state into the attention, leaving the current one alone', () => {
    const workflow = workflowWith();
    workflow.initializeAsCerrado();
    workflow.updateDetailState(20, 5);
    workflow.updateDetailMotive(20, 2);
    const current = workflow.currentAttention!;

    const updated = workflow.getUpdatedAttention();

    expect(updated.state).toEqual(expect.objectContaining({ identifier: 5, state: 'Inconcluso' }));
    expect(
      updated.attentionDetails.map((line) => [
        line.identifier,
        line.state.identifier,
        line.state.state,
        line.stateMotive.identifier,
        line.quantityArmed,
        line.diagnosis,
      ]),
    ).toEqual([
      [10, 2, 'Cerrado', 1, 3, ''],
      [20, 5, 'Inconcluso', 2, 0, ''],
    ]);
    expect(updated.order).toBe(current.order);
    expect(workflow.currentAttention).toBe(current);
    expect(current.attentionDetails.map((line) => line.state.identifier)).toEqual([1, 1]);
  });

  test('a line without a recorded state makes it fail', () => {
    const workflow = workflowWith();
    expect(() => workflow.getUpdatedAttention()).toThrow(/10/);
  });
});

describe('forms', () => {
  test('completion is false while any line lacks an entry, true when all are completed', () => {
    const workflow = workflowWith();
    expect(workflow.areAllFormsCompleted()).toBe(false);
    workflow.markFormAsCompleted(10, { '5': 'ok' });
    expect(workflow.areAllFormsCompleted()).toBe(false);
    workflow.markFormAsCompleted(20, {});
    expect(workflow.areAllFormsCompleted()).toBe(true);
    expect(workflowWith([]).areAllFormsCompleted()).toBe(true);
    expect(new AttentionWorkflowProvider().areAllFormsCompleted()).toBe(false);
  });

  test('marking incomplete keeps the saved answers; resetting wipes them', () => {
    const workflow = workflowWith();
    workflow.saveFormData(10, { '15': 'texto' });
    workflow.markFormAsIncomplete(10);
    expect(workflow.getFormData(10)).toEqual({ '15': 'texto' });
    workflow.markFormAsCompleted(20, { '16': 'Sí' });
    workflow.resetForms();
    expect([workflow.getFormData(10), workflow.getFormData(20)]).toEqual([null, null]);
    expect(entries(workflow.formCompleted)).toEqual({ 10: false, 20: false });
  });
});

describe('notifications', () => {
  test('a burst of edits notifies once, after the synchronous work', async () => {
    const workflow = workflowWith();
    workflow.initializeAsCerrado();
    const heard = countNotifications(workflow);

    workflow.updateDetailState(10, 5);
    workflow.updateDetailMotive(10, 2);
    workflow.updateDetailQuantity(10, 1);
    expect(heard.count).toBe(0);
    expect(workflow.notificationPending).toBe(true);

    await flush();
    expect(heard.count).toBe(1);
    expect(workflow.notificationPending).toBe(false);

    workflow.updateDetailState(10, 2);
    await flush();
    expect(heard.count).toBe(2);
  });

  test('a refused quantity notifies at once', () => {
    const workflow = workflowWith();
    workflow.initializeAsCerrado();
    const heard = countNotifications(workflow);
    workflow.updateDetailQuantity(10, 9);
    expect(heard.count).toBe(1);
  });

  test('the finalized flag does not notify', () => {
    const workflow = workflowWith();
    const heard = countNotifications(workflow);
    workflow.markAsFinalized();
    expect(workflow.isFinalized).toBe(true);
    workflow.resetFinalized();
    expect(workflow.isFinalized).toBe(false);
    expect(heard.count).toBe(0);
  });

  test('the shared instance is one for the run', () => {
    expect(AttentionWorkflowProvider.instance).toBe(AttentionWorkflowProvider.instance);
  });
});
