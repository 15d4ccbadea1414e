/**
 * The sync rules as data: which failure ends which drain, and the automatic
 * retry's hold of the requests that failed on their own, read apart from
 * where it is written.
 */
import { NetworkException, OutdatedAppException } from '../../core/errors';
import { SyncRequestModel } from '../../models/syncRequestModel';
import { FailureHold, NotConfiguredError, REFUSAL_HOLD_MS, stopsDrain, SYNC_RULES } from './syncPolicies';

describe('which failure ends which drain', () => {
  const unreachable = new NetworkException('Sin conexión', null);
  const outdated = new OutdatedAppException();
  const notConfigured = new NotConfiguredError('Servicio no configurado');
  const fileGone = new Error('Archivo de imagen no encontrado');

  test.each([
    { drain: 'manual', failure: 'no connection', error: unreachable, stops: true },
    { drain: 'manual', failure: 'an outdated app', error: outdated, stops: true },
    { drain: 'manual', failure: 'no configuration', error: notConfigured, stops: true },
    { drain: 'manual', failure: 'its file gone', error: fileGone, stops: false },
    { drain: 'automatic', failure: 'no connection', error: unreachable, stops: true },
    { drain: 'automatic', failure: 'an outdated app', error: outdated, stops: false },
    { drain: 'automatic', failure: 'no configuration', error: notConfigured, stops: false },
    { drain: 'automatic', failure: 'its file gone', error: fileGone, stops: false },
    { drain: 'background', failure: 'no connection', error: unreachable, stops: false },
    { drain: 'background', failure: 'an outdated app', error: outdated, stops: false },
  ] as const)('the $drain drain, at $failure: stops $stops', ({ drain, error, stops }) => {
    expect(stopsDrain(SYNC_RULES[drain].stopsAt, error)).toBe(stops);
  });
});

describe("the automatic retry's hold", () => {
  const request = (refusedAt: number | null) =>
    new SyncRequestModel({
      id: 7,
      requestType: 'update_state',
      endpoint: '/api/attention/update_state',
      createdAt: 0,
      refusedAt,
    });

  function holdAt(): { hold: FailureHold; move: (ms: number) => void } {
    let now = 1_000;
    return { hold: new FailureHold(REFUSAL_HOLD_MS, () => now), move: (ms) => (now += ms) };
  }

  test('asking never changes the answer: held until its time is up, then not, however often it is asked', () => {
    const { hold, move } = holdAt();
    hold.failed(request(null), false);
    for (let asked = 0; asked < 3; asked++) expect(hold.holds(request(null))).toBe(true);
    move(REFUSAL_HOLD_MS - 1);
    expect(hold.holds(request(null))).toBe(true);
    move(1);
    for (let asked = 0; asked < 3; asked++) expect(hold.holds(request(null))).toBe(false);
  });

  test('a refusal the technician cleared goes at once; once it went, a refusal by another drain does not hold it', () => {
    const { hold } = holdAt();
    hold.failed(request(1_000), true);
    expect(hold.holds(request(1_000))).toBe(true);
    // "Reintentar" cleared the refusal on the row.
    expect(hold.holds(request(null))).toBe(false);
    // Asking did not forget it: read again while still refused, it is held as before.
    expect(hold.holds(request(1_000))).toBe(true);
    // The drain lets it go and says so; the manual sync then has it refused again.
    hold.forget(request(null));
    expect(hold.holds(request(1_000))).toBe(false);
  });
});
