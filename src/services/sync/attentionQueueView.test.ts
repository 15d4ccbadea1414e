/**
 * The queue read by attention: which requests are each visit's (a photo
 * finds its visit through its service line), which still wait and which
 * the backend refused, when the last one went, and the technician's version
 * of a visit with the changes still waiting laid over the backend's.
 */
import { AttentionModel } from '../../models/attentionModel';
import { attentionJson } from '../../testing/exampleData';
import { SyncRequestModel } from '../../models/syncRequestModel';
import type { SentReceipt } from '../database/syncQueueDatabase';
import { AttentionQueueView } from './attentionQueueView';
import { REQUEST_KINDS, type RequestKind } from './requestKinds';

const VISIT = 58213;
const LINE_A = 77101;
const LINE_B = 77102;
const ASSIGNMENT = 3301;

let nextId = 1;

function row(
  kind: RequestKind,
  payload: unknown,
  fields: Partial<ConstructorParameters<typeof SyncRequestModel>[0]> = {},
) {
  const id = nextId++;
  return new SyncRequestModel({
    id,
    requestType: kind.type,
    endpoint: kind.endpoint,
    priority: kind.priority,
    payload: JSON.stringify(payload),
    createdAt: 1000 + id,
    ...fields,
  });
}

const progress = (motive: number, fields = {}) =>
  row(REQUEST_KINDS.update_state, { identifier: VISIT, state_motive_identifier: motive }, fields);

function closing(states: [number, number, number][], fields = {}) {
  return row(
    REQUEST_KINDS.update,
    {
      identifier: VISIT,
      date_updated: '2027-01-11 10:00:00',
      attention_details: states.map(([identifier, state, motive]) => ({
        identifier,
        quantity_armed: state === 2 ? 1 : 0,
        diagnosis: `línea ${identifier}`,
        state: { identifier: state },
        state_motive: { identifier: motive },
      })),
    },
    fields,
  );
}

const photo = (line: number, fields = {}) =>
  row(
    REQUEST_KINDS['file/store'],
    { details_identifier: String(line), element_id: '2', created_at: '', updated_at: '' },
    { filePath: '/f.jpg', ...fields },
  );
const conformity = (attention: number, fields = {}) =>
  row(REQUEST_KINDS.conformity, { attention_id: String(attention), client: 'Ana' }, { filePath: '/s.png', ...fields });
const reorder = (position: number, fields = {}) =>
  row(REQUEST_KINDS.reorder, { order: { [String(ASSIGNMENT)]: position } }, fields);
const refused = { refusalStatus: 422, refusalText: 'La atención fue cancelada por la oficina.', refusedAt: 5000 };

function receipt(
  requestType: string,
  createdAt: number,
  sentAt: number,
  subject: Partial<SentReceipt> = {},
): SentReceipt {
  return { requestType, createdAt, sentAt, attentionIdentifier: VISIT, detailIdentifier: null, ...subject };
}

const visit = () => AttentionModel.fromJson(attentionJson());

beforeEach(() => {
  nextId = 1;
});

describe('what the queue holds of each visit', () => {
  it.each([
    { case: 'nothing queued', rows: () => [], receipts: [], unsent: 0, refused: 0, sentAt: null },
    {
      case: 'a finalization: the closing, the conformity and a photo of each line',
      rows: () => [closing([[LINE_A, 2, 1]]), conformity(VISIT), photo(LINE_A), photo(LINE_B)],
      receipts: [],
      unsent: 4,
      refused: 0,
      sentAt: null,
    },
    {
      case: "another visit's requests and a photo of a line no visit has",
      rows: () => [conformity(VISIT + 1), photo(99999), progress(42)],
      receipts: [],
      unsent: 1,
      refused: 0,
      sentAt: null,
    },
    {
      case: 'one refused, one still waiting',
      rows: () => [closing([[LINE_A, 2, 1]], refused), photo(LINE_A)],
      receipts: [],
      unsent: 1,
      refused: 1,
      sentAt: null,
    },
    {
      case: 'everything sent: the latest receipt, a photo found by its line',
      rows: () => [],
      receipts: [
        receipt('update', 1, 7000),
        receipt('file/store', 2, 9000, { attentionIdentifier: null, detailIdentifier: LINE_B }),
        receipt('update', 3, 8000, { attentionIdentifier: VISIT + 1 }),
      ],
      unsent: 0,
      refused: 0,
      sentAt: 9000,
    },
  ])('$case', ({ rows, receipts, unsent, refused: refusedCount, sentAt }) => {
    const status = new AttentionQueueView(rows(), receipts, [visit()]).statusOf(VISIT);
    expect(status.unsent).toHaveLength(unsent);
    expect(status.refused).toHaveLength(refusedCount);
    expect(status.lastSentAt).toBe(sentAt);
  });

  it('a payload that cannot be read belongs to no visit', () => {
    const broken = new SyncRequestModel({ ...progress(42), payload: '{no es json' });
    const view = new AttentionQueueView([broken], [], [visit()]);
    expect(view.attentionIdentifiers).toEqual([]);
  });
});

describe("the technician's version of the visit", () => {
  const lines = (attention: AttentionModel) =>
    attention.attentionDetails.map((line) => [line.state.identifier, line.stateMotive.identifier, line.quantityArmed]);

  it.each([
    {
      case: 'nothing waiting: the backend’s visit',
      rows: () => [],
      receipts: [],
      state: 1,
      lines: [
        [1, 1, 0],
        [2, 1, 1],
      ],
    },
    {
      case: 'a progress report: every line programmed with its motive',
      rows: () => [progress(42)],
      receipts: [],
      state: 1,
      lines: [
        [1, 42, 0],
        [1, 42, 1],
      ],
    },
    {
      case: 'a closing: each line as closed or inconclusive, the visit from its lines',
      rows: () => [
        closing([
          [LINE_A, 2, 1],
          [LINE_B, 5, 2],
        ]),
      ],
      receipts: [],
      state: 5,
      lines: [
        [2, 1, 1],
        [5, 2, 0],
      ],
    },
    {
      case: 'a report, then a closing: the later one holds',
      rows: () => [
        progress(42),
        closing([
          [LINE_A, 2, 1],
          [LINE_B, 2, 1],
        ]),
      ],
      receipts: [],
      state: 2,
      lines: [
        [2, 1, 1],
        [2, 1, 1],
      ],
    },
    {
      case: 'a refused closing is not laid over',
      rows: () => [
        closing(
          [
            [LINE_A, 2, 1],
            [LINE_B, 2, 1],
          ],
          refused,
        ),
      ],
      receipts: [],
      state: 1,
      lines: [
        [1, 1, 0],
        [2, 1, 1],
      ],
    },
    {
      case: 'a report made before a closing the backend already has is not laid over',
      rows: () => [progress(42, { createdAt: 10 })],
      receipts: [receipt('update', 20, 30)],
      state: 1,
      lines: [
        [1, 1, 0],
        [2, 1, 1],
      ],
    },
    {
      case: 'a report made after a closing the backend has is laid over',
      rows: () => [progress(40, { createdAt: 40 })],
      receipts: [receipt('update', 20, 30)],
      state: 1,
      lines: [
        [1, 40, 0],
        [1, 40, 1],
      ],
    },
  ])('$case', ({ rows, receipts, state, lines: expected }) => {
    const shown = new AttentionQueueView(rows(), receipts, [visit()]).technicianVersion(visit());
    expect(shown.state.identifier).toBe(state);
    expect(lines(shown)).toEqual(expected);
  });

  it('the closing carries its diagnosis and the names the app gives states and motives', () => {
    const shown = new AttentionQueueView([closing([[LINE_A, 5, 2]])], [], [visit()]).technicianVersion(visit());
    const line = shown.attentionDetails[0]!;
    expect([line.state.state, line.stateMotive.stateMotive, line.diagnosis]).toEqual([
      'Inconcluso',
      'clienteAusente',
      `línea ${LINE_A}`,
    ]);
    // What the motive belongs to stays the backend's.
    expect(line.stateMotive.state).toEqual(visit().attentionDetails[0]!.stateMotive.state);
  });

  it.each([
    { case: 'a dragged order waiting', rows: () => [reorder(7)], receipts: [], position: 7, waiting: true },
    { case: 'two: the later one', rows: () => [reorder(7), reorder(4)], receipts: [], position: 4, waiting: true },
    { case: 'refused', rows: () => [reorder(7, refused)], receipts: [], position: 2, waiting: false },
    {
      case: 'older than one the backend has',
      rows: () => [reorder(7, { createdAt: 10 })],
      receipts: [receipt('reorder', 20, 30, { attentionIdentifier: null })],
      position: 2,
      waiting: false,
    },
  ])('the route position: $case', ({ rows, receipts, position, waiting }) => {
    const view = new AttentionQueueView(rows(), receipts, [visit()]);
    expect(view.technicianVersion(visit()).assignedTechnician!.orderAttention).toBe(position);
    expect(view.reorderWaiting).toBe(waiting);
  });
});
