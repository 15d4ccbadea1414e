/**
 * The name each kind of failure writes before its message ("NetworkException:
 * No hay conexión…"), in the log and in the queue's stored error texts. It
 * is written out, not taken from the class: the production build renames
 * classes, and a stored or copied error must still say which kind it was.
 */
export const FAILURE_NAMES = {
  network: 'NetworkException',
  parsing: 'ParsingException',
  responseTooLarge: 'ResponseTooLargeException',
  validation: 'ValidationException',
  server: 'ServerException',
  applicationUnauthorized: 'ApplicationUnauthorizedException',
  inactiveUser: 'InactiveUserException',
  outdatedApp: 'OutdatedAppException',
  enterpriseNotExists: 'EnterpriseNotExistsException',
  notAuthenticated: 'NotAuthenticatedException',
  unknownAnswer: 'UnknownApiException',
  storageFull: 'StorageFullError',
  cameraPermission: 'ImagePermissionException',
  cameraCapture: 'ImageCompressionException',
} as const;

/** The kinds of failure that have a class (and a name) of their own. */
export type NamedFailureKind = keyof typeof FAILURE_NAMES;
