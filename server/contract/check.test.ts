/**
 * The contract check against the stand-in: every answer matches, the
 * session is ended and no change is sent unless a test attention is named;
 * an answer of a wrong shape is reported naming its field; the command
 * keeps the password and the token out of what it prints.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

import { getConfig } from '../../src/config';
import { startServer, type StandInServer } from '../app';
import type { DemoAttentions, Json } from '../data/attentions';
import type { SyncStore } from '../routes/sync';
import { type CheckOptions, type CheckRow, formatRows, runContractCheck } from './check';

let server: StandInServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.faults.clear();
  (server.modules.sync as SyncStore).clear();
});

const demo = () => server.modules.attentions as DemoAttentions;

function options(extra: Partial<CheckOptions> = {}): CheckOptions {
  return {
    baseUrl: server.url,
    enterprise: 'demo',
    user: 'tecnico',
    password: 'kalmeno123',
    applicationKey: getConfig().applicationKey,
    appVersion: getConfig().appVersion,
    date: demo().dates.today,
    ...extra,
  };
}

const differing = (rows: readonly CheckRow[]) => rows.filter((r) => r.differences.length > 0);
const envelope = (data: unknown) =>
  JSON.stringify({ success: true, status: 'success', code: 200, data, message: 'ok' });

test('against the stand-in every call matches, the session is ended and nothing is changed', async () => {
  const sessions = server.context.sessions.size;
  const rows = await runContractCheck(options());
  expect(differing(rows)).toEqual([]);
  expect(rows.map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /api/auth/login',
    'POST /api/auth/authorized',
    'POST /api/exist_route',
    'POST /api/attention',
    'POST /api/configuration/forms',
    'POST /api/configuration/state',
    'POST /api/configuration/state_motive',
    'POST /api/configuration/element',
    'HEAD /api/ping',
    'POST /api/auth/fotocheck',
    'GET /api/auth/signature',
    'POST /api/auth/authorized',
    'POST /api/exist_route',
    'POST /api/auth/logout',
  ]);
  expect(server.context.sessions.size).toBe(sessions);
  const sync = server.modules.sync as SyncStore;
  expect([sync.stateUpdates, sync.updates, sync.reorders, sync.files, sync.conformities]).toEqual([[], [], [], [], []]);
  expect(formatRows(rows)).toContain('Las 14 llamadas coinciden con el contrato.');
});

test('with a test attention it sends one "En camino al cliente" of that attention, and nothing else', async () => {
  const rows = await runContractCheck(options({ testAttention: 61001 }));
  expect(differing(rows)).toEqual([]);
  const sync = server.modules.sync as SyncStore;
  expect(sync.stateUpdates.map((c) => c.body)).toEqual([{ identifier: 61001, state_motive_identifier: 42 }]);
  expect([sync.updates, sync.reorders, sync.files, sync.conformities]).toEqual([[], [], [], []]);
});

/** A wrong answer of one path, and the call and field the check must name. */
const WRONG: [string, string, () => { status: number; body: string; contentType?: string }, string, string][] = [
  [
    'a catalog entry whose identifier is a text',
    '/api/configuration/state',
    () => ({ status: 200, body: envelope([{ identifier: '1', state: 'Programado' }]) }),
    'Estados',
    'data.0.identifier',
  ],
  [
    'an attention without the ubigeo of its order',
    '/api/attention',
    () => {
      const attentions = demo().forDate(demo().dates.today);
      delete (attentions[1]!.order as Json).ubigeo;
      return { status: 200, body: envelope(attentions) };
    },
    'Atenciones del día',
    'data.1.order.ubigeo',
  ],
  [
    'a route state written as a text',
    '/api/exist_route',
    () => ({ status: 200, body: envelope({ state: '1' }) }),
    'Ruta del día',
    'data.state',
  ],
  [
    'a catalog answer without "code"',
    '/api/configuration/element',
    () => ({ status: 200, body: JSON.stringify({ success: true, status: 'success', data: [] }) }),
    'Elementos',
    'code',
  ],
  [
    'a badge whose first name is a number',
    '/api/auth/fotocheck',
    () => ({ status: 200, body: envelope({ first_name: 7 }) }),
    'Fotocheck',
    'data.first_name',
  ],
];

test.each(WRONG)('an answer with %s differs, naming the field', async (_name, pathOf, answer, call, field) => {
  server.faults.set(pathOf, { ...answer(), times: 1 });
  const rows = await runContractCheck(options());
  const [wrong, ...others] = differing(rows);
  expect(others).toEqual([]);
  expect(wrong!.call).toBe(call);
  expect(wrong!.differences.join('\n')).toContain(field);
  expect(formatRows(rows)).toContain('1 de 14 llamadas difieren del contrato.');
});

test.each([
  [
    'a page that is not JSON',
    { status: 200, body: '<html>Mantenimiento</html>', contentType: 'text/html' },
    'la respuesta no es JSON',
  ],
  ['a refusal', { status: 500 }, 'status 500'],
  ['a redirect to a portal', { status: 302, body: '' }, 'redirige'],
])('a signature answer that is %s differs', async (_name, fault, text) => {
  server.faults.set('/api/auth/signature', { ...fault, times: 1 });
  const rows = await runContractCheck(options());
  expect(differing(rows).map((r) => [r.call, r.differences.join(' ')])).toEqual([
    ['Firma del técnico', expect.stringContaining(text)],
  ]);
});

test('a sign-in answer without a token stops the check there', async () => {
  server.faults.set('/api/auth/login', {
    status: 200,
    body: envelope({ id: 17, username: 'tecnico', enterprise: 'demo' }),
    times: 1,
  });
  const rows = await runContractCheck(options());
  expect(rows.map((r) => r.call)).toEqual(['Ingreso', 'El resto de las llamadas']);
  expect(rows[0]!.differences.join(' ')).toContain('data.token');
});

test('a backend that accepts a session it should refuse differs on that refusal', async () => {
  // The second session check is the one made with a token that is not valid.
  const original = server.context.authorize.bind(server.context);
  const spy = jest.spyOn(server.context, 'authorize').mockImplementation((request, reply, withToken) => {
    if (String(request.headers.authorization).includes('token-no-valido')) return { enterprise: 'demo' };
    return original(request, reply, withToken);
  });
  try {
    const rows = await runContractCheck(options());
    expect(differing(rows).map((r) => r.call)).toEqual(['Rechazo de una sesión no válida']);
  } finally {
    spy.mockRestore();
  }
});

describe('npm run contract', () => {
  const script = path.join(__dirname, '..', '..', 'scripts', 'contract.ts');
  const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  const run = (args: string[], env: Record<string, string> = {}) =>
    new Promise<{ code: number; out: string }>((resolve) => {
      execFile(tsx, [script, ...args], { env: { ...process.env, ...env } }, (error, stdout, stderr) => {
        resolve({ code: error ? Number(error.code) : 0, out: stdout + stderr });
      });
    });
  const PASSWORD = 'kalmeno123';
  const args = () => ['--base-url', server.url, '--enterprise', 'demo', '--user', 'tecnico'];

  test('exits 0 with the table, and prints neither the password nor a token', async () => {
    const before = new Set(server.context.sessions.keys());
    const tokens: string[] = [];
    const issue = server.context.issueToken.bind(server.context);
    const spy = jest.spyOn(server.context, 'issueToken').mockImplementation((user, enterprise) => {
      const token = issue(user, enterprise);
      tokens.push(token);
      return token;
    });
    try {
      const { code, out } = await run(args(), { KALMENO_CONTRACT_PASSWORD: PASSWORD });
      expect(out).toContain('Las 14 llamadas coinciden con el contrato.');
      expect(code).toBe(0);
      expect(out).not.toContain(PASSWORD);
      expect(tokens).toHaveLength(1);
      expect(out).not.toContain(tokens[0]);
      expect(new Set(server.context.sessions.keys())).toEqual(before);
    } finally {
      spy.mockRestore();
    }
  });

  test('exits 1 when an answer differs, naming the field', async () => {
    server.faults.set('/api/configuration/forms', {
      status: 200,
      body: envelope([{ identifier: 1, title: 'Armado' }]),
    });
    const { code, out } = await run(args(), { KALMENO_CONTRACT_PASSWORD: PASSWORD });
    expect(code).toBe(1);
    expect(out).toContain('El campo data.0.state_identifier es obligatorio.');
    expect(out).toContain('1 de 14 llamadas difieren del contrato.');
  });

  test.each([
    [
      'without --user',
      ['--base-url', 'http://127.0.0.1:1', '--enterprise', 'demo'],
      { KALMENO_CONTRACT_PASSWORD: 'x' },
      'Falta --user',
    ],
    [
      'without a password and no terminal',
      ['--base-url', 'http://127.0.0.1:1', '--enterprise', 'demo', '--user', 'u'],
      {},
      'Falta la contraseña',
    ],
  ])('exits 2 %s', async (_name, argv, env, text) => {
    const rest = { ...process.env };
    delete rest.KALMENO_CONTRACT_PASSWORD;
    const { code, out } = await new Promise<{ code: number; out: string }>((resolve) => {
      execFile(tsx, [script, ...argv], { env: { ...rest, ...env } }, (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
      );
    });
    expect(code).toBe(2);
    expect(out).toContain(text);
  });
});
