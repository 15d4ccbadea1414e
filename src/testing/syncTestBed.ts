import type { StandInServer, StartOptions } from '../../server/app';
import type { SyncStore } from '../../server/routes/sync';
import { captureLog } from '../core/log';
import { setupTestPlatform, type TestPlatform } from './nodePlatform';
import { demoToken, startTestServer } from './testServer';

/** What a sync test reaches: valid inside a test (and the hooks below). */
export interface SyncTestBed {
  /** One stand-in backend for the whole file. */
  readonly server: StandInServer;
  /** A fresh phone for each test. */
  readonly env: TestPlatform;
  /** The log lines of the running test. */
  readonly logs: ReturnType<typeof captureLog>;
  /** The demo technician's session on the stand-in. */
  readonly token: string;
  readonly enterprise: string;
  /** The sync records the stand-in keeps (cleared before each test). */
  syncStore(): SyncStore;
}

export interface SyncTestBedHooks {
  /** After the phone and the log are ready. */
  beforeEach?(bed: SyncTestBed): void;
  /** Before the phone is torn down (close what the test opened on it). */
  afterEach?(bed: SyncTestBed): Promise<unknown> | void;
  /** How the stand-in is started (its settings, such as how long a session lasts). */
  server?: StartOptions;
}

/**
 * The frame of a test file of the sync: the stand-in backend started once,
 * and before each test a new phone, the backend's faults, received requests,
 * sync records and day back as seeded, the demo session and the log captured.
 */
export function syncTestBed(hooks: SyncTestBedHooks = {}): SyncTestBed {
  let server: StandInServer | undefined;
  let env: TestPlatform | undefined;
  let logs: ReturnType<typeof captureLog> | undefined;
  let session: { token: string; enterprise: string } | undefined;
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what}: only inside a test`);
    return value;
  };
  const bed: SyncTestBed = {
    get server() {
      return ready(server, 'server');
    },
    get env() {
      return ready(env, 'env');
    },
    get logs() {
      return ready(logs, 'logs');
    },
    get token() {
      return ready(session, 'token').token;
    },
    get enterprise() {
      return ready(session, 'enterprise').enterprise;
    },
    syncStore: () => bed.server.modules.sync as SyncStore,
  };

  beforeAll(async () => {
    server = await startTestServer(hooks.server);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    env = setupTestPlatform();
    bed.server.faults.clear();
    bed.server.clearReceived();
    bed.syncStore().clear();
    // What an earlier test sent was applied to the backend's day: each test starts from the seeded one.
    bed.server.context.attentions.reset();
    session = demoToken(bed.server);
    logs = captureLog();
    hooks.beforeEach?.(bed);
  });
  afterEach(async () => {
    logs?.stop();
    await hooks.afterEach?.(bed);
    env?.cleanup();
    env = undefined;
  });
  return bed;
}
