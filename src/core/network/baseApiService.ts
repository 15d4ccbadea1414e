import { getConfig } from '../../config';
import {
  ApplicationUnauthorizedException,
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
import { isJsonObject } from '../json';
import { log } from '../log';
import {
  type HttpRequest,
  type HttpResponse,
  httpRequest,
  RedirectException,
  SocketException,
  TimeoutException,
} from './http';
import { errorText, textOf } from '../text';

const NO_CONNECTION_MARKERS = ['SocketException', 'Failed host lookup', 'Network request failed', 'fetch failed'];

/** A connection failure while the phone has no network. */
export const NO_CONNECTION_TEXT = 'No hay conexión a internet.';
/** A connection failure while the phone has a network: the backend (or the way to it) is what fails. */
export const SERVER_UNREACHABLE_TEXT = 'No se pudo conectar con el servidor. Intenta nuevamente en unos minutos.';

/** True when the failure (or what caused it) is a connection failure the phone had a network for. */
function backendUnreachable(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current; depth += 1) {
    if (current instanceof SocketException) return current.deviceOnline === true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** The text of an answer's value; none when it is null or missing. */
function valueText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textOf(value);
}

/** What the technician reads when the backend (or a proxy before it) answered with something that is not JSON. */
export function nonJsonAnswerText(statusCode: number): string {
  return `El servidor respondió con un error (${statusCode}).`;
}

/** Maps an error answer to the exception it stands for; always throws. */
export function handleApiError(statusCode: number, body: string): never {
  // A body that is not JSON (a proxy's HTML page, say) is the backend's
  // failure all the same: the technician reads it with its status, never the
  // decoder's own text.
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    log(`handleApiError: respuesta no JSON con estado ${statusCode}`);
    throw new ServerException(nonJsonAnswerText(statusCode), statusCode);
  }
  const error = isJsonObject(decoded) ? decoded.error : undefined;
  const message = isJsonObject(decoded) ? decoded.message : undefined;
  log('handleApiError called:');
  log(`error: ${valueText(error) ?? 'null'}`);
  log(`message: ${valueText(message) ?? 'null'}`);

  switch (error) {
    case 'validation_failed':
      throw new ValidationException(
        'Error de validación',
        isJsonObject(message) ? (message as Record<string, unknown>) : undefined,
      );
    case 'enterprise_unauthorized':
      throw new EnterpriseNotExistsException('No se encontró la empresa.');
    case 'unauthenticated':
      throw new NotAuthenticatedException(valueText(message));
    case 'app_version_outdated':
      throw new OutdatedAppException('La versión de la aplicación está desactualizada.');
    case 'is_inactive_user':
      throw new InactiveUserException('El usuario está inactivo.');
    case 'application_unauthorized':
      throw new ApplicationUnauthorizedException(valueText(message));
    default:
      if (statusCode === 500 || statusCode === 503) {
        throw new ServerException('Error en el servidor', statusCode);
      }
      throw new UnknownApiException(`Status ${statusCode}`);
  }
}

/** What a backend call was for: it picks the words of a Wi-Fi portal's message. */
export type CallPurpose = 'send' | 'signIn' | 'download';

/**
 * What the technician reads when a Wi-Fi portal stands between the phone
 * and the backend (the backend's answer was a redirect): nothing was
 * delivered, and what to do about it.
 */
export const CAPTIVE_PORTAL_TEXTS: Readonly<Record<CallPurpose, string>> = {
  send: 'La red Wi-Fi pide iniciar sesión antes de enviar. Abre el navegador, acepta la red y se enviará solo.',
  signIn: 'La red Wi-Fi pide iniciar sesión antes de ingresar. Abre el navegador, acepta la red e inténtalo de nuevo.',
  download:
    'La red Wi-Fi pide iniciar sesión antes de descargar. Abre el navegador, acepta la red e inténtalo de nuevo.',
};

/** The connection failure of a request a Wi-Fi portal turned away. */
export function captivePortalFailure(cause: RedirectException, purpose: CallPurpose): NetworkException {
  return new NetworkException(CAPTIVE_PORTAL_TEXTS[purpose], cause);
}

/** True for the connection failure of a request a Wi-Fi portal turned away (any purpose). */
export function isCaptivePortalFailure(error: unknown): boolean {
  return error instanceof NetworkException && error.cause instanceof RedirectException;
}

/**
 * Turns any failure of a backend call into what the caller sees; always
 * throws. A redirect is a connection failure (nothing reached the backend),
 * told in the words of `purpose`.
 */
export function handleException(error: unknown, purpose: CallPurpose = 'download'): never {
  if (error instanceof RedirectException) throw captivePortalFailure(error, purpose);
  if (error instanceof TimeoutException) {
    throw new NetworkException('La conexión tardó demasiado. Intenta nuevamente.', error);
  }
  const text = errorText(error);
  if (NO_CONNECTION_MARKERS.some((marker) => text.includes(marker))) {
    throw new NetworkException(backendUnreachable(error) ? SERVER_UNREACHABLE_TEXT : NO_CONNECTION_TEXT, error);
  }
  // A value of an unexpected type, or an answer that is not JSON at all.
  if (error instanceof TypeError || error instanceof SyntaxError) {
    throw new ParsingException('Error interno procesando la información', error);
  }
  throw error;
}

/** Common base of the services that call the backend. */
export abstract class BaseApiService {
  protected readonly baseUrl: string;

  protected constructor(baseUrl?: string) {
    this.baseUrl = baseUrl ?? getConfig().apiBaseUrl;
  }

  protected url(path: string): string {
    return this.baseUrl + path;
  }

  /**
   * Sends a backend call. A call without a time limit of its own gets the
   * setting's (`requestTimeLimitMs`), so a backend that accepts the
   * connection and never answers ends in the time-out exception instead of
   * a wait for ever.
   */
  protected request(request: HttpRequest): Promise<HttpResponse> {
    return httpRequest({ ...request, timeoutMs: request.timeoutMs ?? getConfig().requestTimeLimitMs });
  }

  handleApiError(statusCode: number, body: string): never {
    return handleApiError(statusCode, body);
  }

  handleException(error: unknown, purpose?: CallPurpose): never {
    return handleException(error, purpose);
  }
}
