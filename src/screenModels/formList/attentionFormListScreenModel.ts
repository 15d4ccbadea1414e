import type { AttentionDetailModel } from '../../models/attentionDetailModel';
import { Routes } from '../../navigation/routes';
import type { CatalogSource } from '../../services/configurationManager';
import { ConfigurationManager } from '../../services/configurationManager';
import { FinalizationService } from '../../services/finalizationService';
import type { FormDiagnosisService } from '../../services/formDiagnosisService';
import { ImageCaptureService } from '../../services/imageCaptureService';
import { runFinalization } from '../finalizationFlow';
import { leaveWithoutWork } from '../navigation';
import { type ScreenModelContext } from '../screenModel';
import { FormLinesScreenModel } from './formLinesScreenModel';
import {
  formCardModel,
  formListFooter,
  formScreenArgs,
  loadFormListCatalog,
  NO_FORM_MESSAGE,
  sameFooter,
  type FormCardModel,
  type FormListFooter,
} from './formListRules';

export type FormListLoad =
  { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready'; diagnosis: FormDiagnosisService };

export interface AttentionFormListDependencies {
  /** The local catalog; the configuration manager's unless told. */
  catalog?: CatalogSource;
  /** The photo clean-up started at every load; the image service's unless told. */
  keepOnlyRecentImages?: () => Promise<number>;
  /** The finalization of the attention with the loaded catalog. */
  finalization?: (diagnosis: FormDiagnosisService) => FinalizationService;
}

function sameCard(a: FormCardModel, b: FormCardModel): boolean {
  return (
    a.stateName === b.stateName &&
    a.motiveName === b.motiveName &&
    a.form === b.form &&
    a.completed === b.completed &&
    a.statusText === b.statusText
  );
}

/**
 * The service lines of the attention with the form each needs, which of
 * them are done, and — once all are — "Finalizar" here or "Continuar" to
 * the client conformity. The local catalog is read when the screen opens
 * (again at "Reintentar"); the lines are listed once it is read.
 */
export class AttentionFormListScreenModel extends FormLinesScreenModel {
  load: FormListLoad = { kind: 'loading' };
  /** What the bottom of the list shows. */
  footer: FormListFooter = { kind: 'none' };

  private readonly deps: AttentionFormListDependencies;
  private finalization: FinalizationService | null = null;
  /** "Finalizar" is running. */
  private finalizing = false;
  /** One card per line, kept while it reads the same (a card redraws only when it changed). */
  private cards = new Map<number, FormCardModel>();
  private attempt = 0;

  constructor(context: ScreenModelContext, deps: AttentionFormListDependencies = {}) {
    super(context);
    this.deps = deps;
  }

  override start(): void {
    if (leaveWithoutWork(this.app, this.screen)) return;
    void this.loadCatalog();
  }

  /** "Reintentar" of the error view. */
  retry(): void {
    this.load = { kind: 'loading' };
    this.changed();
    void this.loadCatalog();
  }

  /** Starts the photo clean-up and reads the catalog; an earlier, slower read is ignored. */
  async loadCatalog(): Promise<void> {
    const attempt = ++this.attempt;
    const loaded = await loadFormListCatalog({
      catalog: this.deps.catalog ?? ConfigurationManager.instance,
      keepOnlyRecentImages: this.deps.keepOnlyRecentImages ?? (() => new ImageCaptureService().keepOnlyRecentImages()),
    });
    if (!this.screen.isMounted() || attempt !== this.attempt) return;
    if (loaded.kind === 'error') {
      this.load = { kind: 'error', message: loaded.text };
      this.changed();
      return;
    }
    const { diagnosis } = loaded;
    this.load = loaded;
    this.finalization =
      this.deps.finalization?.(diagnosis) ?? new FinalizationService({ workflow: this.app.workflow, diagnosis });
    this.followLines();
    this.changed();
    this.reopenConformity();
  }

  /**
   * Kept work that had reached the client conformity was put back: once
   * its forms are all done again, the conformity opens as it was left.
   */
  private reopenConformity(): void {
    const footer = this.footer;
    if (footer.kind !== 'button' || footer.finish) return;
    if (!this.app.workflow.takeConformityToReopen('client')) return;
    this.pressFooter();
  }

  /** The card of one line; the same object while nothing of it changed. */
  cardOf(line: AttentionDetailModel): FormCardModel {
    const kept = this.cards.get(line.identifier);
    if (kept !== undefined) return kept;
    // Lines are drawn once the catalog is read, and every line has its card by then.
    if (this.load.kind !== 'ready') throw new Error(`Sin catálogo para el detalle ${line.identifier}`);
    const card = formCardModel(this.app.workflow, this.load.diagnosis, line);
    this.cards.set(line.identifier, card);
    return card;
  }

  protected override readLines(): boolean {
    if (this.load.kind !== 'ready') return false;
    const { diagnosis } = this.load;
    const workflow = this.app.workflow;
    let changed = false;
    const cards = new Map<number, FormCardModel>();
    for (const line of this.attention?.attentionDetails ?? []) {
      const next = formCardModel(workflow, diagnosis, line);
      const kept = this.cards.get(line.identifier);
      const same = kept !== undefined && sameCard(kept, next);
      cards.set(line.identifier, same ? kept : next);
      if (!same) changed = true;
    }
    this.cards = cards;
    const footer = formListFooter(workflow, diagnosis);
    if (!sameFooter(this.footer, footer)) {
      this.footer = footer;
      changed = true;
    }
    return changed;
  }

  /** The form button of a line: its form screen, or a message when no form applies. */
  openForm(line: AttentionDetailModel): void {
    const attention = this.app.workflow.currentAttention;
    const form = this.cardOf(line).form;
    if (form === null || attention === null) {
      this.screen.showMessage(NO_FORM_MESSAGE);
      return;
    }
    this.screen.navigator.push(Routes.attentionForm, formScreenArgs(attention, line, form));
  }

  /** The bottom button: "Continuar" to the client conformity, or "Finalizar" here. */
  pressFooter(): void {
    if (this.footer.kind !== 'button' || this.load.kind !== 'ready') return;
    if (!this.footer.finish) {
      const { diagnosis } = this.load;
      this.screen.navigator.push(Routes.conformity, {
        forms: [...diagnosis.forms],
        states: [...diagnosis.states],
        stateMotives: [...diagnosis.stateMotives],
      });
      return;
    }
    void this.finalize();
  }

  /**
   * "Finalizar": the update without any conformity, under a progress the
   * technician cannot dismiss. True when the attention was finalized.
   */
  async finalize(): Promise<boolean> {
    const finalization = this.finalization;
    // A second press before the progress covers the button is the same one.
    if (finalization === null || this.finalizing) return false;
    this.finalizing = true;
    try {
      this.screen.showProgress('Finalizando atención...');
      return await runFinalization(this.screen, finalization, () => finalization.queueWithoutConformity(), {
        beforeOutcome: () => this.screen.hideProgress(),
      });
    } finally {
      this.finalizing = false;
    }
  }
}
