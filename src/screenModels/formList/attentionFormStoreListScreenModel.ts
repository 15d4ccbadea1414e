import type { AttentionDetailModel } from '../../models/attentionDetailModel';
import type { FormModel } from '../../models/formModel';
import { Routes } from '../../navigation/routes';
import { leaveWithoutWork } from '../navigation';
import { FormLinesScreenModel } from './formLinesScreenModel';
import { storeAssemblyForm, storeCardModel, storeFormScreenArgs, type StoreCardModel } from './formListRules';

function sameStoreCard(a: StoreCardModel, b: StoreCardModel): boolean {
  return a.completed === b.completed && a.subtitle === b.subtitle;
}

/**
 * A store assembly: every line gets the built-in form of product photos and
 * a diagnosis; "CONTINUAR" leads to the store conformity once every line
 * has its photos.
 */
export class AttentionFormStoreListScreenModel extends FormLinesScreenModel {
  /** Every line's form is done: "CONTINUAR" is shown. */
  allDone = false;

  private readonly productForm: FormModel = storeAssemblyForm();
  /** One card per line, kept while it reads the same (a card redraws only when it changed). */
  private cards = new Map<number, StoreCardModel>();

  override start(): void {
    if (leaveWithoutWork(this.app, this.screen)) return;
    this.followLines();
    // Kept work that had reached the store conformity was put back: it opens as it was left.
    if (this.allDone && this.app.workflow.takeConformityToReopen('store')) this.continue();
  }

  cardOf(line: AttentionDetailModel): StoreCardModel {
    return this.cards.get(line.identifier) ?? storeCardModel(this.app.workflow, line);
  }

  protected override readLines(): boolean {
    const workflow = this.app.workflow;
    let changed = false;
    const cards = new Map<number, StoreCardModel>();
    for (const line of this.attention?.attentionDetails ?? []) {
      const next = storeCardModel(workflow, line);
      const kept = this.cards.get(line.identifier);
      const same = kept !== undefined && sameStoreCard(kept, next);
      cards.set(line.identifier, same ? kept : next);
      if (!same) changed = true;
    }
    this.cards = cards;
    const allDone = workflow.areAllFormsCompleted();
    if (allDone !== this.allDone) {
      this.allDone = allDone;
      changed = true;
    }
    return changed;
  }

  /** A line's button: the built-in form in gallery mode. */
  openForm(line: AttentionDetailModel): void {
    this.screen.navigator.push(Routes.attentionForm, storeFormScreenArgs(line, this.productForm));
  }

  /** "CONTINUAR": the store conformity. */
  continue(): void {
    this.screen.navigator.push(Routes.conformityStore);
  }
}
