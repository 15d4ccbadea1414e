import { getConfig } from '../../config';

/** The values the backend's header set is made of. */
export interface HeaderValues {
  /** Session token; null leaves "Authorization" out (the login call). */
  token: string | null;
  /** Tenant of the session, sent in "Database". */
  enterprise: string;
  /** Application key, sent in "Authorization-application". */
  applicationKey: string;
  /** Application version, sent in "Version-app". */
  appVersion: string;
}

/**
 * The one builder of the backend's header set. "Content-Type" is left out
 * for multipart requests, whose client writes the multipart type with its
 * boundary itself.
 */
export function headerSet(values: HeaderValues, options: { contentType?: boolean } = {}): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.contentType ?? true) headers['Content-Type'] = 'application/json';
  if (values.token !== null) headers.Authorization = `Bearer ${values.token}`;
  headers['Authorization-application'] = values.applicationKey;
  headers['Version-app'] = values.appVersion;
  headers.Database = values.enterprise;
  return headers;
}

function withBuildSettings(token: string | null, enterprise: string): HeaderValues {
  const config = getConfig();
  return { token, enterprise, applicationKey: config.applicationKey, appVersion: config.appVersion };
}

/** Headers of the login call: everything but "Authorization". */
export function loginHeaders(enterprise: string): Record<string, string> {
  return headerSet(withBuildSettings(null, enterprise));
}

/** The full header set of an authenticated call. */
export function fullHeaders(token: string, enterprise: string): Record<string, string> {
  return headerSet(withBuildSettings(token, enterprise));
}

/** The full set without "Content-Type", for multipart requests. */
export function multipartHeaders(token: string, enterprise: string): Record<string, string> {
  return headerSet(withBuildSettings(token, enterprise), { contentType: false });
}

/** Scheme and authority of an address, lower-cased ("https://api.example.com"); null when it has none. */
function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url.trim());
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * Headers for an image the backend serves to the session's technician only
 * (badge photo, registered signature): the session's header set when the
 * address is on the backend's own origin, and none for any other host, which
 * must never see the token.
 */
export function backendImageHeaders(
  url: string,
  session: { token: string; enterprise: string } | null,
): Record<string, string> | undefined {
  if (session === null) return undefined;
  const origin = originOf(url);
  if (origin === null || origin !== originOf(getConfig().apiBaseUrl)) return undefined;
  return headerSet(withBuildSettings(session.token, session.enterprise), { contentType: false });
}
