/**
 * The stand-in refuses what the backend would: bodies that do not match the
 * contract, unknown records, and a sign-in whose enterprise is not its
 * tenant, each with the validation answer naming the field. Every refused
 * call has a well-formed twin that is accepted, so the refusal is about the
 * field named.
 */
import { getConfig } from '../../src/config';
import { startServer, type StandInServer } from '../app';
import type { SyncStore } from '../routes/sync';

/**
 * Must begin with the eight-byte PNG signature, since an uploaded image is judged by its leading
 * bytes. The rest need not form a whole image, whereas the lone 0x89 in the conformity case is
 * shorter than the signature and is refused.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * Its first three bytes, ff d8 ff, are what marks it as a JPEG; the file name plays no part in
 * that check.
 */
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

let server: StandInServer;
let token: string;

// One server serves the whole file, so changes made by an accepted call can still be there for
// later tests. The token is issued directly by the server's context, which keeps these tests
// independent of the sign-in route that two of the cases exercise.
beforeAll(async () => {
  server = await startServer();
  token = server.context.issueToken(server.context.userByName('tecnico')!, 'demo');
});

afterAll(async () => {
  await server.close();
});

/**
 * The default also applies when `withToken` is passed as undefined, so a call that leaves it out
 * carries the session. The Database value has to equal the enterprise of the accepted sign-ins,
 * "demo"; the case sending "otra" relies on that mismatch.
 */
function headers(withToken = true): Record<string, string> {
  return {
    Accept: 'application/json',
    ...(withToken ? { Authorization: `Bearer ${token}` } : {}),
    'Authorization-application': getConfig().applicationKey,
    'Version-app': '1.9.8',
    Database: 'demo',
  };
}

/**
 * Give either `json` or `form`; when both are set the form is sent and `json` is ignored.
 */
type Call = { method: 'POST' | 'PUT'; path: string; json?: unknown; form?: FormData; withToken?: boolean };

/**
 * For a form no Content-Type is set here, because fetch must write it itself with the multipart
 * boundary; a fixed value would leave the parts unreadable. With neither form nor json the request
 * has no body. The answer is parsed as JSON whatever its status, so a reply that is not JSON fails
 * the test at this point.
 */
async function send(call: Call): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(server.url + call.path, {
    method: call.method,
    headers: call.form ? headers(call.withToken) : { ...headers(call.withToken), 'Content-Type': 'application/json' },
    body: call.form ?? (call.json === undefined ? undefined : JSON.stringify(call.json)),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * Called with `{}` it yields a form holding just the file, which is how the cases leave out every
 * text field. The Buffer is copied into a plain Uint8Array to make the Blob part.
 */
function form(fields: Record<string, string>, file?: { field: string; bytes: Buffer; name: string }): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  if (file) data.append(file.field, new Blob([new Uint8Array(file.bytes)]), file.name);
  return data;
}

/**
 * A function because `server` is still unset while the table is built. It reads the server's own
 * date, so the test does not depend on the day it runs.
 */
const today = () => (server.modules.attentions as { dates: { today: string } }).dates.today;
const NOW = '2025-03-14 16:42:05';
/**
 * A valid line of attention 61001. Overrides are spread last and replace whole top-level keys:
 * `line({ state: { identifier: 3 } })` swaps the entire state object and leaves the other keys
 * valid. For attention 61002 the identifier must be overridden too, as 71003 is one of its lines
 * and 71001 is not.
 */
const line = (overrides: Record<string, unknown> = {}) => ({
  identifier: 71001,
  quantity_armed: 2,
  diagnosis: 'Sin observaciones',
  state: { identifier: 2 },
  state_motive: { identifier: 1 },
  ...overrides,
});
/**
 * Every value is text, the identifier included, because multipart fields carry no numbers.
 */
const conformityFields = {
  attention_id: '61001',
  relationship: 'Cliente',
  client: 'Rosa Mendoza Quispe',
  document: '44328817',
  observation: 'Conforme',
  fecha: NOW,
};

/** Each refused call, the fields its refusal must name, and the accepted twin. */
const CASES: [string, () => Call, string[], () => Call][] = [
  [
    'an update body with an unknown key and a text for the lines',
    () => ({ method: 'PUT', path: '/api/attention/update', json: { foo: 1, attention_details: 'x' } }),
    ['foo', 'attention_details', 'identifier', 'date_updated'],
    () => ({
      method: 'PUT',
      path: '/api/attention/update',
      json: { identifier: 61001, date_updated: NOW, attention_details: [line()] },
    }),
  ],
  [
    'an update with no date_updated and numbers as texts',
    () => ({
      method: 'PUT',
      path: '/api/attention/update',
      json: {
        identifier: '61001',
        attention_details: [line({ identifier: '71001', quantity_armed: '2', state: { identifier: '2' } })],
      },
    }),
    [
      'date_updated',
      'identifier',
      'attention_details.0.identifier',
      'attention_details.0.quantity_armed',
      'attention_details.0.state.identifier',
    ],
    () => ({
      method: 'PUT',
      path: '/api/attention/update',
      json: { identifier: 61001, date_updated: NOW, attention_details: [line()] },
    }),
  ],
  [
    'a file upload with only its file part',
    () => ({
      method: 'POST',
      path: '/api/file/store',
      form: form({}, { field: 'file', bytes: JPEG, name: 'foto.jpg' }),
    }),
    ['details_identifier', 'element_id', 'created_at', 'updated_at'],
    () => ({
      method: 'POST',
      path: '/api/file/store',
      form: form(
        { details_identifier: '71001', element_id: '12', created_at: NOW, updated_at: NOW },
        { field: 'file', bytes: JPEG, name: 'foto.jpg' },
      ),
    }),
  ],
  [
    'a conformity with a one-byte signature and no metadata',
    () => ({
      method: 'POST',
      path: '/api/attention/conformity',
      form: form({}, { field: 'signature', bytes: Buffer.from([0x89]), name: 'firma.png' }),
    }),
    ['signature', 'attention_id', 'relationship', 'client', 'document', 'observation', 'fecha'],
    () => ({
      method: 'POST',
      path: '/api/attention/conformity',
      form: form(conformityFields, { field: 'signature', bytes: PNG, name: 'firma.png' }),
    }),
  ],
  [
    'a state change of an unknown attention with an unknown motive',
    () => ({
      method: 'POST',
      path: '/api/attention/update_state',
      json: { identifier: 999999, state_motive_identifier: 123456 },
    }),
    ['identifier', 'state_motive_identifier'],
    () => ({
      method: 'POST',
      path: '/api/attention/update_state',
      json: { identifier: 61001, state_motive_identifier: 42 },
    }),
  ],
  [
    'a route order keyed "zzz"',
    () => ({ method: 'POST', path: '/api/attention/reorder_route', json: { order: { zzz: 1 } } }),
    ['order.zzz'],
    () => ({ method: 'POST', path: '/api/attention/reorder_route', json: { order: { '961001': 2, '961002': 1 } } }),
  ],
  [
    'a route order naming an assignment that does not exist',
    () => ({ method: 'POST', path: '/api/attention/reorder_route', json: { order: { '961001': 1, '4': 2 } } }),
    ['order.4'],
    () => ({ method: 'POST', path: '/api/attention/reorder_route', json: { order: { '961001': 1 } } }),
  ],
  [
    'a route check for 2026-13-45',
    () => ({ method: 'POST', path: '/api/exist_route', json: { date: '2026-13-45' } }),
    ['date'],
    () => ({ method: 'POST', path: '/api/exist_route', json: { date: today() } }),
  ],
  [
    'a sign-in body with no enterprise',
    () => ({
      method: 'POST',
      path: '/api/auth/login',
      json: { name: 'tecnico', password: 'kalmeno123' },
      withToken: false,
    }),
    ['enterprise'],
    () => ({
      method: 'POST',
      path: '/api/auth/login',
      json: { name: 'tecnico', password: 'kalmeno123', enterprise: 'demo' },
      withToken: false,
    }),
  ],
  [
    'a sign-in whose enterprise is not the Database header',
    () => ({
      method: 'POST',
      path: '/api/auth/login',
      json: { name: 'tecnico', password: 'kalmeno123', enterprise: 'otra' },
      withToken: false,
    }),
    ['enterprise'],
    () => ({
      method: 'POST',
      path: '/api/auth/login',
      json: { name: 'tecnico', password: 'kalmeno123', enterprise: 'demo' },
      withToken: false,
    }),
  ],
  [
    'an update whose line belongs to another attention, with an unknown state',
    () => ({
      method: 'PUT',
      path: '/api/attention/update',
      json: { identifier: 61002, date_updated: NOW, attention_details: [line({ state: { identifier: 3 } })] },
    }),
    ['attention_details.0.identifier', 'attention_details.0.state.identifier'],
    () => ({
      method: 'PUT',
      path: '/api/attention/update',
      json: { identifier: 61002, date_updated: NOW, attention_details: [line({ identifier: 71003 })] },
    }),
  ],
];

// The calls arrive as functions and are built only inside each test, after `beforeAll` has set the
// server and token. The refused call runs before its twin, so the twin's own records cannot
// disturb the count of what was applied.
describe.each(CASES)('%s', (_name, refused, fields, accepted) => {
  test('is refused with the validation answer naming the fields, and nothing is applied', async () => {
    // Accepted twins of earlier cases may have left records here, so the store is emptied before
    // counting.
    const sync = server.modules.sync as SyncStore;
    sync.clear();
    const answer = await send(refused());
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ success: false, error: 'validation_failed' });
    const message = answer.body.message as Record<string, string[]>;
    // Both lists are sorted because the order of the errors does not matter, but the sets must
    // match exactly: an extra refused field fails the test just as a missing one does.
    expect(Object.keys(message).sort()).toEqual([...fields].sort());
    for (const messages of Object.values(message)) {
      expect(messages.every((m) => typeof m === 'string' && m.length > 0)).toBe(true);
    }
    // Lengths cannot be negative, so a total of zero over the five lists proves that each one is
    // empty.
    const applied = sync.updates.length + sync.stateUpdates.length + sync.reorders.length;
    expect(applied + sync.files.length + sync.conformities.length).toBe(0);
  });

  test('its well-formed twin is accepted', async () => {
    const answer = await send(accepted());
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
  });
});

// The same body with a session would earn a 422 for `foo` and the missing fields. Getting 401
// instead shows which check ran first.
test('the header and session checks come before the body: a bad body without a session is "unauthenticated"', async () => {
  const answer = await send({ method: 'PUT', path: '/api/attention/update', json: { foo: 1 }, withToken: false });
  expect(answer.status).toBe(401);
  expect(answer.body.error).toBe('unauthenticated');
});

test('a refused body is listed among the requests received, with its answer', async () => {
  // The route check cases above call this same path, and the expected list holds exactly one
  // entry, so earlier requests must be dropped first.
  server.clearReceived();
  await send({ method: 'POST', path: '/api/exist_route', json: { date: 'ayer' } });
  expect(server.receivedFor('/api/exist_route')).toEqual([
    expect.objectContaining({ body: { date: 'ayer' }, status: 422 }),
  ]);
});
