import type { StandInServer } from '../../server/app';
import type { DemoCatalog } from '../../server/data/catalog';
import { NetworkException, NotAuthenticatedException, ParsingException, ServerException } from '../core/errors';
import { FormModel } from '../models/formModel';
import { FormatException } from '../models/modelHelpers';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { demoToken, startTestServer } from '../testing/testServer';
import { ConfigurationManager } from './configurationManager';
import { ConfiguracionDatabase } from './database/configuracionDatabase';

let phone: TestPlatform;
let server: StandInServer;
let catalog: DemoCatalog;
let session: { token: string; enterprise: string };

const PATHS = [
  '/api/configuration/element',
  '/api/configuration/state',
  '/api/configuration/state_motive',
  '/api/configuration/forms',
];

beforeEach(async () => {
  phone = setupTestPlatform();
  server = await startTestServer();
  catalog = server.modules.configuration as DemoCatalog;
  session = demoToken(server);
});

afterEach(async () => {
  await server.close();
  await ConfiguracionDatabase.instance.close();
  phone.cleanup();
});

const manager = () => ConfigurationManager.instance;
const loadAll = () => manager().loadAllConfigurations(session.enterprise, session.token);

async function storedCounts(): Promise<Record<string, number>> {
  const [forms, states, motives] = await Promise.all([
    manager().getForms(),
    manager().getStates(),
    manager().getStateMotives(),
  ]);
  return { forms: forms.length, states: states.length, motives: motives.length };
}

test('the whole seeded catalog downloads and reads back from the store', async () => {
  await loadAll();
  for (const path of PATHS) {
    const [sent] = server.receivedFor(path, 'POST');
    expect(sent!.body).toBeNull();
    expect(sent!.headers.authorization).toBe(`Bearer ${session.token}`);
    expect(sent!.headers.database).toBe(session.enterprise);
  }
  const states = await manager().getStates();
  expect(states.map((s) => s.identifier)).toEqual([1, 2, 5, 6, 7]);
  const motives = await manager().getStateMotives();
  expect(motives.map((m) => m.identifier)).toEqual(expect.arrayContaining([25, 40, 42]));
  expect(motives.find((m) => m.identifier === 3)!.state).toEqual([5]);
  const forms = await manager().getForms();
  const seeded = catalog.snapshot('forms').map((json) => FormModel.fromJson(json));
  expect(forms.map((f) => f.toJson())).toEqual(
    seeded.sort((a, b) => a.identifier - b.identifier).map((f) => f.toJson()),
  );
  const types = new Set(forms.flatMap((f) => f.formItems.map((i) => i.type)));
  expect([...types].sort()).toEqual(['Firma', 'Galeria', 'Imagen', 'Pieza', 'Pregunta', 'Seleccion', 'Texto']);
  expect(forms.find((f) => f.productBeforeAssembly)!.title).toBe('Producto antes de armar');
});

test('a 200 answer with "success" false but a valid list is stored', async () => {
  server.faults.set('/api/configuration/state', {
    status: 200,
    body: JSON.stringify({ success: false, status: 'error', code: 200, data: [{ identifier: 9, state: 'Pausado' }] }),
  });
  await loadAll();
  expect((await manager().getStates()).map(String)).toEqual(['StateModel(identifier: 9, state: Pausado)']);
});

test.each([
  ['an HTML page', { status: 200, body: '<html>proxy</html>', contentType: 'text/html' }, ParsingException],
  ['an HTML error page', { status: 502, body: '<html>proxy</html>', contentType: 'text/html' }, ServerException],
  [
    'a wrong-typed envelope',
    { status: 200, body: JSON.stringify({ success: true, status: 'ok', code: '200', data: [] }) },
    ParsingException,
  ],
  ['a server error', { status: 503 }, ServerException],
  ['a dropped connection', { drop: true }, NetworkException],
])('when only the motives fail with %s, the other kinds are stored', async (_name, fault, exception) => {
  server.faults.set('/api/configuration/state_motive', fault);
  await expect(loadAll()).rejects.toBeInstanceOf(exception);
  expect(await storedCounts()).toEqual({ forms: catalog.forms.length, states: 5, motives: 0 });
});

test('a motive state that is not an integer fails that kind with its message', async () => {
  catalog.stateMotives.push({ identifier: 99, state_motive: 'Otro', state: [2.5] });
  const failure = loadAll();
  await expect(failure).rejects.toBeInstanceOf(FormatException);
  await expect(failure).rejects.toThrow('Invalid state value: 2.5');
  expect(await storedCounts()).toEqual({ forms: catalog.forms.length, states: 5, motives: 0 });
});

test('a failed kind keeps what an earlier download stored', async () => {
  await loadAll();
  catalog.states = [{ identifier: 1, state: 'Agendado' }];
  server.faults.set('/api/configuration/forms', { status: 500 });
  await expect(loadAll()).rejects.toBeInstanceOf(ServerException);
  expect((await manager().getStates()).find((s) => s.identifier === 1)!.state).toBe('Agendado');
  expect((await manager().getForms()).length).toBe(catalog.forms.length);
});

test('the first failure in time is the one raised', async () => {
  server.faults.set('/api/configuration/element', { latencyMs: 150, status: 500 });
  server.faults.set('/api/configuration/forms', {
    status: 401,
    body: JSON.stringify({ error: 'unauthenticated', message: 'Token vencido' }),
  });
  const failure = loadAll();
  await expect(failure).rejects.toBeInstanceOf(NotAuthenticatedException);
  await expect(failure).rejects.toHaveProperty('userMessage', 'Token vencido');
});

test('without the backend every kind fails and the stored catalog stays readable', async () => {
  await loadAll();
  await server.close();
  const failure = loadAll();
  await expect(failure).rejects.toBeInstanceOf(NetworkException);
  await expect(failure).rejects.toHaveProperty(
    'message',
    'No se pudo conectar con el servidor. Intenta nuevamente en unos minutos.',
  );
  expect(await storedCounts()).toEqual({ forms: catalog.forms.length, states: 5, motives: 10 });
  server = await startTestServer();
});

test('a form that lost an item is replaced; a form that vanished stays', async () => {
  await loadAll();
  const armado = catalog.forms.find((f) => f.title === 'Armado')!;
  (armado.form_items as unknown[]).pop();
  catalog.forms = catalog.forms.filter((f) => f.title !== 'Reparación');
  await loadAll();
  const forms = await manager().getForms();
  expect(forms.find((f) => f.title === 'Armado')!.formItems.map((i) => i.identifier)).toEqual([101, 102, 103, 104]);
  expect(forms.find((f) => f.title === 'Reparación')!.formItems.length).toBe(3);
});

test('after logout states and motives are gone and the forms stay', async () => {
  await loadAll();
  await manager().clearAllConfigurations();
  expect(await storedCounts()).toEqual({ forms: catalog.forms.length, states: 0, motives: 0 });
});
