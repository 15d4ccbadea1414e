import zlib from 'node:zlib';

import { PDFDocument } from 'pdf-lib';

import { fullHeaders, multipartHeaders } from '../src/core/network/headers';
import { AttentionModel } from '../src/models/attentionModel';
import { demoToken } from '../src/testing/testServer';
import { startServer, type StandInServer } from './app';
import { badgePortrait } from './data/badgePhoto';

// What the backend does with what it accepted: the next download shows it.

let server: StandInServer;
let session: { token: string; enterprise: string };

// With no port given, each start takes a free one. The tests count on starting from the initial
// data: 61009, for example, is finalized in one and must have a single photo in another.
beforeEach(async () => {
  server = await startServer();
  session = demoToken(server);
});

afterEach(async () => {
  await server.close();
});

/**
 * Gives back the raw answer without checking its status, since one test expects a refusal. Without
 * `key` the request has no Idempotency-Key header at all.
 */
async function send(method: string, path: string, body: unknown, key?: string): Promise<Response> {
  const headers: Record<string, string> = fullHeaders(session.token, session.enterprise);
  if (key) headers['Idempotency-Key'] = key;
  return fetch(`${server.url}${path}`, { method, headers, body: JSON.stringify(body) });
}

/**
 * `fetch` writes the multipart Content-Type with its boundary from the form, so the headers passed
 * here must not bring one of their own.
 */
async function upload(path: string, part: string, fields: Record<string, string>, bytes: Buffer, key?: string) {
  const form = new FormData();
  form.append(part, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), `${part}.png`);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const headers = multipartHeaders(session.token, session.enterprise);
  if (key) headers['Idempotency-Key'] = key;
  return fetch(`${server.url}${path}`, { method: 'POST', headers, body: form });
}

/** The technician's attentions of today as the app reads them. */
async function download(token = session.token): Promise<Map<number, AttentionModel>> {
  // The day comes from the server's own dates, not from this process's clock, so the request
  // always matches the day the server takes as today.
  const answer = await fetch(`${server.url}/api/attention`, {
    method: 'POST',
    headers: fullHeaders(token, session.enterprise),
    body: JSON.stringify({ date_atention: server.context.attentions.dates.today }),
  });
  expect(answer.status).toBe(200);
  const { data } = (await answer.json()) as { data: Record<string, unknown>[] };
  return new Map(data.map((json) => [json.identifier as number, AttentionModel.fromJson(json)]));
}

/**
 * A missing attention throws here; a missing line comes back as undefined despite the type, and
 * fails at the caller's first property read.
 */
const lineOf = (attention: AttentionModel | undefined, id: number) =>
  attention!.attentionDetails.find((d) => d.identifier === id)!;

test('"En camino al cliente" leaves every line programmed with that motive, and the attention too', async () => {
  expect(
    (await send('POST', '/api/attention/update_state', { identifier: 61005, state_motive_identifier: 42 })).status,
  ).toBe(200);
  const attention = (await download()).get(61005)!;
  expect(attention.state.state).toBe('Programado');
  expect(
    attention.attentionDetails.map((d) => [d.state.state, d.stateMotive.identifier, d.stateMotive.stateMotive]),
  ).toEqual([['Programado', 42, 'En camino al cliente']]);
});

// Each line reads identifier, quantity armed, state, motive. In the second case 71001 gets state 2
// and 71002 state 5, and that one line is enough to make 61001 "Inconcluso".
test.each([
  ['every line closed: the attention is closed', [[71013, 1, 2, 1]], 61009, 'Cerrado'],
  [
    'one line inconclusive, one closed: the attention is inconclusive',
    [
      [71001, 2, 2, 1],
      [71002, 0, 5, 2],
    ],
    61001,
    'Inconcluso',
  ],
])('a finalization is applied, %s', async (_name, lines, attentionId, general) => {
  // The body has a state for each line but none for the attention, so the general state expected
  // below has to be worked out by the server.
  const body = {
    identifier: attentionId,
    date_updated: '2030-05-06 10:11:12',
    attention_details: lines.map(([identifier, armed, state, motive]) => ({
      identifier,
      quantity_armed: armed,
      diagnosis: `Diagnóstico de ${identifier}`,
      state: { identifier: state },
      state_motive: { identifier: motive },
    })),
  };
  expect((await send('PUT', '/api/attention/update', body)).status).toBe(200);
  const attention = (await download()).get(attentionId)!;
  expect(attention.state.state).toBe(general);
  expect(attention.dateUpdated).toBe('2030-05-06 10:11:12');
  for (const [identifier, armed, state, motive] of lines) {
    const line = lineOf(attention, identifier!);
    expect([line.quantityArmed, line.state.identifier, line.stateMotive.identifier, line.diagnosis]).toEqual([
      armed,
      state,
      motive,
      `Diagnóstico de ${identifier}`,
    ]);
  }
});

test("a new route order moves the technician's own visits only", async () => {
  // 61003 goes first, 61001 third; an assignment of another technician is left alone.
  server.office.reassign(61002, 19);
  // Read from the server's records, because after the reassignment the visit belongs to a
  // technician other than the session's.
  const others = () =>
    (server.context.attentions.find(61002)!.assigned_technician as { order_attention: number }).order_attention;
  const before = others();
  // The keys are assignment identifiers, not attention ones: 961003 is the assignment of 61003.
  // Adding 5 asks for a position that differs from the current one (2 would become 7), so a
  // wrongly applied move could not go unnoticed.
  const order = { '961003': 1, '961001': 3, '961002': before + 5 };
  expect((await send('POST', '/api/attention/reorder_route', { order })).status).toBe(200);
  const positions = [...(await download()).values()].map((a) => [a.identifier, a.assignedTechnician?.orderAttention]);
  expect(positions).toEqual(
    expect.arrayContaining([
      [61003, 1],
      [61001, 3],
    ]),
  );
  expect(others()).toBe(before);
});

test("an uploaded photo is listed on its line and served to the tenant's sessions only", async () => {
  const photo = badgePortrait(12);
  const fields = {
    details_identifier: '71013',
    element_id: '12',
    created_at: '2030-05-06 10:00:00',
    updated_at: '2030-05-06 10:00:00',
  };
  expect((await upload('/api/file/store', 'file', fields, photo)).status).toBe(200);
  const files = lineOf((await download()).get(61009), 71013).files;
  expect(files.map((f) => [f.element.identifier, f.element.element, f.type, f.dateCreated])).toEqual([
    [12, 'Foto del producto armado', 'image', '2030-05-06 10:00:00'],
  ]);
  const address = files[0]!.img;
  expect(address.startsWith(`${server.url}/media/archivos/demo/`)).toBe(true);
  const own = await fetch(address, { headers: multipartHeaders(session.token, session.enterprise) });
  expect(own.status).toBe(200);
  expect(Buffer.from(await own.arrayBuffer()).equals(photo)).toBe(true);
  // The same address without session headers is refused with 403, while a valid session asking
  // under another tenant's folder gets 404.
  expect((await fetch(address)).status).toBe(403);
  expect(
    (await fetch(address.replace('/demo/', '/otra/'), { headers: multipartHeaders(session.token, 'demo') })).status,
  ).toBe(404);
});

test("an accepted conformity shows in the attention's conformity document, with the signature", async () => {
  // Taken before the upload, so the signer's text and the extra image can be put down to the
  // conformity and not to the document's usual content.
  const before = await conformityDocument(61009);
  const fields = {
    attention_id: '61009',
    relationship: 'Cliente',
    client: 'Julia Ramos Cárdenas',
    document: '70881234',
    observation: 'Conforme',
    fecha: '2030-05-06 10:30:00',
  };
  expect((await upload('/api/attention/conformity', 'signature', fields, badgePortrait(20))).status).toBe(200);
  const after = await conformityDocument(61009);
  expect(after.text).toContain('Firmado por: Julia Ramos Cárdenas');
  expect(after.text).toContain('Relación: Cliente');
  expect(before.text).not.toContain('Firmado por');
  expect(after.images).toBe(before.images + 1);
});

test('a change sent again under the same key is applied once', async () => {
  const photo = badgePortrait(8);
  const fields = {
    details_identifier: '71001',
    element_id: '12',
    created_at: '2030-05-06 10:00:00',
    updated_at: '2030-05-06 10:00:00',
  };
  // All three sends must answer 200, repeats included, yet leave one file. The same bytes under a
  // second key then add another: the key decides what is a repeat, not the content.
  for (let i = 0; i < 3; i += 1)
    expect((await upload('/api/file/store', 'file', fields, photo, 'clave-1')).status).toBe(200);
  expect(lineOf((await download()).get(61001), 71001).files).toHaveLength(1);
  expect((await upload('/api/file/store', 'file', fields, photo, 'clave-2')).status).toBe(200);
  expect(lineOf((await download()).get(61001), 71001).files).toHaveLength(2);
});

test('a change naming no attention of the day changes nothing and is refused naming the field', async () => {
  // Kept as a string so that later changes to the same objects cannot alter the snapshot.
  const before = JSON.stringify(server.context.attentions.forDate(server.context.attentions.dates.today));
  const answer = await send('POST', '/api/attention/update_state', { identifier: 999999, state_motive_identifier: 42 });
  expect(answer.status).toBe(422);
  expect(((await answer.json()) as { message: Record<string, unknown> }).message).toHaveProperty('identifier');
  expect(JSON.stringify(server.context.attentions.forDate(server.context.attentions.dates.today))).toBe(before);
});

/** The export's text (the strings its page draws) and how many images it holds. */
async function conformityDocument(identifier: number): Promise<{ text: string; images: number }> {
  const answer = await fetch(`${server.url}/api/technical/export/pdf/default/${identifier}`, {
    headers: fullHeaders(session.token, session.enterprise),
  });
  expect(answer.status).toBe(200);
  const bytes = Buffer.from(await answer.arrayBuffer());
  expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
  // latin1 maps each byte to one character, so the streams cut out by the pattern turn back into
  // their exact bytes for inflating.
  const raw = bytes.toString('latin1');
  const images = (raw.match(/\/Subtype\s*\/Image/g) ?? []).length;
  // The page's content streams are deflated; the drawn strings are hex texts shown with Tj.
  const contents = [...raw.matchAll(/stream\r?\n([\s\S]*?)endstream/g)].map((m) => {
    try {
      return zlib.inflateSync(Buffer.from(m[1]!, 'latin1')).toString('latin1');
    } catch {
      // A stream that is not deflated adds no text instead of failing the whole read.
      return '';
    }
  });
  // Each hex string shown becomes a line of its own: `<4669726D61> Tj` gives "Firma". A phrase
  // drawn in two pieces would be split by the line break, and `toContain` would not find it.
  const text = contents
    .flatMap((content) => [...content.matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g)])
    .map((m) => Buffer.from(m[1]!, 'hex').toString('latin1'))
    .join('\n');
  return { text, images };
}
