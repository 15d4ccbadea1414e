import type { SyncRequestModel } from '../../models/syncRequestModel';

/** Decodes a queued request's JSON payload; it must be an object. */
export function decodePayload(request: SyncRequestModel): Record<string, unknown> {
  if (request.payload === null) throw new Error(`Payload no especificado en la petición ${request.id}`);
  const decoded: unknown = JSON.parse(request.payload);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new Error(`Payload no es un objeto JSON en la petición ${request.id}`);
  }
  return decoded as Record<string, unknown>;
}

/** The payload's fields for a multipart upload; none when there is no payload. */
export function decodeFields(request: SyncRequestModel): Record<string, unknown> | null {
  return request.payload === null ? null : decodePayload(request);
}

/** The text of an error as it is stored with a failed request. */

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
