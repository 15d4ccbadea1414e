import { log } from '../core/log';
import { errorText } from '../core/text';
import { FormItemModel, FormItemSettings } from '../models/formItemModel';
import { FormModel } from '../models/formModel';
import type { AttentionDetailModel } from '../models/attentionDetailModel';
import type { AttentionModel } from '../models/attentionModel';
import type { UserModel } from '../models/userModel';
import { requirePort } from '../platform';
import type { FileSystemPort } from '../platform/fileSystem/types';
import type { WorkflowState } from '../models/formAnswers';
import { AttentionService } from './attentionService';
import { AuthService } from './authService';
import { AttentionUpdateService, isImageFileList, uploadKey, type AttentionLocalStore } from './attentionUpdateService';
import { bytesDigest, FinalizationLedger, queueAlways, type QueueOnce } from './finalizationLedger';
import type { FormDiagnosisService } from './formDiagnosisService';
import { ImageCaptureService } from './imageCaptureService';
import { BackgroundTaskManager } from './sync/backgroundTaskManager';
import { formatLocalDateTime, SyncQueueService } from './sync/syncQueueService';

export interface ConformityInput {
  client: string;
  document: string;
  observation: string;
  /** The client screen's choice: "Cliente", "Familiar" or "Encargado". */
  relationship: string;
  /** The drawn signature as PNG bytes. */
  signature: Uint8Array;
}

export type StoreConformityInput = Omit<ConformityInput, 'relationship'>;

export const STORE_FORM_IDENTIFIER = 7;
export const STORE_PHOTOS_ITEM = 239;
export const STORE_DIAGNOSIS_ITEM = 241;
export const STORE_RELATIONSHIP = 'Encargado';
const STORE_PHOTOS_ELEMENT = 2;

/** The built-in form of a store assembly. */
export function storeAssemblyForm(): FormModel {
  return new FormModel(STORE_FORM_IDENTIFIER, 'Armado en tienda', 5, true, false, [
    new FormItemModel(
      STORE_PHOTOS_ITEM,
      STORE_FORM_IDENTIFIER,
      STORE_PHOTOS_ELEMENT,
      'Fotos del producto',
      'Imagen',
      new FormItemSettings(1, true, null, null),
    ),
    new FormItemModel(
      STORE_DIAGNOSIS_ITEM,
      STORE_FORM_IDENTIFIER,
      1,
      'Diagnóstico',
      'Texto',
      new FormItemSettings(null, false, null, null),
    ),
  ]);
}

/** What became of the request for an immediate sync after finalizing. */
export type SyncOutcome = 'started' | 'queued' | 'offline';

/**
 * The request for an immediate sync, before it runs: nobody is signed in
 * (the queue waits for the periodic task), there is no connection (the run
 * was asked for and waits for the network), or it is ready to start.
 */
export type SyncRequest =
  | { kind: 'notStarted' }
  | { kind: 'offline' }
  | {
      kind: 'ready';
      /** Starts the run: "started", or "queued" when it could not be asked for. */
      start(): Promise<'started' | 'queued'>;
    };

/** Everything of a finalization is in the local store and the sync queue. */
export interface QueuedFinalization {
  kind: 'queued';
  attentionIdentifier: number;
  /** The attention's service lines. */
  lines: number;
  /** The file uploads queued for them. */
  images: number;
}

/**
 * What became of queueing a finalization: done; refused because the
 * attention has no work under way (it was finalized already, or never
 * entered); refused because a finalization of it is queueing right now; or
 * the failure that stopped it half-way.
 */
export type QueueOutcome =
  | QueuedFinalization
  | { kind: 'alreadyFinalized'; attentionIdentifier: number }
  | { kind: 'alreadyRunning'; attentionIdentifier: number }
  | { kind: 'failed'; error: unknown };

type QueueWork = (attention: AttentionModel, queueOnce: QueueOnce) => Promise<QueuedFinalization>;

export interface FinalizationDependencies {
  workflow: WorkflowState;
  /** The form list's (or conformity screen's) service; not needed by the store flow. */
  diagnosis?: FormDiagnosisService;
  updateService?: AttentionUpdateService;
  attentions?: AttentionLocalStore;
  queue?: SyncQueueService;
  images?: ImageCaptureService;
  fileSystem?: FileSystemPort;
  /** The signed-in technician; the stored session's user unless told. */
  currentUser?: () => UserModel | null | Promise<UserModel | null>;
  syncNow?: (token: string, enterprise: string) => Promise<void>;
  /** Whether the phone has a connection; the network port's answer unless told. */
  isConnected?: () => Promise<boolean>;
  now?: () => Date;
  /** What earlier, unfinished attempts already queued (a retry does not queue it again), and which one runs. */
  ledger?: FinalizationLedger;
}

/**
 * The three ways an attention is finalized: with the client's conformity,
 * without conformity, and a store assembly. All work offline: local store
 * first, then the sync queue (`queue…`, which answers with a `QueueOutcome`),
 * then a request for an immediate background run (`requestSync` or
 * `triggerSync`), and `finish` once the screen that asked has shown it.
 * Nothing here talks to a screen.
 */
export class FinalizationService {
  private readonly workflow: WorkflowState;
  private readonly diagnosis: FormDiagnosisService | null;
  private readonly deps: FinalizationDependencies;

  constructor(deps: FinalizationDependencies) {
    this.workflow = deps.workflow;
    this.diagnosis = deps.diagnosis ?? null;
    this.deps = deps;
  }

  private get updateService(): AttentionUpdateService {
    return this.deps.updateService ?? AttentionUpdateService.instance;
  }
  private get attentions(): AttentionLocalStore {
    return this.deps.attentions ?? AttentionService.instance;
  }
  private get queue(): SyncQueueService {
    return this.deps.queue ?? SyncQueueService.instance;
  }
  private get images(): ImageCaptureService {
    return this.deps.images ?? new ImageCaptureService();
  }
  private get fileSystem(): FileSystemPort {
    return this.deps.fileSystem ?? requirePort('fileSystem');
  }
  private get ledger(): FinalizationLedger {
    return this.deps.ledger ?? FinalizationLedger.instance;
  }
  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }
  private async currentUser(): Promise<UserModel | null> {
    return this.deps.currentUser ? this.deps.currentUser() : AuthService.instance.getUser();
  }
  private async isConnected(): Promise<boolean> {
    try {
      return this.deps.isConnected ? await this.deps.isConnected() : await requirePort('network').isConnected();
    } catch {
      // The system cannot tell: the sync request decides.
      return true;
    }
  }
  private syncNow(token: string, enterprise: string): Promise<void> {
    if (this.deps.syncNow) return this.deps.syncNow(token, enterprise);
    return BackgroundTaskManager.instance.syncNow(token, enterprise);
  }

  /**
   * Writes the signature as a permanent PNG and queues the conformity request
   * with its metadata; nothing when `queueOnce` says the same conformity is
   * already queued.
   */
  async addConformityToQueue(
    attentionIdentifier: string,
    client: string,
    document: string,
    observation: string,
    relationship: string,
    signature: Uint8Array,
    queueOnce: QueueOnce = queueAlways,
  ): Promise<void> {
    if (signature.length === 0) throw new Error('Error: Firma no disponible');
    const key = `conformity:${JSON.stringify([relationship, client, document, observation])}:${bytesDigest(signature)}`;
    await queueOnce(key, () =>
      this.writeAndQueueConformity(attentionIdentifier, client, document, observation, relationship, signature),
    );
  }

  private async writeAndQueueConformity(
    attentionIdentifier: string,
    client: string,
    document: string,
    observation: string,
    relationship: string,
    signature: Uint8Array,
  ): Promise<number> {
    const fs = this.fileSystem;
    const temporary = fs.join(fs.temporaryDir, `signature_temp_${this.now().getTime()}.png`);
    await fs.writeBytes(temporary, signature);
    const permanent = await this.images.saveImagePermanently(temporary);
    log(`Firma guardada en: ${permanent}`);
    const metadata = {
      attention_id: attentionIdentifier,
      relationship,
      client,
      document,
      observation,
      fecha: formatLocalDateTime(this.now()),
    };
    log(`Datos de conformidad (metadata): ${JSON.stringify(metadata)}`);
    return this.queue.addConformityRequest(metadata, permanent);
  }

  /** Local store, "update" request and file uploads of the configured forms; gives the number of uploads. */
  async addAttentionUpdateToQueue(
    attention = this.workflow.getUpdatedAttention(),
    queueOnce: QueueOnce = queueAlways,
  ): Promise<number> {
    const diagnosis = this.diagnosis;
    if (diagnosis === null) throw new Error('Falta el servicio de diagnóstico de formularios');
    return this.updateService.addAttentionUpdateToQueue(
      diagnosis.buildDiagnosis,
      diagnosis.findFormForDetail,
      this.workflow,
      attention,
      queueOnce,
    );
  }

  /**
   * Marks the workflow finalized (the list reloads the attention when it is
   * shown again). The work itself ended when its last request was queued.
   */
  finish(_queued: QueuedFinalization): void {
    this.workflow.markAsFinalized();
  }

  /**
   * One finalization of the current attention: refused when the attention
   * has no work under way (finalized already — a second press, a screen the
   * browser's history reopened, a second finalization after a reload) or
   * while another finalization of it is queueing. Once `work` has put
   * everything into the queue the work ends, and with it, in one write on
   * the phone, what the attempts had noted: nothing of it can be finalized
   * again.
   */
  private async queueFinalization(work: QueueWork): Promise<QueueOutcome> {
    let attention: AttentionModel;
    try {
      attention = this.workflow.getUpdatedAttention();
    } catch (error) {
      return { kind: 'failed', error };
    }
    const attentionIdentifier = attention.identifier;
    if (!this.workflow.workUnderWay) return { kind: 'alreadyFinalized', attentionIdentifier };
    const ledger = this.ledger;
    if (!ledger.begin(attentionIdentifier)) return { kind: 'alreadyRunning', attentionIdentifier };
    try {
      const done = await work(attention, ledger.queueOnceFor(attentionIdentifier));
      this.workflow.endWork();
      try {
        await ledger.complete(attentionIdentifier);
      } catch (error) {
        // Everything is queued; only the notes of the attempts stay behind.
        log(`Error al cerrar el trabajo finalizado: ${errorText(error)}`);
      }
      return done;
    } catch (error) {
      return { kind: 'failed', error };
    } finally {
      ledger.end(attentionIdentifier);
    }
  }

  /**
   * Asks for an immediate background run when a user is signed in. Without
   * a connection nothing can leave the phone: the run is still asked for
   * (it waits for the network) and the answer says so.
   */
  async requestSync(): Promise<SyncRequest> {
    try {
      const user = await this.currentUser();
      if (user === null) return { kind: 'notStarted' };
      const { token, enterprise } = user;
      if (!(await this.isConnected())) {
        await this.syncNow(token, enterprise).catch(() => undefined);
        return { kind: 'offline' };
      }
      return {
        kind: 'ready',
        start: async () => {
          try {
            await this.syncNow(token, enterprise);
            return 'started';
          } catch {
            return 'queued';
          }
        },
      };
    } catch {
      return { kind: 'notStarted' };
    }
  }

  /**
   * The conformity (unless the document reads "sin conformidad"), the local
   * store, the "update" request and the uploads of "Finalizar" on the client
   * conformity screen, after its own checks passed.
   */
  queueWithConformity(input: ConformityInput): Promise<QueueOutcome> {
    return this.queueFinalization(async (attention, queueOnce) => {
      if (input.document.trim().toLowerCase() !== 'sin conformidad') {
        await this.addConformityToQueue(
          String(attention.identifier),
          input.client.trim(),
          input.document.trim(),
          input.observation.trim(),
          input.relationship,
          input.signature,
          queueOnce,
        );
      }
      const images = await this.addAttentionUpdateToQueue(attention, queueOnce);
      return queued(attention.identifier, attention.attentionDetails.length, images);
    });
  }

  /** "Finalizar" of the form list: the update without any conformity. */
  queueWithoutConformity(): Promise<QueueOutcome> {
    return this.queueFinalization(async (attention, queueOnce) => {
      const images = await this.addAttentionUpdateToQueue(attention, queueOnce);
      return queued(attention.identifier, attention.attentionDetails.length, images);
    });
  }

  /** The diagnosis of a store line from its "241" answer. */
  buildStoreDiagnosis(detail: AttentionDetailModel): string {
    const answers = this.workflow.formData.get(detail.identifier);
    if (answers === undefined) return 'Armado en tienda completado\n';
    const text = answers[String(STORE_DIAGNOSIS_ITEM)];
    if (typeof text === 'string' && text !== '') return `Termino del trabajo:\n${text}`;
    return 'Armado en tienda completado';
  }

  /** Starts a background run without waiting for it; every failure is ignored. */
  triggerSync(): void {
    // Any failure means no immediate sync; the periodic task drains the queue later.
    void (async () => {
      const user = await this.currentUser();
      if (user !== null) await this.syncNow(user.token, user.enterprise);
    })().catch(() => undefined);
  }

  /**
   * "Finalizar atención" of the store conformity screen, after its own
   * checks passed: local store, update, the "239" photos, then the
   * conformity as "Encargado".
   */
  queueStore(input: StoreConformityInput): Promise<QueueOutcome> {
    return this.queueFinalization(async (attention, queueOnce) => {
      const updated = attention.copyWith({
        attentionDetails: attention.attentionDetails.map((line) =>
          line.copyWith({ diagnosis: this.buildStoreDiagnosis(line) }),
        ),
      });
      await this.attentions.updateAttentionLocal(updated);
      const details = updated.attentionDetails.map((line) => ({
        identifier: line.identifier,
        quantity_armed: line.quantityArmed,
        diagnosis: line.diagnosis,
        state: { identifier: line.state.identifier },
        state_motive: { identifier: line.stateMotive.identifier },
      }));
      const content = { identifier: updated.identifier, attention_details: details };
      await queueOnce(`update:${JSON.stringify(content)}`, () =>
        this.queue.addUpdateAttentionRequest({
          identifier: updated.identifier,
          date_updated: formatLocalDateTime(this.now()),
          attention_details: details,
        }),
      );
      let images = 0;
      for (const line of updated.attentionDetails) {
        const photos = this.workflow.formData.get(line.identifier)?.[String(STORE_PHOTOS_ITEM)];
        if (!isImageFileList(photos)) continue;
        for (const photo of photos) {
          await queueOnce(uploadKey(line.identifier, STORE_PHOTOS_ELEMENT, photo.path), () =>
            this.queue.addFileUploadRequest(line.identifier, STORE_PHOTOS_ELEMENT, photo.path),
          );
          images++;
        }
      }
      await this.addConformityToQueue(
        String(updated.identifier),
        input.client.trim(),
        input.document.trim(),
        input.observation.trim(),
        STORE_RELATIONSHIP,
        input.signature,
        queueOnce,
      );
      return queued(updated.identifier, updated.attentionDetails.length, images);
    });
  }
}

function queued(attentionIdentifier: number, lines: number, images: number): QueuedFinalization {
  return { kind: 'queued', attentionIdentifier, lines, images };
}
