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
}

/** The upload limit of the demo backend: 50 MiB per file. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
/** How many received requests the stand-in keeps. */
export const RECEIVED_LIMIT = 1000;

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
  };
}
