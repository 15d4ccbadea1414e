// The attention, the signed-in technician and the store tricks shared by the
// finalization tests of the service and of the screens that finalize.
import path from 'node:path';

import { AttentionModel } from '../models/attentionModel';
import { attentionJson, catalogDiagnosisService, user as exampleUser } from './exampleData';
import type { SyncRequestModel } from '../models/syncRequestModel';
import type { UserModel } from '../models/userModel';
import { getPlatform } from '../platform';
import { AttentionWorkflowProvider, ImageFile } from '../providers/attentionWorkflowProvider';
import {
  ATTENTIONS_DATABASE_NAME,
  ATTENTIONS_DATABASE_VERSION,
  AttentionDatabase,
} from '../services/database/attentionDatabase';
import { SYNC_QUEUE_DATABASE_NAME, SYNC_QUEUE_DATABASE_VERSION } from '../services/database/syncQueueDatabase';
import { SyncQueueService } from '../services/sync/syncQueueService';
import type { ScreenMessage } from '../core/screenMessage';
import type { ScreenPort } from '../core/screenPort';
import { scriptedScreen } from '../screenModels/testing/scriptedScreen';
import { AttentionUpdateService } from '../services/attentionUpdateService';
import { FinalizationService } from '../services/finalizationService';

export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
export const NOW = new Date(2025, 2, 14, 16, 45, 30);
export const user = exampleUser();

export const photo = (name: string) => new ImageFile(path.join('/phone/documents/images', name));

export async function storedAttention(): Promise<AttentionModel> {
  const attention = AttentionModel.fromJson(attentionJson());
  await AttentionDatabase.instance.insertAttentions([attention], '2025-03-14');
  return attention;
}

/** The fixture attention, both lines closed, line 77101 with three photos and an observation. */
export async function closedWorkflow(): Promise<AttentionWorkflowProvider> {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(await storedAttention());
  workflow.initializeAsCerrado();
  workflow.markFormAsCompleted(77101, {
    '101': 'Armado completo',
    '104': [photo('img_1.jpg'), photo('img_2.jpg'), photo('img_3.jpg')],
  });
  workflow.markFormAsCompleted(77102, {});
  return workflow;
}

/** The fixture attention closed, with the store form's answers of each line. */
export async function storeWorkflow(
  answers: Record<number, Record<string, unknown>>,
): Promise<AttentionWorkflowProvider> {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(await storedAttention());
  workflow.initializeAsCerrado();
  for (const [line, value] of Object.entries(answers)) workflow.markFormAsCompleted(Number(line), value);
  return workflow;
}

export async function queued(): Promise<SyncRequestModel[]> {
  const requests = await SyncQueueService.instance.getAllPendingRequests();
  return [...requests].sort((a, b) => a.id! - b.id!);
}

export const kinds = (requests: SyncRequestModel[]) => requests.map((request) => request.requestType);

/** Makes the real store refuse one kind of write from now on. */
export async function refuse(database: 'queue' | 'attentions', condition: string): Promise<void> {
  const db =
    database === 'queue'
      ? await getPlatform().sql.open(SYNC_QUEUE_DATABASE_NAME, { version: SYNC_QUEUE_DATABASE_VERSION, onCreate: [] })
      : await getPlatform().sql.open(ATTENTIONS_DATABASE_NAME, { version: ATTENTIONS_DATABASE_VERSION, onCreate: [] });
  const table = database === 'queue' ? 'sync_queue' : 'attentions';
  const event = database === 'queue' ? 'INSERT' : 'UPDATE';
  await db.run(
    `CREATE TRIGGER refuse_write BEFORE ${event} ON ${table} WHEN ${condition} BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
    [],
  );
  await db.close();
}

/** Lets the store take every write again. */
export async function allow(database: 'queue' | 'attentions'): Promise<void> {
  const db =
    database === 'queue'
      ? await getPlatform().sql.open(SYNC_QUEUE_DATABASE_NAME, { version: SYNC_QUEUE_DATABASE_VERSION, onCreate: [] })
      : await getPlatform().sql.open(ATTENTIONS_DATABASE_NAME, { version: ATTENTIONS_DATABASE_VERSION, onCreate: [] });
  await db.run('DROP TRIGGER refuse_write', []);
  await db.close();
}

/** What a test's finalization sees of the network: whether it is up, and each immediate sync asked for. */
export interface FinalizationLink {
  isOnline(): boolean;
  synced?(token: string, enterprise: string): void;
}

/**
 * The finalization over the workflow with the fixture catalog, the fixed
 * clock and `signedIn` as the session; `syncFails`: the immediate sync
 * cannot be scheduled.
 */
export function finalizationService(
  workflow: AttentionWorkflowProvider,
  link: FinalizationLink,
  signedIn: UserModel | null = user,
  syncFails = false,
): FinalizationService {
  return new FinalizationService({
    workflow,
    diagnosis: catalogDiagnosisService(),
    updateService: new AttentionUpdateService({ now: () => NOW }),
    currentUser: () => signedIn,
    syncNow: async (token, enterprise) => {
      link.synced?.(token, enterprise);
      if (syncFails) throw new Error('planificador no disponible');
    },
    isConnected: async () => link.isOnline(),
    now: () => NOW,
  });
}

/** A screen that writes down, in order, each message, the progress and the return to the first screen. */
export interface RecordedScreen extends ScreenPort {
  events: string[];
  messages: ScreenMessage[];
  mounted: boolean;
}

export function recordingScreen(onMessage?: (message: ScreenMessage) => void): RecordedScreen {
  const scripted = scriptedScreen();
  const screen: RecordedScreen = {
    ...scripted,
    events: [],
    messages: [],
    mounted: true,
    isMounted: () => screen.mounted,
    showMessage: (message) => {
      onMessage?.(message);
      screen.messages.push(message);
      screen.events.push(`message: ${message.text}`);
    },
    navigator: { ...scripted.navigator, popToTop: () => screen.events.push('popToFirst') },
    showProgress: () => screen.events.push('progress shown'),
    hideProgress: () => screen.events.push('progress hidden'),
  };
  return screen;
}
