/**
 * The stand-in refuses, as the backend would, a change the technician
 * queued for a visit the office meanwhile cancelled or gave to another
 * technician, with the reason in Spanish; the same change is accepted while
 * the visit is still theirs.
 */
import { getConfig } from '../src/config';
import { startServer, type StandInServer } from './app';
import { ASSIGNED_TO_ANOTHER, CANCELLED_BY_OFFICE } from './contract/refusals';

const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const VISIT = 61001;
/**
 * The photo upload names only this line and not the visit, so the server has to get from the line
 * to its visit before it can refuse.
 */
const LINE = 71001;

let server: StandInServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = server.context.issueToken(server.context.userByName('tecnico')!, 'demo');
});

afterAll(async () => {
  await server.close();
});

// One server serves all the cases, and the refusal cases cancel or reassign the visit. Without
// this reset the accepted case, which comes last in its group, would meet a visit that is no
// longer the technician's.
beforeEach(() => {
  server.office.reset();
});

/**
 * Built on each call, because `token` has no value until `beforeAll` has run. Content-Type is left
 * out on purpose of the uploads: fetch writes the multipart type itself, with the boundary, and
 * the JSON calls add their own.
 */
function headers(): Record<string, string> {
  return {
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
    'Authorization-application': getConfig().applicationKey,
    'Version-app': '1.9.8',
    Database: 'demo',
  };
}

function form(fields: Record<string, string>, field: string, bytes: Buffer, name: string): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  data.append(field, new Blob([new Uint8Array(bytes)]), name);
  return data;
}

/**
 * Each row holds a function instead of a request. The table is built while the module loads,
 * before `server` and `token` are set, so nothing can be sent until a test calls it.
 */
const CHANGES: [string, () => Promise<Response>][] = [
  [
    'a progress report',
    () =>
      fetch(`${server.url}/api/attention/update_state`, {
        method: 'POST',
        headers: { ...headers(), 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: VISIT, state_motive_identifier: 42 }),
      }),
  ],
  [
    'a closing',
    () =>
      fetch(`${server.url}/api/attention/update`, {
        method: 'PUT',
        headers: { ...headers(), 'Content-Type': 'application/json' },
        body: JSON.stringify({
          identifier: VISIT,
          date_updated: '2027-01-11 10:00:00',
          attention_details: [
            {
              identifier: LINE,
              quantity_armed: 2,
              diagnosis: 'Listo',
              state: { identifier: 2 },
              state_motive: { identifier: 1 },
            },
          ],
        }),
      }),
  ],
  [
    'a photo of one of its lines',
    () =>
      fetch(`${server.url}/api/file/store`, {
        method: 'POST',
        headers: headers(),
        body: form(
          {
            details_identifier: String(LINE),
            element_id: '12',
            created_at: '2027-01-11 10:00:00',
            updated_at: '2027-01-11 10:00:00',
          },
          'file',
          JPEG,
          'foto.jpg',
        ),
      }),
  ],
  [
    'the client conformity',
    () =>
      fetch(`${server.url}/api/attention/conformity`, {
        method: 'POST',
        headers: headers(),
        body: form(
          {
            attention_id: String(VISIT),
            relationship: 'Cliente',
            client: 'Rosa Mendoza',
            document: '44328817',
            observation: '',
            fecha: '2027-01-11 10:00:00',
          },
          'signature',
          PNG,
          'firma.png',
        ),
      }),
  ],
];

// Four changes, each with two refusals and one acceptance, give twelve tests. A new row in
// `CHANGES` gets all three.
describe.each(CHANGES)('%s', (_what, send) => {
  test.each([
    ['cancelled', () => server.office.cancel(VISIT), CANCELLED_BY_OFFICE],
    ['gave to another technician', () => server.office.reassign(VISIT, 99), ASSIGNED_TO_ANOTHER],
  ])('of a visit the office %s is refused with its reason', async (_how, office, reason) => {
    // The office has to act before the change is sent; in the other order the change would reach a
    // visit still open to the technician.
    office();
    const answer = await send();
    expect(answer.status).toBe(422);
    // `message` maps field names to lists of reasons. The lists are flattened because the test
    // fixes the reason and not the field it is reported under.
    const body = (await answer.json()) as { error: string; message: Record<string, string[]> };
    expect(body.error).toBe('validation_failed');
    expect(Object.values(body.message).flat()).toContain(reason);
  });

  test('of a visit still the technician’s is accepted', async () => {
    expect((await send()).status).toBe(200);
  });
});
