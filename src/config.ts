/**
 * Build-time settings. Each value can be set for a build through an
 * `EXPO_PUBLIC_*` variable (Expo inlines them into the bundle); the defaults
 * point at the stand-in backend of `server/` for development and demos.
 *
 * Every address the app uses comes from its variable or from the API
 * address, never from where the app happens to run: on a phone there is no
 * page origin, and 127.0.0.1 is the phone itself. Without their variables,
 * the PDF export bases are the API address (the export path,
 * "/api/technical/export/pdf/…", is the backend's own) and the download page
 * is "/descargas/kalmeno-field" under it. A build for technicians must give
 * the API address, the download page and the "brisko" export base
 * (scripts/releaseConfig.js refuses it otherwise, and any loopback or
 * non-https address).
 *
 * The application key lives here and nowhere else: everything that needs it
 * reads `getConfig().applicationKey`.
 */

export interface AppConfig {
  /** Base of every backend endpoint, without a trailing slash. */
  apiBaseUrl: string;
  /** Sent as "Authorization-application": 35 alphanumeric characters. */
  applicationKey: string;
  /** Sent as "Version-app". */
  appVersion: string;
  /** Web page from which the current application package is installed. */
  downloadPageUrl: string;
  /** PDF export base for regular attentions. */
  pdfExportBaseUrl: string;
  /** PDF export base of the tenant that has its own export service ("brisko"). */
  pdfExportStoreBaseUrl: string;
  /** Click-to-chat host of WhatsApp, e.g. "https://wa.me". */
  whatsappHost: string;
  /** Web host of the maps application. */
  mapsWebHost: string;
  /** Playlist with the tutorial videos. */
  tutorialPlaylistUrl: string;
  /**
   * Time limit of every backend call that has none of its own (sign-in and
   * sign-out, session check, route check, attentions and catalog downloads),
   * in milliseconds.
   */
  requestTimeLimitMs: number;
  /**
   * Largest backend answer read, in bytes: a longer one ends in
   * `ResponseTooLargeException` instead of filling the phone's memory.
   */
  maxResponseBytes: number;
}

const DEFAULT_PORT = 8787;

/** The API address when none is given: the page's origin on the web, else the stand-in on this machine. */
function defaultOrigin(): string {
  // The web build is served by the stand-in backend on the same origin.
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && (loc.protocol === 'http:' || loc.protocol === 'https:')) {
    return loc.origin;
  }
  return `http://127.0.0.1:${DEFAULT_PORT}`;
}

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** A whole number above zero (milliseconds, bytes), or the fallback. */
function pickMs(value: string | undefined, fallback: number): number {
  const parsed = value !== undefined && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function buildConfig(): AppConfig {
  const apiBaseUrl = trimSlash(pick(process.env.EXPO_PUBLIC_API_BASE_URL, defaultOrigin()));
  const pdfExportBaseUrl = trimSlash(pick(process.env.EXPO_PUBLIC_PDF_EXPORT_BASE_URL, apiBaseUrl));
  return {
    apiBaseUrl,
    applicationKey: pick(process.env.EXPO_PUBLIC_APPLICATION_KEY, 'bbZVjjBYDwbVu1rWPSZ9JBGa439mOscc9aH'),
    appVersion: '1.9.8',
    downloadPageUrl: pick(process.env.EXPO_PUBLIC_DOWNLOAD_PAGE_URL, `${apiBaseUrl}/descargas/kalmeno-field`),
    pdfExportBaseUrl,
    pdfExportStoreBaseUrl: trimSlash(pick(process.env.EXPO_PUBLIC_PDF_EXPORT_STORE_BASE_URL, pdfExportBaseUrl)),
    whatsappHost: trimSlash(pick(process.env.EXPO_PUBLIC_WHATSAPP_HOST, 'https://wa.me')),
    mapsWebHost: trimSlash(pick(process.env.EXPO_PUBLIC_MAPS_WEB_HOST, 'https://www.google.com/maps')),
    tutorialPlaylistUrl: pick(
      process.env.EXPO_PUBLIC_TUTORIAL_PLAYLIST_URL,
      'https://www.youtube.com/playlist?list=PLkalmenofieldtutoriales',
    ),
    requestTimeLimitMs: pickMs(process.env.EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS, 30_000),
    maxResponseBytes: pickMs(process.env.EXPO_PUBLIC_MAX_RESPONSE_BYTES, 20 * 1024 * 1024),
  };
}

let current: AppConfig | null = null;

export function getConfig(): AppConfig {
  if (current === null) current = buildConfig();
  return current;
}

/**
 * Overrides settings for tests and tools (for example the address of a
 * stand-in backend on a free port). Services read the settings when they are
 * created, so reset the shared instances after calling this.
 */
export function configure(overrides: Partial<AppConfig>): AppConfig {
  current = { ...getConfig(), ...overrides };
  if (overrides.apiBaseUrl !== undefined) current.apiBaseUrl = trimSlash(overrides.apiBaseUrl);
  return current;
}

/** Drops every override and reads the build-time values again. */
export function resetConfig(): void {
  current = null;
}
