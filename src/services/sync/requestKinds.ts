/**
 * Every kind of queued request, in one table: where it goes, how it is sent
 * and how it is treated by the queue and the two processors. The queue
 * service writes a row's endpoint and priority from here, the endpoints
 * client sends by it and the drain decides by it, so adding a kind is adding
 * one row.
 */
import { SyncRequestType, type SyncRequestTypeName } from '../../models/syncRequestModel';

/** The file part of a multipart request. */
export interface FilePart {
  /** Name of the multipart field that carries the file. */
  field: string;
  /** Failure when the row names no file. */
  missingPathMessage: string;
  /** Failure prefix (+ path) when the file is not on the phone. */
  missingFilePrefix: string;
  /**
   * Whether the file is looked for before the headers are built (a deleted
   * photo then fails the same way on every attempt, configured or not).
   */
  checkedFirst: boolean;
  /** Label of the file in the background log ("Archivo", "Archivo firma"). */
  logLabel: string;
}

export interface RequestKind {
  /** `request_type` of the row. */
  type: string;
  /** API path, appended to the base URL. */
  endpoint: string;
  method: 'POST' | 'PUT';
  /** Smaller is sent first. */
  priority: number;
  /** JSON body (the payload), or multipart (the payload's fields and one file). */
  body: 'json' | 'multipart';
  /** For multipart kinds: the file part. */
  file?: FilePart;
  /** The response body is written to the debug log. */
  logsResponse: boolean;
  /** The failure is written to the debug log before it is mapped. */
  logsFailure: boolean;
  /**
   * On a poor connection the background task sends this kind only when its
   * payload is shorter than this many characters; null: never on a poor
   * connection.
   */
  poorConnectionMaxPayload: number | null;
  /** Name in the background's success line ("✓ <label> exitoso (status)"). */
  label: string;
}

export const REQUEST_KINDS: Readonly<Record<SyncRequestTypeName, RequestKind>> = {
  [SyncRequestType.updateState]: {
    type: SyncRequestType.updateState,
    endpoint: '/api/attention/update_state',
    method: 'POST',
    priority: 1,
    body: 'json',
    logsResponse: true,
    logsFailure: false,
    poorConnectionMaxPayload: 5120,
    label: 'Update state',
  },
  [SyncRequestType.update]: {
    type: SyncRequestType.update,
    endpoint: '/api/attention/update',
    method: 'PUT',
    priority: 1,
    body: 'json',
    logsResponse: false,
    logsFailure: false,
    poorConnectionMaxPayload: null,
    label: 'Update',
  },
  [SyncRequestType.conformity]: {
    type: SyncRequestType.conformity,
    endpoint: '/api/attention/conformity',
    method: 'POST',
    priority: 1,
    body: 'multipart',
    file: {
      field: 'signature',
      missingPathMessage: 'Ruta de archivo de firma no especificada',
      missingFilePrefix: 'Archivo de firma no encontrado: ',
      checkedFirst: false,
      logLabel: 'Archivo firma',
    },
    logsResponse: true,
    logsFailure: true,
    poorConnectionMaxPayload: null,
    label: 'Conformity',
  },
  [SyncRequestType.fileStore]: {
    type: SyncRequestType.fileStore,
    endpoint: '/api/file/store',
    method: 'POST',
    priority: 2,
    body: 'multipart',
    file: {
      field: 'file',
      missingPathMessage: 'Ruta de archivo no especificada',
      missingFilePrefix: 'Archivo no encontrado: ',
      checkedFirst: true,
      logLabel: 'Archivo',
    },
    logsResponse: false,
    logsFailure: false,
    poorConnectionMaxPayload: null,
    label: 'File upload',
  },
  [SyncRequestType.reorder]: {
    type: SyncRequestType.reorder,
    endpoint: '/api/attention/reorder_route',
    method: 'POST',
    priority: 2,
    body: 'json',
    logsResponse: false,
    logsFailure: false,
    poorConnectionMaxPayload: null,
    label: 'Reorder',
  },
};

/** The kind of a row's `request_type`, or null for a type the app does not know. */
export function requestKindOf(type: string): RequestKind | null {
  return Object.prototype.hasOwnProperty.call(REQUEST_KINDS, type) ? REQUEST_KINDS[type as SyncRequestTypeName] : null;
}
