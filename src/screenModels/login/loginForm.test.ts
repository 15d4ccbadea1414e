import type { StandInServer } from '../../../server/app';
import { AuthProvider, AuthStatus } from '../../providers/authProvider';
import { AuthService } from '../../services/authService';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { startTestServer } from '../../testing/testServer';
import { downloadPageAddress, previousChangesDialog, submitLogin } from './loginForm';

describe('sign-in as the login screen sends it', () => {
  let phone: TestPlatform;
  let server: StandInServer;
  const password = '  clave con espacios  ';

  beforeEach(async () => {
    phone = setupTestPlatform({ scheduler: undefined });
    server = await startTestServer({
      settings: {
        users: [{ id: 17, username: 'tecnico', password, email: null, fullName: 'Carlos Quispe Huamán', active: true }],
      },
    });
  });

  afterEach(async () => {
    await server.close();
    phone.cleanup();
  });

  test('enterprise trimmed and lower-cased, user name trimmed, password unchanged on the wire', async () => {
    const outcome = await submitLogin(AuthProvider.instance, {
      username: '\t tecnico  ',
      password,
      enterprise: '  DeMo ',
    });
    expect(outcome).toEqual({ ok: true });
    const [request] = server.receivedFor('/api/auth/login', 'POST');
    expect(request?.headers.database).toBe('demo');
    expect(request?.body).toEqual({ name: 'tecnico', password, enterprise: 'demo' });
    expect(AuthProvider.instance.status).toBe(AuthStatus.authenticated);
    expect((await AuthService.instance.getUser())?.enterprise).toBe('demo');
  });

  test('a trimmed password would not have been the technician’s: it is refused, nothing stored', async () => {
    const outcome = await submitLogin(AuthProvider.instance, {
      username: 'tecnico',
      password: password.trim(),
      enterprise: 'demo',
    });
    expect(outcome).toEqual({ ok: false, errorText: 'Usuario o contraseña incorrectos.', outdated: false });
    expect(await AuthService.instance.hasActiveSession()).toBe(false);
  });

  test('an outdated version is reported for the outdated view', async () => {
    await server.close();
    server = await startTestServer({ settings: { minVersion: '1.10.0' } });
    const outcome = await submitLogin(AuthProvider.instance, {
      username: 'tecnico',
      password: 'x',
      enterprise: 'demo',
    });
    expect(outcome).toEqual({
      ok: false,
      errorText: 'La versión de la aplicación está desactualizada.',
      outdated: true,
    });
  });
});

describe('download page address', () => {
  test.each([
    ['https://kalmeno.pe/descargas', 'https://kalmeno.pe/descargas?version=1.9.8'],
    ['https://kalmeno.pe/descargas?canal=beta&version=1.0', 'https://kalmeno.pe/descargas?version=1.9.8'],
    ['https://kalmeno.pe/descargas?x=1#android', 'https://kalmeno.pe/descargas?version=1.9.8#android'],
    ['https://kalmeno.pe/descargas?', 'https://kalmeno.pe/descargas?version=1.9.8'],
  ])('%s', (page, expected) => {
    expect(downloadPageAddress(page, '1.9.8')).toBe(expected);
  });
});

describe("the question about another technician's changes and work", () => {
  const previous = { enterprise: 'demo', username: 'tecnico' };
  test.each([
    [
      { count: 2, unfinished: 1 },
      'En este teléfono hay 2 cambios sin enviar y 1 atención con trabajo sin terminar de tecnico (demo).',
      'Si continúas, se descartarán y no llegarán al servidor.',
    ],
    [
      { count: 0, unfinished: 3 },
      'En este teléfono hay 3 atenciones con trabajo sin terminar de tecnico (demo).',
      'Si continúas, se descartarán y no llegarán al servidor.',
    ],
    [
      { count: 1, unfinished: 0 },
      'En este teléfono hay 1 cambio sin enviar de tecnico (demo).',
      'Si continúas, se descartará y no llegará al servidor.',
    ],
  ])('%j', (counts, first, second) => {
    expect(previousChangesDialog({ ...counts, previous }).lines.map((line) => line.text)).toEqual([first, second]);
  });
});
