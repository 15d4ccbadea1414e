import { getConfig } from '../../config';

/** Headers of the login call: everything but "Authorization". */
export function loginHeaders(enterprise: string): Record<string, string> {
  const config = getConfig();
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'Authorization-application': config.applicationKey,
    'Version-app': config.appVersion,
    Database: enterprise,
  };
}

/** The full header set of an authenticated call. */
export function fullHeaders(token: string, enterprise: string): Record<string, string> {
  const config = getConfig();
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
    'Authorization-application': config.applicationKey,
    'Version-app': config.appVersion,
    Database: enterprise,
  };
}

/**
 * The full set without "Content-Type", for multipart requests: the client
 * writes the multipart type with its boundary itself.
 */
export function multipartHeaders(token: string, enterprise: string): Record<string, string> {
  const { 'Content-Type': _omitted, ...rest } = fullHeaders(token, enterprise);
  return rest;
}
