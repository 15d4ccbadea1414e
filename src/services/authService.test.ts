import type { StandInServer } from '../../server/app';
import { getConfig } from '../config';
import {
  ApplicationUnauthorizedException,
  EnterpriseNotExistsException,
  InactiveUserException,
  NetworkException,
  NotAuthenticatedException,
  OutdatedAppException,
  ValidationException,
} from '../core/errors';
import { LoginRequest, LoginResponse } from '../models/userModel';
import type { NodeNetwork } from '../platform/node/network';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { demoToken, startTestServer } from '../testing/testServer';
import { AuthService } from './authService';

let server: StandInServer;
let phone: TestPlatform;

beforeEach(async () => {
  phone = setupTestPlatform();
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
  phone.cleanup();
});

test('login sends the login header set and the typed body', async () => {
  const answer = await AuthService.instance.login(new LoginRequest('tecnico', 'kalmeno123', 'demo'));
  expect(answer.user?.username).toBe('tecnico');
  expect(answer.user?.enterprise).toBe('demo');
  const [sent] = server.receivedFor('/api/auth/login');
  expect(sent!.headers.authorization).toBeUndefined();
  expect(sent!.headers.database).toBe('demo');
  expect(sent!.headers['authorization-application']).toBe(getConfig().applicationKey);
  expect(sent!.headers['version-app']).toBe('1.9.8');
  expect(sent!.headers['content-type']).toBe('application/json');
  expect(sent!.headers.accept).toBe('application/json');
  expect(sent!.body).toEqual({ name: 'tecnico', password: 'kalmeno123', enterprise: 'demo' });
});

test('logout and the session check carry the full header set', async () => {
  const { token, enterprise } = demoToken(server);
  await AuthService.instance.authorized(enterprise, token);
  await AuthService.instance.logout(enterprise, token);
  for (const path of ['/api/auth/authorized', '/api/auth/logout']) {
    const [sent] = server.receivedFor(path);
    expect(sent!.headers.authorization).toBe(`Bearer ${token}`);
    expect(sent!.headers.database).toBe(enterprise);
    expect(sent!.headers['authorization-application']).toBe(getConfig().applicationKey);
  }
  // The token is gone after logout.
  await expect(AuthService.instance.authorized(enterprise, token)).rejects.toBeInstanceOf(NotAuthenticatedException);
});

describe('refusals become their exceptions', () => {
  test.each([
    [
      'wrong password',
      () => new LoginRequest('tecnico', 'mala', 'demo'),
      ValidationException,
      'Usuario o contraseña incorrectos.',
    ],
    [
      'unknown tenant',
      () => new LoginRequest('tecnico', 'kalmeno123', 'otra'),
      EnterpriseNotExistsException,
      'No se encontró la empresa.',
    ],
    [
      'inactive user',
      () => new LoginRequest('inactivo', 'kalmeno123', 'demo'),
      InactiveUserException,
      'El usuario está inactivo.',
    ],
  ])('%s', async (_name, request, kind, userMessage) => {
    const failure = await AuthService.instance.login(request()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as ValidationException).userMessage).toBe(userMessage);
  });

  test('outdated version and wrong key', async () => {
    server.context.settings.minVersion = '2.0.0';
    await expect(AuthService.instance.login(new LoginRequest('tecnico', 'kalmeno123', 'demo'))).rejects.toBeInstanceOf(
      OutdatedAppException,
    );
    server.context.settings.minVersion = '1.9.8';
    server.context.settings.applicationKey = 'X'.repeat(35);
    await expect(AuthService.instance.login(new LoginRequest('tecnico', 'kalmeno123', 'demo'))).rejects.toBeInstanceOf(
      ApplicationUnauthorizedException,
    );
  });

  test('an expired token on the session check', async () => {
    const { token, enterprise } = demoToken(server);
    server.context.expireAllTokens();
    const failure = await AuthService.instance.authorized(enterprise, token).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NotAuthenticatedException);
  });

  test.each([
    [
      'with the phone on Wi-Fi the backend is out of reach',
      ['wifi'],
      'No se pudo conectar con el servidor. Intenta nuevamente en unos minutos.',
    ],
    [
      'with the phone on mobile data the backend is out of reach',
      ['mobile'],
      'No se pudo conectar con el servidor. Intenta nuevamente en unos minutos.',
    ],
    ['without any network there is no connection', ['none'], 'No hay conexión a internet.'],
  ] as const)('a stopped backend: %s', async (_case, types, text) => {
    (phone.platform.network as NodeNetwork).set([...types]);
    await server.close();
    const failure = await AuthService.instance
      .login(new LoginRequest('tecnico', 'kalmeno123', 'demo'))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkException);
    expect((failure as NetworkException).message).toBe(text);
    server = await startTestServer();
  });
});

describe('reading the login answer', () => {
  test.each([
    ['data null', { success: true, data: null }, null],
    ['data absent, success and message null', { success: null, message: null }, null],
    [
      'email and full name null',
      { data: { id: 3, username: 'u', email: null, token: 't', enterprise: 'demo' } },
      { id: 3, username: 'u', email: '', full_name: '', token: 't', enterprise: 'demo' },
    ],
  ])('%s', (_name, json, user) => {
    expect(LoginResponse.fromJson(json).user?.toJson() ?? null).toEqual(user);
  });

  test.each([
    ['success of the wrong type', { success: 'yes', data: null }],
    ['user without token', { data: { id: 3, username: 'u', enterprise: 'demo' } }],
  ])('%s is a type failure', (_name, json) => {
    expect(() => LoginResponse.fromJson(json)).toThrow(TypeError);
  });
});
