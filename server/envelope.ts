/** The JSON envelope of every answer of the backend. */

export interface Envelope {
  success: boolean;
  status: string;
  code: number;
  data: unknown;
  message: unknown;
  error?: string;
}

export function ok(data: unknown, message = 'Operación exitosa'): Envelope {
  return { success: true, status: 'success', code: 200, data, message };
}

export function failure(code: number, error: string, message: unknown): Envelope {
  return { success: false, status: 'error', code, data: [], message, error };
}

/** HTTP status used for each error code. */
export const ERROR_STATUS: Record<string, number> = {
  validation_failed: 422,
  enterprise_unauthorized: 404,
  unauthenticated: 401,
  app_version_outdated: 426,
  is_inactive_user: 403,
  application_unauthorized: 403,
};
