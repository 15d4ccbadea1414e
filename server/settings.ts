import crypto from 'node:crypto';

import { getConfig } from '../src/config';

/** Settings of the stand-in backend, from its environment with demo defaults. */
export interface DemoUser {
  id: number;
  username: string;
  password: string;
  email: string | null;
  fullName: string | null;
  active: boolean;
}

export interface ServerSettings {
  /** The key the app must send in "Authorization-application". */
  applicationKey: string;
  /** Lowest "Version-app" accepted. */
  minVersion: string;
  /** Tenants known to the backend (values of "Database"). */
  tenants: string[];
  /** The demo tenant, the first of `tenants`. */
  demoEnterprise: string;
  users: DemoUser[];
  /** Lifetime of a session token, in milliseconds. */
  tokenTtlMs: number;
  /** Largest uploaded file accepted; a larger one is answered 413 and nothing of it is kept. */
  maxUploadBytes: number;
  /** How many received requests are kept for inspection (the oldest go first). */
  receivedLimit: number;
  /** Most bytes of request bodies the record keeps (files aside, which are on disk); the oldest go first. */
  receivedBytesLimit: number;
  /** Largest JSON body read; a longer one is answered 413. */
  maxJsonBytes: number;
  /** Most uploaded files kept on disk, and most bytes of them; the oldest are deleted first. */
  maxStoredUploads: number;
  maxStoredUploadBytes: number;
  /**
   * Token the office controls ask for in "Office-Token" (besides coming from
   * this machine). A new random one each run unless set.
   */
  officeToken: string;
  /**
   * Page origins allowed to call the API port with CORS ("http://host:port").
   * Empty: the origins of the stand-in's own page (its address, with
   * "localhost" and "127.0.0.1" both).
   */
  corsOrigins: string[];
}

/** The upload limit of the demo backend: 50 MiB per file. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
/** How many received requests the stand-in keeps. */
export const RECEIVED_LIMIT = 1000;
const MiB = 1024 * 1024;

function count(value: string | undefined, fallback: number): number {
  const parsed = value !== undefined && /^\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const demoEnterprise = (env.KALMENO_DEMO_ENTERPRISE ?? 'demo').trim().toLowerCase();
  return {
    applicationKey: env.KALMENO_APP_KEY ?? getConfig().applicationKey,
    minVersion: env.KALMENO_MIN_VERSION ?? '1.9.8',
    tenants: [demoEnterprise],
    demoEnterprise,
    users: [
      {
        id: 17,
        username: env.KALMENO_DEMO_USER ?? 'tecnico',
        password: env.KALMENO_DEMO_PASSWORD ?? 'kalmeno123',
        email: 'tecnico@kalmeno.pe',
        fullName: 'Carlos Quispe Huamán',
        active: true,
      },
      {
        id: 18,
        username: 'inactivo',
        password: env.KALMENO_DEMO_PASSWORD ?? 'kalmeno123',
        email: null,
        fullName: null,
        active: false,
      },
    ],
    tokenTtlMs: Number(env.KALMENO_TOKEN_TTL_MS ?? 12 * 60 * 60 * 1000),
    maxUploadBytes: MAX_UPLOAD_BYTES,
    receivedLimit: RECEIVED_LIMIT,
    receivedBytesLimit: 64 * MiB,
    maxJsonBytes: 1 * MiB,
    maxStoredUploads: count(env.KALMENO_UPLOADS_MAX_FILES, 5000),
    maxStoredUploadBytes: count(env.KALMENO_UPLOADS_MAX_MB, 1024) * MiB,
    officeToken: env.KALMENO_OFFICE_TOKEN?.trim() || crypto.randomBytes(18).toString('base64url'),
    corsOrigins: (env.KALMENO_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
  };
}
