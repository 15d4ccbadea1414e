import { lazyInstance } from '../core/instances';
import { log } from '../core/log';
import type { AttentionModel } from '../models/attentionModel';
import type { FormModel } from '../models/formModel';
import { ImageFile, type FormAnswers, type WorkflowState } from '../models/formAnswers';
import { AttentionService } from './attentionService';
import { queueAlways, type QueueOnce } from './finalizationLedger';
import { answerText, type DiagnosisBuilder, type FormFinder } from './formDiagnosisService';
import { formatLocalDateTime, SyncQueueService } from './sync/syncQueueService';

export interface PiecePayload {
  code: string;
  piece: string;
  quantity: string;
  inconvenient: string;
  responsible: string;
  orden: number;
  element_id: number;
}

export interface AttentionDetailPayload {
  identifier: number;
  quantity_armed: number;
  diagnosis: string;
  state: { identifier: number };
  state_motive: { identifier: number };
  pieces?: PiecePayload[];
}

export interface AttentionUpdatePayload {
  identifier: number;
  date_updated: string;
  attention_details: AttentionDetailPayload[];
  [key: string]: unknown;
}

/** True for a list holding nothing but image files. */
export function isImageFileList(value: unknown): value is ImageFile[] {
  return Array.isArray(value) && value.every((item) => item instanceof ImageFile);
}

/** A piece row is a plain map of texts; a list, a file or any other object is not. */
function isPieceRow(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function pieceText(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  return value === null || value === undefined ? '' : answerText(value);
}

/**
 * The rows of every "Pieza" item of the form, numbered from 1 within their
 * own item. A row that is not a map fails the whole extraction.
 */
export function _extractPiecesFromFormData(answers: FormAnswers, form: FormModel | null): PiecePayload[] | null {
  if (form === null) return null;
  const pieces: PiecePayload[] = [];
  for (const item of form.formItems) {
    if (item.type !== 'Pieza') continue;
    const rows = answers[String(item.identifier)];
    if (!Array.isArray(rows) || rows.length === 0) continue;
    rows.forEach((row: unknown, index) => {
      if (!isPieceRow(row)) {
        throw new TypeError(`Fila de pieza no válida en el ítem ${item.identifier}: ${answerText(row)}`);
      }
      pieces.push({
        code: pieceText(row, 'code'),
        piece: pieceText(row, 'piece'),
        quantity: pieceText(row, 'quantity'),
        inconvenient: pieceText(row, 'inconvenient'),
        responsible: pieceText(row, 'responsible'),
        orden: index + 1,
        element_id: item.elementIdentifier,
      });
    });
  }
  return pieces.length === 0 ? null : pieces;
}

export interface AttentionLocalStore {
  updateAttentionLocal(attention: AttentionModel): Promise<void>;
}

export interface AttentionUpdateDependencies {
  attentions?: () => AttentionLocalStore;
  queue?: () => SyncQueueService;
  now?: () => Date;
}

/**
 * Turns the finished work on an attention into local and queued changes:
 * the diagnosis of every line, the attention rewritten in the local store,
 * one "update" request, and one file upload per photo and signature.
 */
export class AttentionUpdateService {
  private static readonly shared = lazyInstance(() => new AttentionUpdateService());

  static get instance(): AttentionUpdateService {
    return AttentionUpdateService.shared();
  }

  private readonly attentions: () => AttentionLocalStore;
  private readonly queue: () => SyncQueueService;
  private readonly now: () => Date;

  constructor(deps: AttentionUpdateDependencies = {}) {
    this.attentions = deps.attentions ?? (() => AttentionService.instance);
    this.queue = deps.queue ?? (() => SyncQueueService.instance);
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * Gives the number of file uploads of the attention. Nothing done before a
   * failure is undone. Every request goes through `queueOnce`, which a retry
   * of a failed finalization uses to skip the requests its earlier attempt
   * already queued (the uploads skipped that way still count).
   */
  async addAttentionUpdateToQueue(
    buildDiagnosis: DiagnosisBuilder,
    findFormForDetail: FormFinder,
    workflow: WorkflowState,
    attention: AttentionModel,
    queueOnce: QueueOnce = queueAlways,
  ): Promise<number> {
    const updated = attention.copyWith({
      attentionDetails: attention.attentionDetails.map((line) =>
        line.copyWith({
          diagnosis: buildDiagnosis(
            line.identifier,
            workflow.getFormData(line.identifier),
            workflow,
            line.typeService.typeService,
          ),
        }),
      ),
    });

    await this.attentions().updateAttentionLocal(updated);

    const formOf = (detailIdentifier: number, typeService: string): FormModel | null => {
      const state = workflow.detailStates.get(detailIdentifier);
      if (state === undefined) throw new Error(`Detalle ${detailIdentifier} sin estado registrado`);
      return findFormForDetail(state, workflow.detailMotives.get(detailIdentifier) ?? null, typeService);
    };

    const payload: AttentionUpdatePayload = {
      identifier: updated.identifier,
      date_updated: formatLocalDateTime(this.now()),
      attention_details: updated.attentionDetails.map((line) => {
        const answers = workflow.getFormData(line.identifier);
        const pieces =
          answers === null
            ? null
            : _extractPiecesFromFormData(answers, formOf(line.identifier, line.typeService.typeService));
        const detail: AttentionDetailPayload = {
          identifier: line.identifier,
          quantity_armed: line.quantityArmed,
          diagnosis: line.diagnosis,
          state: { identifier: line.state.identifier },
          state_motive: { identifier: line.stateMotive.identifier },
        };
        if (pieces !== null) detail.pieces = pieces;
        return detail;
      }),
    };
    const { date_updated: _enqueuedAt, ...content } = payload;
    await queueOnce(`update:${JSON.stringify(content)}`, () => this.queue().addUpdateAttentionRequest(payload));

    let uploads = 0;
    for (const line of updated.attentionDetails) {
      const answers = workflow.getFormData(line.identifier);
      if (answers === null) continue;
      const form = formOf(line.identifier, line.typeService.typeService);
      if (form === null) continue;
      for (const item of form.formItems) {
        const value = answers[String(item.identifier)];
        if ((item.type === 'Imagen' || item.type === 'Galeria') && isImageFileList(value)) {
          for (const file of value) {
            await this.queueUpload(queueOnce, line.identifier, item.elementIdentifier, file.path);
            uploads += 1;
          }
        } else if (item.type === 'Firma' && value instanceof ImageFile) {
          await this.queueUpload(queueOnce, line.identifier, item.elementIdentifier, value.path);
          uploads += 1;
        }
        log(
          answerText({
            filePath: value,
            detailsIdentifier: line.identifier,
            elementId: item.elementIdentifier,
          }),
        );
      }
    }
    return uploads;
  }

  private queueUpload(queueOnce: QueueOnce, detail: number, element: number, path: string): Promise<boolean> {
    return queueOnce(uploadKey(detail, element, path), () => this.queue().addFileUploadRequest(detail, element, path));
  }
}

/** The content of one file upload request, as `QueueOnce` names it. */
export function uploadKey(detailIdentifier: number, elementId: number, path: string): string {
  return `file:${detailIdentifier}:${elementId}:${path}`;
}
