/**
 * The visit's sync line in the technician's words, from what the queue and
 * the latest download say of it.
 */
import { SyncRequestModel } from '../models/syncRequestModel';
import type { VisitRequest, VisitSyncStatus } from '../services/sync/attentionQueueView';
import { visitSyncDisplay } from './visitSyncDisplay';

/**
 * Months count from zero, so this is 11 January 2027 at 16:30 local time. The sent cases build
 * their times with the same local constructor, so the day comparison and the printed hour hold in
 * whatever time zone the tests run.
 */
const NOW = new Date(2027, 0, 11, 16, 30);

/**
 * Without an argument the change is still waiting; with a string or null it is a refused one, with
 * status 422 and a refusal time. Null means a refusal that carries no text, which is why the check
 * below is against undefined and not for a falsy value.
 */
function entry(refusalText: string | null | undefined = undefined): VisitRequest {
  const refused = refusalText !== undefined;
  return {
    request: new SyncRequestModel({
      id: 1,
      requestType: 'update_state',
      endpoint: '/api/attention/update_state',
      payload: '{"identifier":7,"state_motive_identifier":42}',
      createdAt: 1,
      refusalStatus: refused ? 422 : null,
      refusalText: refused ? refusalText : null,
      refusedAt: refused ? 2 : null,
    }),
    change: { kind: 'progress', attentionIdentifier: 7, motiveIdentifier: 42 },
  };
}

/**
 * The given fields are spread last and replace the defaults. With no fields nothing is queued,
 * refused or sent, so any line shown must come from the office change.
 */
function status(fields: Partial<VisitSyncStatus>): VisitSyncStatus {
  return { attentionIdentifier: 7, unsent: [], refused: [], lastSentAt: null, ...fields };
}

/**
 * Used twice among three refusals below: the count stays 3 while the repeated text is printed
 * once.
 */
const CANCELLED = 'La atención fue cancelada por la oficina.';

test.each([
  { case: 'nothing queued, nothing sent', status: status({}), office: null, lines: [], actions: false },
  {
    case: 'two changes waiting',
    status: status({ unsent: [entry(), entry()] }),
    office: null,
    lines: ['Cambios sin enviar (2)'],
    actions: false,
  },
  {
    case: 'everything sent today',
    status: status({ lastSentAt: new Date(2027, 0, 11, 14, 2).getTime() }),
    office: null,
    lines: ['Enviado 14:02'],
    actions: false,
  },
  {
    case: 'sent another day',
    status: status({ lastSentAt: new Date(2027, 0, 10, 9, 5).getTime() }),
    office: null,
    lines: ['Enviado 10/01 09:05'],
    actions: false,
  },
  {
    case: 'one refused, one waiting, an earlier one sent',
    status: status({ refused: [entry(CANCELLED)], unsent: [entry()], lastSentAt: 5 }),
    office: null,
    lines: [`La oficina rechazó este cambio: ${CANCELLED}`, 'Cambios sin enviar (1)'],
    actions: true,
  },
  {
    case: 'two refused for two reasons',
    status: status({ refused: [entry(CANCELLED), entry('Otra razón.'), entry(CANCELLED)] }),
    office: null,
    lines: [`La oficina rechazó 3 cambios: ${CANCELLED} / Otra razón.`],
    actions: true,
  },
  {
    case: 'refused without a word',
    status: status({ refused: [entry('  ')] }),
    office: null,
    lines: ['La oficina rechazó este cambio sin decir por qué.'],
    actions: true,
  },
  {
    case: 'cancelled by the office, its changes waiting',
    status: status({ unsent: [entry()] }),
    office: { kind: 'cancelled' as const, movedTo: null },
    lines: ['La oficina canceló esta atención', 'Cambios sin enviar (1)'],
    actions: false,
  },
  {
    case: 'moved to another day',
    status: status({}),
    office: { kind: 'moved' as const, movedTo: '2027-01-12' },
    lines: ['Se movió al 12/01/2027'],
    actions: false,
  },
  {
    case: 'no longer in the day',
    status: status({}),
    office: { kind: 'gone' as const, movedTo: null },
    lines: ['Esta atención ya no está asignada a ti'],
    actions: false,
  },
])('$case', ({ status: given, office, lines, actions }) => {
  // The result is null when there is no line at all, so the fallbacks below turn that into the
  // empty lists the table expects.
  const shown = visitSyncDisplay(given, office, NOW);
  expect(shown?.lines.map((line) => line.text) ?? []).toEqual(lines);
  // The comparison includes the order of the actions. Waiting changes alone offer none; one
  // refusal is enough to offer all four.
  expect(shown?.actions ?? []).toEqual(actions ? ['retry', 'details', 'share', 'delete'] : []);
});
