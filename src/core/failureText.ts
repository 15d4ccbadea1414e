/**
 * How a failure is told to the technician: its kind (one of the failures
 * the app words in its own way, found by its class) and the one function
 * that turns a failure into text, with a variant for each place that tells
 * failures (`FailureContext`).
 *
 * The plain variant ("detail") is the text a screen shows after its own
 * fixed piece ("Error al cargar peticiones: " + …): the failure's full text
 * form, with every registered secret, bearer or key header value and client
 * field hidden as in the log, or "Ocurrió un error inesperado." when the
 * failure has no text at all. A full store, whatever said so (SQLite, the
 * file system, the browser's quota), reads as the technician's Spanish text.
 */
import {
  ApplicationUnauthorizedException,
  BaseApiException,
  EnterpriseNotExistsException,
  ImageCompressionException,
  ImagePermissionException,
  InactiveUserException,
  type NamedFailureKind,
  NetworkException,
  NotAuthenticatedException,
  OutdatedAppException,
  ParsingException,
  ResponseTooLargeException,
  ServerException,
  UnknownApiException,
  ValidationException,
} from './errors';
import { redact } from './log';
import { currentStoragePlace, isStorageFull, StorageFullError, storageFullText } from './storageFull';
import { errorMessageText, errorText } from './text';

export const UNEXPECTED_TEXT = 'Ocurrió un error inesperado.';
export const PARSING_TEXT = 'Ocurrió un problema interno. Intenta nuevamente.';
/** How a failure of picking photos from the gallery begins. */
export const GALLERY_FAILURE_PREFIX = 'Error al seleccionar fotos: ';

/**
 * The class of each kind, in the order a failure is matched: a kind listed
 * later never catches a failure of a kind above it (`answer` takes the
 * backend's answers of no kind of their own).
 */
const KIND_CLASSES = {
  network: NetworkException,
  parsing: ParsingException,
  responseTooLarge: ResponseTooLargeException,
  validation: ValidationException,
  server: ServerException,
  applicationUnauthorized: ApplicationUnauthorizedException,
  inactiveUser: InactiveUserException,
  outdatedApp: OutdatedAppException,
  enterpriseNotExists: EnterpriseNotExistsException,
  notAuthenticated: NotAuthenticatedException,
  unknownAnswer: UnknownApiException,
  answer: BaseApiException,
  storageFull: StorageFullError,
  cameraPermission: ImagePermissionException,
  cameraCapture: ImageCompressionException,
} satisfies Record<NamedFailureKind | 'answer', { prototype: Error }>;

export type FailureKind = keyof typeof KIND_CLASSES;

/** A failure together with its kind: narrowing `kind` narrows `error` to its class. */
export type KindedFailure = {
  [K in FailureKind]: { kind: K; error: (typeof KIND_CLASSES)[K]['prototype'] };
}[FailureKind];

const KINDS = Object.keys(KIND_CLASSES) as FailureKind[];

export function kindedFailure(error: unknown): KindedFailure | null {
  for (const kind of KINDS) {
    if (error instanceof KIND_CLASSES[kind]) return { kind, error } as KindedFailure;
  }
  return null;
}

export function failureKindOf(error: unknown): FailureKind | null {
  return kindedFailure(error)?.kind ?? null;
}

/** The answers by which the backend no longer accepts the session (or this app): every request would get them. */
const SESSION_ENDING: readonly FailureKind[] = [
  'applicationUnauthorized',
  'inactiveUser',
  'outdatedApp',
  'enterpriseNotExists',
  'notAuthenticated',
];

export function endsSessionKind(kind: FailureKind | null): boolean {
  return kind !== null && SESSION_ENDING.includes(kind);
}

/** The kinds every screen that calls the backend tells in the same words. */
export const STANDARD_KINDS: readonly FailureKind[] = [
  'network',
  'parsing',
  'responseTooLarge',
  'validation',
  'server',
  ...SESSION_ENDING,
];

/** The whole family of the backend's answers and of reaching it. */
const BACKEND_KINDS: readonly FailureKind[] = [...STANDARD_KINDS, 'unknownAnswer', 'answer'];

/** Whether the failure is of the backend's family: an answer of it, or no way to reach it. */
export function isBackendKind(kind: FailureKind | null): boolean {
  return kind !== null && BACKEND_KINDS.includes(kind);
}

/** The text of each kind, where a place tells that kind in its own words. */
function kindText(failure: KindedFailure): string {
  switch (failure.kind) {
    case 'network':
    case 'responseTooLarge':
    case 'storageFull':
      return failure.error.message;
    case 'parsing':
      return PARSING_TEXT;
    case 'validation':
    case 'server':
    case 'applicationUnauthorized':
    case 'inactiveUser':
    case 'outdatedApp':
    case 'enterpriseNotExists':
    case 'notAuthenticated':
    case 'unknownAnswer':
    case 'answer':
      return failure.error.userMessage;
    case 'cameraPermission':
      return 'Permiso de cámara denegado';
    case 'cameraCapture':
      return 'Error al procesar la imagen capturada';
  }
}

function detailText(error: unknown): string {
  if (isStorageFull(error)) return storageFullText(currentStoragePlace());
  const text = error === null || error === undefined ? '' : errorText(error);
  return text !== '' ? redact(text) : UNEXPECTED_TEXT;
}

/** Its message, or its text form when it is no `Error`; never blank. */
function messageOrText(error: unknown): string {
  const text = error instanceof Error ? error.message : error === null || error === undefined ? '' : errorText(error);
  return text !== '' ? text : UNEXPECTED_TEXT;
}

/**
 * How each place tells a failure: the kinds it tells in their own words
 * (`kindText`), and its text for every other failure.
 */
const CONTEXTS = {
  /** After a screen's fixed piece: the full text form, secrets hidden. */
  detail: { kinds: ['storageFull'], otherwise: detailText },
  /** After a screen's fixed piece: only the failure's message. */
  message: { kinds: [], otherwise: errorMessageText },
  /** The error view, when the local catalog (forms, states, motives) cannot be read. */
  catalog: { kinds: [], otherwise: (error: unknown) => `Error al cargar configuraciones: ${errorMessageText(error)}` },
  /** The list, when the stored day could not be read: the failure's own message. */
  stored: { kinds: [], otherwise: messageOrText },
  /** After "Error: " when the conformity document could not be downloaded. */
  conformity: {
    kinds: ['network'],
    otherwise: (error: unknown) => {
      if (error instanceof Error && error.message !== '') return error.message;
      const text = errorText(error);
      return text === '' ? UNEXPECTED_TEXT : text;
    },
  },
  /** The login form, under a failed sign-in. */
  login: {
    kinds: STANDARD_KINDS,
    otherwise: (error: unknown) => {
      const text = error === null || error === undefined ? '' : String(error);
      return text !== '' ? text : UNEXPECTED_TEXT;
    },
  },
  /** The list's red message after the day's download failed. */
  download: { kinds: BACKEND_KINDS, otherwise: () => 'Error inesperado.' },
  /** The list's red message after a sync failed. */
  sync: { kinds: [...BACKEND_KINDS, 'storageFull'], otherwise: detailText },
  /** The list's red message when the manual sync could not check the session first. */
  syncCheck: { kinds: BACKEND_KINDS, otherwise: () => 'Error inesperado al sincronizar.' },
  /**
   * A request the backend refused, when its answer's body gave no text: the
   * text of its kind where the backend's answer has one; blank otherwise.
   */
  refusal: { kinds: ['validation', 'server', ...SESSION_ENDING, 'answer'], otherwise: () => '' },
  /** A photo item, after the camera came back without a photo. */
  camera: {
    kinds: ['storageFull', 'cameraPermission', 'cameraCapture'],
    otherwise: () => 'Error al capturar foto',
  },
  /** A photo item, after a pick from the gallery failed. */
  gallery: {
    kinds: ['storageFull'],
    otherwise: (error: unknown) => {
      const text = errorMessageText(error);
      // The capture service already words its failures this way; the prefix is not repeated.
      return text.startsWith(GALLERY_FAILURE_PREFIX) ? text : GALLERY_FAILURE_PREFIX + text;
    },
  },
} satisfies Record<string, { kinds: readonly FailureKind[]; otherwise: (error: unknown) => string }>;

export type FailureContext = keyof typeof CONTEXTS;

/** The failure as the technician reads it in `context` ("detail" unless told). */
export function failureText(error: unknown, context: FailureContext = 'detail'): string {
  const told: { kinds: readonly FailureKind[]; otherwise: (error: unknown) => string } = CONTEXTS[context];
  const failure = kindedFailure(error);
  return failure !== null && told.kinds.includes(failure.kind) ? kindText(failure) : told.otherwise(error);
}
