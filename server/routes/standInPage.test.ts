import { startServer, type StandInServer } from '../app';
import { demoToken } from '../../src/testing/testServer';
import { fullHeaders, loginHeaders, multipartHeaders } from '../../src/core/network/headers';
import { MASK, STAND_IN_PAGE_PATH, type ShownRequest } from './standInPage';

let server: StandInServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => server.clearReceived());

async function record(): Promise<{ total: number; requests: ShownRequest[] }> {
  const answer = await fetch(`${server.url}${STAND_IN_PAGE_PATH}/peticiones`);
  expect(answer.status).toBe(200);
  return (await answer.json()) as { total: number; requests: ShownRequest[] };
}

test('the page is served as HTML and reads the record', async () => {
  const answer = await fetch(`${server.url}${STAND_IN_PAGE_PATH}`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
  expect(await answer.text()).toContain(`${STAND_IN_PAGE_PATH}/peticiones`);
});

test('newest first, with what became of each; the token, the key and the password never leave masked', async () => {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: loginHeaders('demo'),
    body: JSON.stringify({ name: 'tecnico', password: 'kalmeno123', enterprise: 'demo' }),
  });
  expect(login.status).toBe(200);
  const { token, enterprise } = demoToken(server);
  await fetch(`${server.url}/api/attention/update_state`, {
    method: 'POST',
    headers: fullHeaders(token, enterprise),
    body: JSON.stringify({ identifier: 61001, state_motive_identifier: 42 }),
  });
  await fetch(`${server.url}/api/attention/update_state`, {
    method: 'POST',
    headers: fullHeaders('caducado', enterprise),
    body: JSON.stringify({ identifier: 61001, state_motive_identifier: 40 }),
  });

  const { total, requests } = await record();
  expect(total).toBe(3);
  expect(requests.map((r) => [r.method, r.path, r.outcome, r.status])).toEqual([
    ['POST', '/api/attention/update_state', 'Rechazada', null],
    ['POST', '/api/attention/update_state', 'Aplicada', 200],
    ['POST', '/api/auth/login', 'Respondida', 200],
  ]);
  expect(requests[1]!.body).toEqual({ identifier: 61001, state_motive_identifier: 42 });
  expect(requests[1]!.headers.authorization).toBe(`Bearer ${MASK}`);
  expect(requests[1]!.headers['authorization-application']).toBe(MASK);
  expect(requests[1]!.headers.database).toBe('demo');
  expect(requests[2]!.body).toEqual({ name: 'tecnico', password: MASK, enterprise: 'demo' });

  const text = JSON.stringify(await record());
  expect(text).not.toContain(token);
  expect(text).not.toContain('kalmeno123');
  expect(text).not.toContain(server.context.settings.applicationKey);
});

test('a file upload lists its fields and its file, whose bytes the page can show', async () => {
  const { token, enterprise } = demoToken(server);
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'firma.png');
  form.append('details_identifier', '71001');
  form.append('element_id', '14');
  await fetch(`${server.url}/api/file/store`, {
    method: 'POST',
    headers: multipartHeaders(token, enterprise),
    body: form,
  });

  const [upload] = (await record()).requests;
  expect(upload!.body).toEqual({ details_identifier: '71001', element_id: '14' });
  expect(upload!.files).toEqual([
    { field: 'file', filename: 'firma.png', contentType: 'image/png', size: png.length, url: expect.any(String) },
  ]);
  const bytes = await fetch(`${server.url}${upload!.files[0]!.url}`);
  expect(bytes.headers.get('content-type')).toBe('image/png');
  expect(new Uint8Array(await bytes.arrayBuffer())).toEqual(png);
  expect((await fetch(`${server.url}${STAND_IN_PAGE_PATH}/archivos/99/0`)).status).toBe(404);
  expect((await fetch(`${server.url}${STAND_IN_PAGE_PATH}/archivos/x/0`)).status).toBe(404);
});
