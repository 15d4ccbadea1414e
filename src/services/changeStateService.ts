/**
 * The change state screen's catalog and its "Continuar" decision.
 */
import { AttentionStateId } from '../constants/attentionStateId';
import { StateMotiveId } from '../constants/stateMotiveId';
import { lazyInstance } from '../core/instances';
import { failureText } from '../core/failureText';
import type { AttentionModel } from '../models/attentionModel';
import type { WorkflowState } from '../models/formAnswers';
import type { StateModel } from '../models/stateModel';
import type { StateMotiveModel } from '../models/stateMotiveModel';
import { type CatalogSource, PRODUCT_BEFORE_ASSEMBLY_NEEDED } from './changeStateRules';
import { ConfigurationManager } from './configurationManager';
import type { ScreenMessage } from '../core/screenMessage';
import { FormDiagnosisService } from './formDiagnosisService';

const CERRADO = AttentionStateId.cerrado.id;
const INCONCLUSO = AttentionStateId.inconcluso.id;
const PRODUCTO_ANTES_DE_ARMAR = StateMotiveId.productoAntesDeArmar.id;

/** Where "Continuar" leads, or what it shows instead. */
export type ContinueOutcome =
  /** Open the form list; for a store assembly the store list goes on top of it. */
  | { kind: 'open'; storeAssembly: boolean }
  | { kind: 'blocked'; message: ScreenMessage }
  | { kind: 'failed'; message: ScreenMessage };

/**
 * The change state screen's catalog and its "Continuar" decision. The
 * catalog is read from the local store each time, as the download may have
 * refreshed it since the screen opened.
 */
export class ChangeStateService {
  private static readonly shared = lazyInstance(() => new ChangeStateService());

  static get instance(): ChangeStateService {
    return ChangeStateService.shared();
  }

  constructor(private readonly catalogSource: CatalogSource = ConfigurationManager.instance) {}

  async loadStatesAndMotives(): Promise<{ states: StateModel[]; motives: StateMotiveModel[] }> {
    const states = await this.catalogSource.getStates();
    const motives = await this.catalogSource.getStateMotives();
    return { states, motives };
  }

  /**
   * Whether the lines may go on to their forms. A store assembly and an
   * attention already reported (every line before assembly, or every line
   * closed, or every line inconclusive) always may; otherwise an attention
   * whose every new form asks to see the product before assembly may not.
   */
  async continueProductBeforeAssembly(workflow: WorkflowState, attention: AttentionModel): Promise<boolean> {
    const forms = await this.catalogSource.getForms();
    await this.catalogSource.getStates();
    const motives = await this.catalogSource.getStateMotives();
    if (attention.isStoreAssembly()) return true;
    const lines = attention.attentionDetails;
    if (lines.every((line) => line.stateMotive.identifier === PRODUCTO_ANTES_DE_ARMAR)) return true;
    if (lines.every((line) => line.state.identifier === CERRADO)) return true;
    if (lines.every((line) => line.state.identifier === INCONCLUSO)) return true;
    const finder = new FormDiagnosisService(forms, [], motives);
    const allBeforeAssembly = lines.every((line) => {
      const state = workflow.detailStates.get(line.identifier);
      if (state === undefined) return false;
      const form = finder.findFormForDetail(
        state,
        workflow.detailMotives.get(line.identifier) ?? null,
        line.typeService.typeService,
      );
      return form !== null && form.productBeforeAssembly;
    });
    return !allBeforeAssembly;
  }

  /**
   * "Continuar": wipes the form answers and opens the form list (and the
   * store list above it for a store assembly), or says why it cannot.
   * Nothing it calls may escape: a failure comes back as its message.
   */
  async continueToForms(workflow: WorkflowState, attention: AttentionModel): Promise<ContinueOutcome> {
    try {
      const ok = await this.continueProductBeforeAssembly(workflow, attention);
      if (!ok) {
        return {
          kind: 'blocked',
          message: { text: PRODUCT_BEFORE_ASSEMBLY_NEEDED, tone: 'error', durationMs: 4000 },
        };
      }
      workflow.resetForms();
      const updated = workflow.getUpdatedAttention();
      return { kind: 'open', storeAssembly: updated.isStoreAssembly() };
    } catch (error) {
      return {
        kind: 'failed',
        message: { text: `Error: ${failureText(error, 'message')}`, tone: 'error', durationMs: 4000 },
      };
    }
  }
}
