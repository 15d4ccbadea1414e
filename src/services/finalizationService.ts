import { log } from '../core/log';
import { errorMessageText } from '../core/text';
import { FormItemModel, FormItemSettings } from '../models/formItemModel';
import { FormModel } from '../models/formModel';
import type { AttentionDetailModel } from '../models/attentionDetailModel';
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

import type { ScreenMessage } from '../core/screenMessage';

export type { MessageTone, ScreenMessage } from '../core/screenMessage';

/** What a finalization needs of the screen that started it. */
export interface FinalizationScreen {
  isMounted(): boolean;
  showMessage(message: ScreenMessage): void;
  /** Removes every screen above the first one (the attention list). */
  popToFirst(): void;
  /** The conformity screens' busy flag (their button is disabled while it is set). */
  setBusy?(busy: boolean): void;
  /** The form list's modal progress indicator, which the technician cannot dismiss. */
  showProgress?(): void;
  hideProgress?(): void;
}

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
      'Diagnostico',
      'Texto',
      new FormItemSettings(null, false, null, null),
    ),
  ]);
}

/** What became of the request for an immediate sync after finalizing. */
type SyncOutcome = 'started' | 'queued' | 'offline';

const SYNCING_MESSAGE = { text: 'Sincronizando con el servidor...', tone: 'info', durationMs: 2000 } as const;

/** Finalized without a connection: the work is on the phone and goes when there is one. */
export const OFFLINE_SAVED_TITLE = 'Guardado en el teléfono';
export const OFFLINE_SAVED_NOTE = 'Se enviará cuando haya conexión';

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
  /** Waits that long (the rest of a message's time); a timer unless told. */
  wait?: (ms: number) => Promise<void>;
  now?: () => Date;
  /** What earlier, unfinished attempts already queued; a retry does not queue it again. */
  ledger?: FinalizationLedger;
}

/**
 * The three ways an attention is finalized: with the client's conformity,
 * without conformity, and a store assembly. All work offline: local store
 * first, then the sync queue, then a request for an immediate background run.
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
  private wait(ms: number): Promise<void> {
    if (this.deps.wait) return this.deps.wait(ms);
    return new Promise((resolve) => setTimeout(resolve, ms));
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

  /** Marks the workflow finalized; the requests of this attention are no longer an unfinished attempt's. */
  private finished(attentionIdentifier: number): void {
    this.ledger.forget(attentionIdentifier);
    this.workflow.markAsFinalized();
  }

  /**
   * Asks for an immediate background run when a user is signed in. Without
   * a connection nothing can leave the phone: the run is still asked for
   * (it waits for the network) but no sync is announced. "Sincronizando con
   * el servidor..." stays its whole time; only the outcome replaces it.
   */
  private async requestSync(screen: FinalizationScreen | null): Promise<SyncOutcome> {
    let shownAt: number | null = null;
    let outcome: SyncOutcome = 'queued';
    try {
      const user = await this.currentUser();
      if (user === null) return 'queued';
      if (!(await this.isConnected())) {
        await this.syncNow(user.token, user.enterprise).catch(() => undefined);
        return 'offline';
      }
      if (screen) {
        screen.showMessage(SYNCING_MESSAGE);
        shownAt = Date.now();
      }
      await this.syncNow(user.token, user.enterprise);
      outcome = 'started';
    } catch {
      outcome = 'queued';
    }
    if (shownAt !== null) {
      const rest = SYNCING_MESSAGE.durationMs - (Date.now() - shownAt);
      if (rest > 0) await this.wait(rest);
    }
    return outcome;
  }

  private queuedMessage(outcome: SyncOutcome, lines: number, images: number): ScreenMessage {
    const counts = `${lines} detalle(s), ${images} imagen(es)`;
    switch (outcome) {
      case 'started':
        return { text: `Sincronización iniciada\n${counts}`, tone: 'success', durationMs: 3000 };
      case 'offline':
        return { text: `${OFFLINE_SAVED_TITLE}\n${counts}\n${OFFLINE_SAVED_NOTE}`, tone: 'success', durationMs: 4000 };
      case 'queued':
        return {
          text: `Agregado a cola de sincronización\n${counts}\nSe sincronizará automáticamente`,
          tone: 'success',
          durationMs: 3000,
        };
    }
  }

  /**
   * "Finalizar" of the client conformity screen, after its own checks passed.
   * Typing "sin conformidad" as the document sends the update without a
   * conformity request. True when the attention was finalized.
   */
  async finalizeWithConformity(screen: FinalizationScreen, input: ConformityInput): Promise<boolean> {
    screen.setBusy?.(true);
    try {
      const attention = this.workflow.getUpdatedAttention();
      const queueOnce = this.ledger.queueOnceFor(attention.identifier);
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
      if (!screen.isMounted()) return false;
      const started = await this.requestSync(screen);
      screen.showMessage(this.queuedMessage(started, attention.attentionDetails.length, images));
      this.finished(attention.identifier);
      screen.popToFirst();
      return true;
    } catch (error) {
      if (screen.isMounted()) {
        screen.showMessage({ text: `Error al procesar: ${errorMessageText(error)}`, tone: 'error', durationMs: 3000 });
      }
      return false;
    } finally {
      screen.setBusy?.(false);
    }
  }

  /** "Finalizar" of the form list: the update without any conformity. */
  async finalizeWithoutConformity(screen: FinalizationScreen): Promise<boolean> {
    screen.showProgress?.();
    try {
      const attention = this.workflow.getUpdatedAttention();
      const images = await this.addAttentionUpdateToQueue(attention, this.ledger.queueOnceFor(attention.identifier));
      if (!screen.isMounted()) return false;
      const started = await this.requestSync(null);
      screen.hideProgress?.();
      screen.showMessage(this.queuedMessage(started, attention.attentionDetails.length, images));
      this.finished(attention.identifier);
      screen.popToFirst();
      return true;
    } catch (error) {
      screen.hideProgress?.();
      if (screen.isMounted()) {
        screen.showMessage({ text: `Error al procesar: ${errorMessageText(error)}`, tone: 'error', durationMs: 3000 });
      }
      return false;
    }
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

  /** "Finalizar atención" of the store conformity screen, after its own checks passed. */
  async finalizeStore(screen: FinalizationScreen, input: StoreConformityInput): Promise<boolean> {
    screen.setBusy?.(true);
    try {
      const attention = this.workflow.getUpdatedAttention();
      const queueOnce = this.ledger.queueOnceFor(attention.identifier);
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
      for (const line of updated.attentionDetails) {
        const photos = this.workflow.formData.get(line.identifier)?.[String(STORE_PHOTOS_ITEM)];
        if (!isImageFileList(photos)) continue;
        for (const photo of photos) {
          await queueOnce(uploadKey(line.identifier, STORE_PHOTOS_ELEMENT, photo.path), () =>
            this.queue.addFileUploadRequest(line.identifier, STORE_PHOTOS_ELEMENT, photo.path),
          );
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
      if (!screen.isMounted()) return false;
      this.triggerSync();
      this.finished(updated.identifier);
      screen.popToFirst();
      screen.showMessage({ text: 'Gestion realizada con exito.', tone: 'success', durationMs: 4000 });
      return true;
    } catch (error) {
      log(`Error finalizing store attention: ${errorMessageText(error)}`);
      if (screen.isMounted()) {
        screen.showMessage({ text: `Error: ${errorMessageText(error)}`, tone: 'error', durationMs: 3000 });
      }
      return false;
    } finally {
      screen.setBusy?.(false);
    }
  }
}
