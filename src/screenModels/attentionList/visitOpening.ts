import { log } from '../../core/log';
import { errorText } from '../../core/text';
import type { AttentionModel } from '../../models/attentionModel';
import type { ListHost } from './listHost';
import { LIST_ROUTES } from './listRoutes';
import { resumeDialog, resumeRoutes } from './workResume';
import type { PlainRouteName } from '../../navigation/routes';

/**
 * Opening a visit from the list, with the work kept on it: the marks on
 * the cards, the question of resuming, and the screens it reopens.
 */
export class VisitOpening {
  private opening = false;
  /** A visit was opened: the list's return from it is awaited. */
  private awaitingReturn = false;

  constructor(private readonly host: ListHost) {}

  /** Which attentions have work kept, for the marks on their cards. */
  async refreshWorkMarks(): Promise<void> {
    try {
      const withWork = await this.host.deps.work.attentionsWithWork();
      if (this.host.alive) this.host.update({ withWork });
    } catch (error) {
      log(`Error al leer el trabajo en curso: ${errorText(error)}`);
    }
  }

  /**
   * The list is shown again: true once after a visit opened from it (the
   * work marks are read again then).
   */
  returned(): boolean {
    if (!this.awaitingReturn) return false;
    this.awaitingReturn = false;
    void this.refreshWorkMarks();
    return true;
  }

  /**
   * Makes the attention the current one and opens its detail. When work on
   * it was kept, asks first: "Continuar donde lo dejaste" puts the work back
   * and reopens the screens it was left on; "Descartar" removes it.
   */
  async open(attention: AttentionModel): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const { host } = this;
    try {
      const { workflow } = host.app;
      const { work } = host.deps;
      let kept = null;
      try {
        kept = await work.find(attention.identifier);
      } catch (error) {
        log(`Error al leer el trabajo en curso: ${errorText(error)}`);
      }
      if (!host.alive) return;
      workflow.setCurrentAttention(attention);
      if (kept === null) {
        this.awaitingReturn = true;
        host.screen.navigator.push(LIST_ROUTES.attentionDetail);
        return;
      }
      const choice = await host.screen.showDialog(resumeDialog());
      if (!host.alive || choice === 'cancel' || choice === undefined) return;
      if (choice === 'discard') {
        workflow.discardWork();
        await work.discard(attention.identifier);
        await this.refreshWorkMarks();
        this.awaitingReturn = true;
        host.screen.navigator.push(LIST_ROUTES.attentionDetail);
        return;
      }
      let routes: PlainRouteName[] = [LIST_ROUTES.attentionDetail];
      if (workflow.restoreWork(kept)) {
        let updated: AttentionModel | null = null;
        try {
          updated = workflow.getUpdatedAttention();
        } catch {
          // The change state screen shows what is missing.
        }
        routes = resumeRoutes(kept, updated);
      }
      this.awaitingReturn = true;
      for (const [index, route] of routes.entries()) {
        // One screen per step, so the browser's history gets an entry for each.
        if (index > 0) await host.deps.sleep(0);
        host.screen.navigator.push(route);
      }
    } finally {
      this.opening = false;
    }
  }
}
