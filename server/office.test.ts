import http from 'node:http';

import { fullHeaders } from '../src/core/network/headers';
import { AttentionModel } from '../src/models/attentionModel';
import { demoToken } from '../src/testing/testServer';
import { startServer, type StandInServer } from './app';
import { OfficeError } from './office';

let server: StandInServer;
let dates: { today: string; tomorrow: string };

const COLLEAGUE = {
  id: 19,
  username: 'tecnica2',
  password: 'clave',
  email: null,
  fullName: 'Lucía Ramos',
  active: true,
};

beforeEach(async () => {
  server = await startServer({ apiPort: 0 });
  server.context.settings.users.push(COLLEAGUE);
  dates = server.context.attentions.dates;
});

afterEach(async () => {
  await server.close();
});

/** What a technician downloads for a date, as the app reads it. */
async function download(date: string, username = 'tecnico'): Promise<AttentionModel[]> {
  const { token, enterprise } = demoToken(server, username);
  const answer = await fetch(`${server.url}/api/attention`, {
    method: 'POST',
    headers: fullHeaders(token, enterprise),
    body: JSON.stringify({ date_atention: date }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { data: Record<string, unknown>[] }).data.map((json) =>
    AttentionModel.fromJson(json),
  );
}

const find = (attentions: AttentionModel[], id: number) => attentions.find((a) => a.identifier === id);

describe('in-process, the next download shows what the office did', () => {
  test('a cancelled visit comes back "Anulado", its lines too', async () => {
    server.office.cancel(61001);
    const attention = find(await download(dates.today), 61001)!;
    expect(attention.state).toMatchObject({ identifier: 7, state: 'Anulado' });
    expect(attention.attentionDetails.map((d) => d.state.state)).toEqual(['Anulado', 'Anulado']);
  });

  test("a visit given to another technician leaves the first one's day and goes last on the other's", async () => {
    server.office.reassign(61003, 19);
    expect(find(await download(dates.today), 61003)).toBeUndefined();
    const theirs = await download(dates.today, 'tecnica2');
    // The other technician sees it, beside the one visit nobody was given yet.
    expect(theirs.map((a) => [a.identifier, a.assignedTechnician?.identifierTechnical ?? null])).toEqual([
      [61003, 19],
      [61004, null],
    ]);
    expect(find(theirs, 61003)!.assignedTechnician!.orderAttention).toBe(1);
  });

  test('a visit moved to tomorrow, at another time, is gone from today and last on tomorrow', async () => {
    server.office.move(61001, { date: dates.tomorrow, hourMin: '15:30', hourMax: '17:00' });
    expect(find(await download(dates.today), 61001)).toBeUndefined();
    const tomorrow = await download(dates.tomorrow);
    const moved = find(tomorrow, 61001)!;
    expect([moved.dateAttention, moved.formattedTimeRange, moved.assignedTechnician!.orderAttention]).toEqual([
      dates.tomorrow,
      '15:30 - 17:00',
      3,
    ]);
  });

  test('a new address and reference', async () => {
    server.office.changeAddress(61002, { address: 'Av. Javier Prado 123', reference: 'Puerta lateral' });
    const { order } = find(await download(dates.today), 61002)!;
    expect([order.address, order.reference]).toEqual(['Av. Javier Prado 123', 'Puerta lateral']);
  });

  test('an added visit is programmed, last on the route, with identifiers of its own', async () => {
    const before = await download(dates.today);
    const id = server.office.addVisit({ date: dates.today, client: 'Nora Lazo', address: 'Jr. Huallaga 300' });
    const after = await download(dates.today);
    const added = find(after, id)!;
    expect(before.some((a) => a.identifier === id)).toBe(false);
    expect([
      added.state.state,
      added.order.client,
      added.order.address,
      added.assignedTechnician!.orderAttention,
    ]).toEqual(['Programado', 'Nora Lazo', 'Jr. Huallaga 300', 9]);
    const lineIds = before.flatMap((a) => a.attentionDetails.map((d) => d.identifier));
    expect(lineIds).not.toContain(added.attentionDetails[0]!.identifier);
  });

  test.each([
    ['an unknown visit', () => server.office.cancel(999), 'No existe la atención 999.'],
    [
      'a date that does not exist',
      () => server.office.move(61001, { date: '2030-02-30' }),
      'La fecha 2030-02-30 no existe.',
    ],
    [
      'a window that ends before it starts',
      () => server.office.move(61001, { hourMin: '14:00', hourMax: '10:00' }),
      'La hora de inicio debe ser anterior a la de fin.',
    ],
    ['an empty address', () => server.office.changeAddress(61001, { address: '  ' }), 'Falta la dirección.'],
    ['the technician it already has', () => server.office.reassign(61001, 17), 'La atención ya es de ese técnico.'],
    [
      'an endpoint outside the API',
      () => server.office.failNext('/office/state', { kind: 'server' }),
      'El endpoint debe ser "*" o una ruta de la API que empiece por /api/.',
    ],
    [
      'a 5xx fault with a 4xx code',
      () => server.office.failNext('/api/ping', { kind: 'server', status: 404 }),
      'El código debe ser un número entero entre 500 y 599.',
    ],
  ])('%s is refused with a Spanish reason, and nothing changes', (_name, act, message) => {
    const before = JSON.stringify(server.office.state());
    expect(act).toThrow(new OfficeError(message));
    expect(JSON.stringify(server.office.state())).toBe(before);
  });

  test('reset brings back the seeded day and switches the faults off', async () => {
    server.office.cancel(61001);
    server.office.failNext('/api/attention', { kind: 'server', times: 0 });
    server.office.reset();
    expect(server.faults.list()).toEqual([]);
    expect(find(await download(dates.today), 61001)!.state.state).toBe('Programado');
  });
});

describe('the next answers of an endpoint fail as the office asks', () => {
  const ask = () => {
    const { token, enterprise } = demoToken(server);
    return fetch(`${server.url}/api/auth/authorized`, { method: 'POST', headers: fullHeaders(token, enterprise) });
  };

  test.each([
    ['a 5xx', { kind: 'server', status: 503 } as const, 503, { error: 'server_error' }],
    [
      'a refusal with a text',
      { kind: 'refusal', text: 'Ruta cerrada por inventario' } as const,
      422,
      {
        error: 'validation_failed',
        message: { oficina: ['Ruta cerrada por inventario'] },
      },
    ],
    [
      'another 4xx with its text',
      { kind: 'refusal', status: 409, text: 'Ya atendida' } as const,
      409,
      {
        error: 'refused',
        message: 'Ya atendida',
      },
    ],
  ])('%s, for as many answers as asked, then the endpoint answers again', async (_name, fault, status, body) => {
    server.office.failNext('/api/auth/authorized', { ...fault, times: 2 });
    for (let i = 0; i < 2; i += 1) {
      const answer = await ask();
      expect(answer.status).toBe(status);
      expect(await answer.json()).toMatchObject({ success: false, ...body });
    }
    expect((await ask()).status).toBe(200);
  });

  test('times 0 keeps it failing until it is cleared', async () => {
    server.office.failNext('*', { kind: 'server', times: 0 });
    for (let i = 0; i < 3; i += 1) expect((await ask()).status).toBe(500);
    server.office.clearFaults();
    expect((await ask()).status).toBe(200);
  });

  test("a Wi-Fi portal answers in the backend's place with a redirect to its page", async () => {
    server.office.failNext('/api/auth/authorized', { kind: 'portal' });
    const { token, enterprise } = demoToken(server);
    const answer = await fetch(`${server.url}/api/auth/authorized`, {
      method: 'POST',
      headers: fullHeaders(token, enterprise),
      redirect: 'manual',
    });
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('/portal');
    expect((await fetch(`${server.url}/portal`)).status).toBe(200);
    expect((await ask()).status).toBe(200);
  });

  test('a slow link and a lost answer are the faults the tests already use', () => {
    server.office.failNext('/api/attention', { kind: 'slow', latencyMs: 1500 });
    server.office.failNext('/api/file/store', { kind: 'lostAnswer', times: 3 });
    expect(server.faults.list()).toEqual([
      { path: '/api/attention', fault: { latencyMs: 1500, times: 1 } },
      { path: '/api/file/store', fault: { dropAfterHandling: true, times: 3 } },
    ]);
  });
});

describe('over HTTP, only from this machine and with the office token', () => {
  function call(
    url: string,
    path: string,
    options: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
      const request = http.request(
        `${url}${path}`,
        {
          method: options.method ?? 'POST',
          headers: { ...(payload ? { 'Content-Type': 'application/json' } : {}), ...options.headers },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: text.startsWith('{') ? JSON.parse(text) : { text } }),
          );
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  }
  const token = () => ({ 'Office-Token': server.office.token });

  test('cancel, move and add a visit, then read the day', async () => {
    expect(await call(server.url, '/office/attentions/61001/cancel', { headers: token(), body: {} })).toEqual({
      status: 200,
      body: { ok: true },
    });
    const moved = await call(server.url, '/office/attentions/61002/move', {
      headers: token(),
      body: { date: dates.tomorrow, hour_min: '08:00', hour_max: '09:30' },
    });
    expect(moved.status).toBe(200);
    const added = await call(server.url, '/office/attentions', {
      headers: token(),
      body: { date: dates.today, client: 'Nora Lazo', technician: 17 },
    });
    expect(added).toEqual({ status: 200, body: { ok: true, identifier: expect.any(Number) } });
    const { body } = await call(server.url, '/office/state', { method: 'GET', headers: token() });
    const day = (body.state as { dates: { date: string; attentions: { identifier: number; state: string }[] }[] })
      .dates;
    const today = day.find((d) => d.date === dates.today)!.attentions;
    expect(today.find((a) => a.identifier === 61001)!.state).toBe('Anulado');
    expect(today.some((a) => a.identifier === 61002)).toBe(false);
    expect(today.some((a) => a.identifier === added.body.identifier)).toBe(true);
  });

  test('a fault set over HTTP is the one the API answers with, and is cleared over HTTP', async () => {
    const set = await call(server.url, '/office/faults', {
      headers: token(),
      body: { path: '/api/ping', kind: 'server', status: 502, times: 0 },
    });
    expect(set.status).toBe(200);
    const ping = () => call(server.url, '/api/ping', { method: 'HEAD' });
    expect((await ping()).status).toBe(502);
    expect(
      (await call(server.url, '/office/faults?path=/api/ping', { method: 'DELETE', headers: token() })).status,
    ).toBe(200);
    expect((await ping()).status).toBe(200);
  });

  test.each([
    ['no token', () => ({}), 401, 'Falta el token de oficina o no es válido.'],
    ['a wrong token', () => ({ 'Office-Token': 'x'.repeat(24) }), 401, 'Falta el token de oficina o no es válido.'],
    [
      "the app's key and a technician's session",
      () => fullHeaders(demoToken(server).token, 'demo'),
      401,
      'Falta el token de oficina o no es válido.',
    ],
    [
      'the token, but addressed by a name that is not this machine',
      () => ({ ...token(), Host: 'ataque.example:80' }),
      403,
      'Las acciones de oficina solo se aceptan desde este equipo.',
    ],
  ])('%s: refused, and nothing changes', async (_name, headers, status, message) => {
    const answer = await call(server.url, '/office/attentions/61001/cancel', { headers: headers(), body: {} });
    expect(answer).toEqual({ status, body: { ok: false, message } });
    expect(server.context.attentions.find(61001)!.state).toEqual({ identifier: 1, state: 'Programado' });
  });

  test('the API port (the one other origins reach) has no office', async () => {
    const answer = await call(server.apiUrl!, '/office/attentions/61001/cancel', { headers: token(), body: {} });
    expect(answer.status).toBe(404);
    expect(server.context.attentions.find(61001)!.state).toEqual({ identifier: 1, state: 'Programado' });
  });

  test('a refusal of the office is its reason, with the status that fits', async () => {
    expect(await call(server.url, '/office/attentions/42/cancel', { headers: token(), body: {} })).toEqual({
      status: 404,
      body: { ok: false, message: 'No existe la atención 42.' },
    });
  });
});

test('the stand-in page carries the office token only when opened on this machine by its own name', async () => {
  const page = (host?: string) =>
    new Promise<string>((resolve, reject) => {
      http
        .get(`${server.url}/stand-in`, { headers: host ? { Host: host } : {} }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
  const own = await page();
  expect(own).toContain(`<meta name="office-token" content="${server.office.token}">`);
  expect(own).toContain('data-testid="office"');
  const rebound = await page('kalmeno.example');
  expect(rebound).toContain('<meta name="office-token" content="">');
  expect(rebound).not.toContain(server.office.token);
  expect(rebound).not.toContain('data-testid="office"');
});
