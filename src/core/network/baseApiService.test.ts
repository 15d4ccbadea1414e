import {
  ApplicationUnauthorizedException,
  BaseApiException,
  EnterpriseNotExistsException,
  InactiveUserException,
  NetworkException,
  NotAuthenticatedException,
  OutdatedAppException,
  ParsingException,
  ServerException,
  UnknownApiException,
  ValidationException,
} from '../errors';
import { JsonTypeError } from '../json';
import { errorText } from '../text';
import { handleApiError, handleException } from './baseApiService';
import { SocketException, TimeoutException, toTransportError } from './http';

function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

const body = (error: unknown, message?: unknown) => JSON.stringify({ success: false, error, message });

describe('handleApiError maps error answers', () => {
  test.each([
    // status, body, exception, message, userMessage
    [
      422,
      body('validation_failed', { name: ['Usuario requerido', 'otro'] }),
      ValidationException,
      'Error de validación',
      'Usuario requerido',
    ],
    [422, body('validation_failed', { name: 'Solo texto' }), ValidationException, 'Error de validación', 'Solo texto'],
    [422, body('validation_failed', 'plano'), ValidationException, 'Error de validación', 'Error de validación'],
    [422, body('validation_failed', {}), ValidationException, 'Error de validación', 'Error de validación'],
    [
      404,
      body('enterprise_unauthorized', 'x'),
      EnterpriseNotExistsException,
      'No se encontró la empresa.',
      'No se encontró la empresa.',
    ],
    [401, body('unauthenticated', 'Token vencido'), NotAuthenticatedException, 'Token vencido', 'Token vencido'],
    [401, body('unauthenticated'), NotAuthenticatedException, '', 'Tu sesión expiró. Inicia sesión nuevamente.'],
    [
      426,
      body('app_version_outdated', 'x'),
      OutdatedAppException,
      'La versión de la aplicación está desactualizada.',
      'La versión de la aplicación está desactualizada.',
    ],
    [
      403,
      body('is_inactive_user', 'x'),
      InactiveUserException,
      'El usuario está inactivo.',
      'El usuario está inactivo.',
    ],
    [
      403,
      body('application_unauthorized', 'Clave inválida'),
      ApplicationUnauthorizedException,
      'Clave inválida',
      'Clave inválida',
    ],
    [
      403,
      body('application_unauthorized', null),
      ApplicationUnauthorizedException,
      '',
      'La aplicación no está autorizada en tu empresa.',
    ],
    [500, body('otro'), ServerException, 'Error en el servidor', 'Error en el servidor'],
    [503, body(undefined), ServerException, 'Error en el servidor', 'Error en el servidor'],
    [502, body(undefined), UnknownApiException, 'Status 502', 'Status 502'],
    [200, JSON.stringify({ success: false }), UnknownApiException, 'Status 200', 'Status 200'],
    [404, '[]', UnknownApiException, 'Status 404', 'Status 404'],
  ])('%i %s', (status, text, kind, message, userMessage) => {
    const error = thrown(() => handleApiError(status, text)) as BaseApiException;
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
    expect(error.userMessage).toBe(userMessage);
    // Passing through handleException changes nothing.
    expect(thrown(() => handleException(error))).toBe(error);
  });

  test.each([
    [502, '<html>Bad gateway</html>'],
    [500, ''],
    [404, 'Not Found'],
  ])('a %s answer that is not JSON is the backend failure with its status, never the decoder text', (status, body) => {
    const error = thrown(() => handleApiError(status, body)) as ServerException;
    expect(error).toBeInstanceOf(ServerException);
    expect(error.userMessage).toBe(`El servidor respondió con un error (${status}).`);
    expect(error.statusCode).toBe(status);
    expect(thrown(() => handleException(error))).toBe(error);
  });

  test('a 200 answer that is not JSON is a parsing failure, not a raw SyntaxError', () => {
    const error = thrown(() => handleException(thrown(() => JSON.parse('<html>proxy</html>')))) as ParsingException;
    expect(error).toBeInstanceOf(ParsingException);
    expect(error.message).toBe('Error interno procesando la información');
  });
});

describe('default user messages', () => {
  test.each([
    [new ValidationException(), 'Datos inválidos.'],
    [new ValidationException('m', { a: [] }), 'm'],
    [new ValidationException('m', { a: [7] }), '7'],
    [new EnterpriseNotExistsException(), 'Tu empresa no está autorizada. Contacta al administrador.'],
    [new OutdatedAppException(), 'Actualiza la app para continuar.'],
    [new InactiveUserException(), 'Tu usuario está inactivo. Contacta al administrador.'],
    [new ServerException(undefined, 500), 'Error en el servidor (500). Intenta más tarde.'],
    [new UnknownApiException(), 'Error desconocido.'],
  ])('%s', (error, text) => {
    expect(error.userMessage).toBe(text);
  });

  test('text forms', () => {
    expect(new ValidationException('m', { a: ['primero'] }).toString()).toBe('ValidationException: primero');
    expect(new UnknownApiException('Status 418').toString()).toBe('Status 418');
    const cause = new SocketException('Connection refused');
    expect(new NetworkException('No hay conexión a internet.', cause).toString()).toBe(
      'NetworkException: No hay conexión a internet.\nSocketException: Connection refused',
    );
    expect(new ParsingException('Error interno procesando la información', new TypeError('x')).toString()).toBe(
      'ParsingException: Error interno procesando la información\nTypeError: x',
    );
  });
});

describe('a connection failure says whether the phone or the backend was out of reach', () => {
  const failed = (online: boolean | null) =>
    Object.assign(new SocketException('connect ECONNREFUSED 10.0.0.5:443'), { deviceOnline: online });
  test.each([
    [
      'the phone had a network',
      failed(true),
      'No se pudo conectar con el servidor. Intenta nuevamente en unos minutos.',
    ],
    ['the phone had none', failed(false), 'No hay conexión a internet.'],
    ['the phone could not tell', failed(null), 'No hay conexión a internet.'],
    [
      'the failure is the cause of another',
      Object.assign(new TypeError('fetch failed'), { cause: failed(true) }),
      'No se pudo conectar con el servidor. Intenta nuevamente en unos minutos.',
    ],
  ])('%s', (_case, error, text) => {
    const mapped = thrown(() => handleException(error)) as NetworkException;
    expect(mapped).toBeInstanceOf(NetworkException);
    expect(mapped.message).toBe(text);
  });
});

describe('handleException maps transport and type failures', () => {
  const refused = Object.assign(new TypeError('fetch failed'), {
    cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' }),
  });
  const lookup = Object.assign(new TypeError('fetch failed'), {
    cause: Object.assign(new Error('getaddrinfo ENOTFOUND api.invalid'), { code: 'ENOTFOUND' }),
  });
  test.each([
    ['time limit', new TimeoutException(3000), NetworkException, 'La conexión tardó demasiado. Intenta nuevamente.'],
    [
      'refused connection',
      toTransportError(refused, 'http://127.0.0.1:1/x'),
      NetworkException,
      'No hay conexión a internet.',
    ],
    [
      'failed lookup',
      toTransportError(lookup, 'https://api.invalid/x'),
      NetworkException,
      'No hay conexión a internet.',
    ],
    [
      'React Native transport failure',
      new TypeError('Network request failed'),
      NetworkException,
      'No hay conexión a internet.',
    ],
    [
      'wrong JSON type',
      new JsonTypeError("type 'String' is not a subtype of type 'int'"),
      ParsingException,
      'Error interno procesando la información',
    ],
  ])('%s', (_name, error, kind, message) => {
    const mapped = thrown(() => handleException(error)) as Error;
    expect(mapped).toBeInstanceOf(kind);
    expect(mapped.message).toBe(message);
    expect((mapped as NetworkException).cause).toBe(error);
  });

  test('a failed lookup is named as such', () => {
    expect(toTransportError(lookup, 'https://api.invalid/x').toString()).toContain("Failed host lookup: 'api.invalid'");
  });

  test('other failures pass unchanged', () => {
    const error = new Error('otra cosa');
    expect(thrown(() => handleException(error))).toBe(error);
  });
});

describe('kinds keep their names in the production build', () => {
  // The minifier renames classes ("f"); what is stored in the queue and copied
  // into the error report must still name the kind.
  test.each<[string, () => Error]>([
    ['ValidationException', () => new ValidationException('Error de validación')],
    ['EnterpriseNotExistsException', () => new EnterpriseNotExistsException()],
    ['NotAuthenticatedException', () => new NotAuthenticatedException()],
    ['OutdatedAppException', () => new OutdatedAppException()],
    ['InactiveUserException', () => new InactiveUserException()],
    ['ApplicationUnauthorizedException', () => new ApplicationUnauthorizedException()],
    ['ServerException', () => new ServerException('Error en el servidor', 500)],
    ['UnknownApiException', () => new UnknownApiException('Status 502')],
    ['NetworkException', () => new NetworkException('No hay conexión a internet.', null)],
    ['ParsingException', () => new ParsingException('Error interno procesando la información', null)],
  ])('%s', (name, make) => {
    const kind = make().constructor;
    const original = Object.getOwnPropertyDescriptor(kind, 'name')!;
    Object.defineProperty(kind, 'name', { value: 'f', configurable: true });
    try {
      const error = make();
      expect(error.name).toBe(name);
      expect(errorText(error)).not.toMatch(/^f\b/);
    } finally {
      Object.defineProperty(kind, 'name', original);
    }
  });
});
