import type { AttentionModel } from '../../models/attentionModel';
import { NO_ATTENTION_MESSAGE } from '../changeState/changeStateRules';
import { ScreenModel } from '../screenModel';

/**
 * What both form lists share: the service lines of the current attention,
 * followed while the screen is shown; without a current attention the
 * screen goes back saying so.
 */
export abstract class FormLinesScreenModel extends ScreenModel {
  /** The attention whose lines are listed; null while there is none. */
  attention: AttentionModel | null = null;

  private following = false;

  /** Starts following the workflow: the lines, and what each list draws of them. */
  protected followLines(): void {
    if (this.following) return;
    this.following = true;
    this.watch(this.app.workflow, () => this.read());
    this.read(true);
  }

  override dispose(): void {
    super.dispose();
    this.following = false;
  }

  /** Reads what the list draws of the workflow again; true when any of it changed. */
  protected abstract readLines(): boolean;

  private read(first = false): void {
    const attention = this.app.workflow.currentAttention;
    const moved = first || attention !== this.attention;
    this.attention = attention;
    const linesChanged = this.readLines();
    if (moved && attention === null) {
      this.screen.navigator.pop();
      this.screen.showMessage(NO_ATTENTION_MESSAGE);
    }
    if (moved || linesChanged) this.changed();
  }
}
