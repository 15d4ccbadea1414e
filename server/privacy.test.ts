import { getConfig } from '../src/config';
import { startServer, type StandInServer, type StartOptions } from './app';
import type { SyncStore } from './routes/sync';
import type { TechnicianStore } from './routes/technician';

let server: StandInServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(settings: StartOptions['settings'] = {}): Promise<StandInServer> {
  server = await startServer({ settings });
  return server;
}

function sessionHeaders(token: string, enterprise = 'demo'): Record<string, string> {
  return {
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
    'Authorization-application': getConfig().applicationKey,
    'Version-app': '1.9.8',
    Database: enterprise,
  };
}

function tokenOf(s: StandInServer, username = 'tecnico'): string {
  return s.context.issueToken(s.context.userByName(username)!, 'demo');
}

/** A photo upload as the app sends it, with a JPEG of `bytes` bytes. */
function upload(s: StandInServer, token: string, bytes: number): Promise<Response> {
  const form = new FormData();
  form.append('details_identifier', '71001');
  form.append('element_id', '12');
  form.append('created_at', '2025-03-14 16:41:50');
  form.append('updated_at', '2025-03-14 16:41:50');
  const jpeg = new Uint8Array(bytes).fill(0x41);
  jpeg.set([0xff, 0xd8, 0xff]);
  form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'foto.jpg');
  return fetch(`${s.url}/api/file/store`, { method: 'POST', headers: sessionHeaders(token), body: form });
}

test('only the latest requests are kept, up to the limit', async () => {
  const s = await start({ receivedLimit: 3 });
  const token = tokenOf(s);
  for (let i = 0; i < 5; i += 1) {
    await fetch(`${s.url}/api/ping?n=${i}`, { headers: sessionHeaders(token) });
  }
  expect(s.received.map((r) => r.query.n)).toEqual(['2', '3', '4']);
});

test('the bodies kept are bounded in bytes too: the oldest go first', async () => {
  const s = await start({ receivedBytesLimit: 6000 });
  const token = tokenOf(s);
  for (let i = 0; i < 6; i += 1) {
    await fetch(`${s.url}/api/attention/update`, {
      method: 'PUT',
      headers: { ...sessionHeaders(token), 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: i, attention_details: [], relleno: 'x'.repeat(1500) }),
    });
  }
  expect(s.received.map((r) => (r.body as { identifier: number }).identifier)).toEqual([3, 4, 5]);
});

test('a refused request is kept as its line only: no headers, query or body', async () => {
  const s = await start();
  const answer = await fetch(`${s.url}/api/attention/update?secreto=1`, {
    method: 'PUT',
    headers: { ...sessionHeaders('token-robado-123456'), 'Content-Type': 'application/json' },
    body: JSON.stringify({ diagnosis: 'datos del cliente' }),
  });
  expect(answer.status).toBe(401);
  const [entry, ...more] = s.receivedFor('/api/attention/update');
  expect(more).toEqual([]);
  expect(entry).toEqual({
    method: 'PUT',
    path: '/api/attention/update',
    query: {},
    headers: {},
    body: null,
    at: expect.any(Number),
    refused: true,
  });
  expect(JSON.stringify(s.received)).not.toContain('token-robado');
});

test('an accepted request is kept whole', async () => {
  const s = await start();
  const token = tokenOf(s);
  await fetch(`${s.url}/api/attention/update_state`, {
    method: 'POST',
    headers: { ...sessionHeaders(token), 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: 61001, state_motive_identifier: 42 }),
  });
  const [entry] = s.receivedFor('/api/attention/update_state');
  expect(entry!.status).toBe(200);
  expect(entry!.refused).toBeUndefined();
  expect(entry!.headers.authorization).toBe(`Bearer ${token}`);
  expect(entry!.body).toEqual({ identifier: 61001, state_motive_identifier: 42 });
});

test.each([
  ['at the limit', 1024, 200],
  ['one byte over it', 1025, 413],
])('an upload %s (%i bytes) is answered %i; nothing over it is stored', async (_name, bytes, status) => {
  const s = await start({ maxUploadBytes: 1024 });
  const answer = await upload(s, tokenOf(s), bytes);
  expect(answer.status).toBe(status);
  const files = (s.modules.sync as SyncStore).files;
  if (status === 200) expect(files.map((f) => f.body.file.bytes.length)).toEqual([bytes]);
  else expect(files).toEqual([]);
});

test('an upload far over the limit is answered 413 too', async () => {
  const s = await start({ maxUploadBytes: 1024 });
  expect((await upload(s, tokenOf(s), 3 * 1024 * 1024)).status).toBe(413);
  expect((s.modules.sync as SyncStore).files).toEqual([]);
});

describe('badge portrait and signature images', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  test.each([
    ['/media/fotocheck/demo/17.png', () => undefined],
    [
      '/media/firmas/demo/17.png',
      (s: StandInServer) => {
        (s.modules.technician as TechnicianStore).signatures.set('demo/17', { bytes: png, at: 0 });
      },
    ],
  ])("%s: only its technician's session gets it", async (path, prepare) => {
    const s = await start();
    prepare(s);
    const get = (headers: Record<string, string>) => fetch(`${s.url}${path}`, { headers });

    expect((await get({})).status).toBe(403);
    expect((await get(sessionHeaders('token-falso-1234'))).status).toBe(401);
    const other = s.context.issueToken({ ...s.context.userByName('tecnico')!, id: 99 }, 'demo');
    expect((await get(sessionHeaders(other))).status).toBe(404);

    const own = await get(sessionHeaders(tokenOf(s)));
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toBe('image/png');
    expect(own.headers.get('cache-control')).toBe('private, no-store');
  });
});
