import { FAILURE_NAMES } from './failureNames';
import { textOf as causeText } from '../text';

/**
 * The failures a backend call can end in, each with the Spanish text shown
 * to the technician.
 */

export type ValidationErrors = Record<string, unknown>;

export abstract class BaseApiException extends Error {
  abstract get userMessage(): string;

  /**
   * `name` is the kind's own name, written out: the production build renames
   * classes, and a stored or copied error must still say which kind it was.
   */
  protected constructor(name: string, message: string | undefined) {
    super(message ?? '');
    this.apiMessage = message;
    this.name = name;
  }

  /** The message given by the mapping, or undefined when it gave none. */
  readonly apiMessage: string | undefined;
}

function firstValidationMessage(errors: ValidationErrors | undefined): string | undefined {
  if (!errors) return undefined;
  const keys = Object.keys(errors);
  if (keys.length === 0) return undefined;
  const first = errors[keys[0]!];
  if (typeof first === 'string') return first;
  if (Array.isArray(first) && first.length > 0) return String(first[0]);
  return undefined;
}

export class ValidationException extends BaseApiException {
  constructor(
    message?: string,
    readonly errors?: ValidationErrors,
  ) {
    super(FAILURE_NAMES.validation, message);
  }

  get userMessage(): string {
    return firstValidationMessage(this.errors) ?? this.apiMessage ?? 'Datos inválidos.';
  }

  override toString(): string {
    return `${FAILURE_NAMES.validation}: ${this.userMessage}`;
  }
}

export class EnterpriseNotExistsException extends BaseApiException {
  constructor(message?: string) {
    super(FAILURE_NAMES.enterpriseNotExists, message);
  }
  get userMessage(): string {
    return this.apiMessage ?? 'Tu empresa no está autorizada. Contacta al administrador.';
  }
}

export class NotAuthenticatedException extends BaseApiException {
  constructor(message?: string) {
    super(FAILURE_NAMES.notAuthenticated, message);
  }
  get userMessage(): string {
    return this.apiMessage ?? 'Tu sesión expiró. Inicia sesión nuevamente.';
  }
}

export class OutdatedAppException extends BaseApiException {
  constructor(message?: string) {
    super(FAILURE_NAMES.outdatedApp, message);
  }
  get userMessage(): string {
    return this.apiMessage ?? 'Actualiza la app para continuar.';
  }
}

export class InactiveUserException extends BaseApiException {
  constructor(message?: string) {
    super(FAILURE_NAMES.inactiveUser, message);
  }
  get userMessage(): string {
    return this.apiMessage ?? 'Tu usuario está inactivo. Contacta al administrador.';
  }
}

export class ApplicationUnauthorizedException extends BaseApiException {
  constructor(message?: string) {
    super(FAILURE_NAMES.applicationUnauthorized, message);
  }
  get userMessage(): string {
    return this.apiMessage ?? 'La aplicación no está autorizada en tu empresa.';
  }
}

export class ServerException extends BaseApiException {
  constructor(
    message: string | undefined,
    readonly statusCode: number,
  ) {
    super(FAILURE_NAMES.server, message);
  }
  get userMessage(): string {
    return this.apiMessage ?? `Error en el servidor (${this.statusCode}). Intenta más tarde.`;
  }
}

export class UnknownApiException extends BaseApiException {
  constructor(message?: string) {
    super(FAILURE_NAMES.unknownAnswer, message);
  }
  get userMessage(): string {
    return this.apiMessage ?? 'Error desconocido.';
  }
  override toString(): string {
    return this.apiMessage ?? '';
  }
}

/** A transport failure: no connection, or a time limit that ran out. */
export class NetworkException extends Error {
  constructor(
    message: string,
    override readonly cause: unknown,
  ) {
    super(message);
    this.name = FAILURE_NAMES.network;
  }
  override toString(): string {
    return `${FAILURE_NAMES.network}: ${this.message}\n${causeText(this.cause)}`;
  }
}

/** An answer whose content did not have the expected shape. */
export class ParsingException extends Error {
  constructor(
    message: string,
    override readonly cause: unknown,
  ) {
    super(message);
    this.name = FAILURE_NAMES.parsing;
  }
  override toString(): string {
    return `${FAILURE_NAMES.parsing}: ${this.message}\n${causeText(this.cause)}`;
  }
}

/**
 * An answer longer than the bound (`maxResponseBytes`): it is not read any
 * further, so a huge or endless answer cannot fill the phone's memory.
 */
export class ResponseTooLargeException extends Error {
  constructor(readonly limitBytes: number) {
    super(`La respuesta del servidor es demasiado grande (más de ${sizeText(limitBytes)}). Intenta más tarde.`);
    this.name = FAILURE_NAMES.responseTooLarge;
  }
  override toString(): string {
    return `${FAILURE_NAMES.responseTooLarge}: ${this.message}`;
  }
}

/** "20 MB", "1.5 MB", "4 KB". */
function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}
