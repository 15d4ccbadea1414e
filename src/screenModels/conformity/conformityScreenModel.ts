import { log } from '../../core/log';
import type { ConformityDraft, ConformityKind } from '../../models/workInProgress';
import { failureText } from '../../core/failureText';
import { errorMessageText } from '../../core/text';
import type { RouteArgs } from '../../navigation/routes';
import {
  FinalizationService,
  type ConformityInput,
  type StoreConformityInput,
} from '../../services/finalizationService';
import { refusedFinalization, runFinalization } from '../finalizationFlow';
import { sleep } from '../../core/sleep';
import { StringUtils } from '../../utils/stringUtils';
import { leaveWithoutWork, popToFirst } from '../navigation';
import { ScreenModel, type ScreenModelContext } from '../screenModel';
import {
  checkMessage,
  clientOfCurrentAttention,
  CLIENT_RELATIONSHIP,
  conformityCheck,
  conformityDiagnosisService,
} from './conformityForm';

export interface ConformityDependencies {
  /** The finalization of the attention being worked on; built from the app's workflow unless told. */
  finalization?: FinalizationService;
  /** Waits that long (the rest of a message's time); a timer unless told. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * What both conformity screens share: the signer's name and document, the
 * comments, the drawn signature, and the busy flag that disables the final
 * button while the finalization runs. Everything entered is kept with the
 * work of the attention (as the form answers are) until it is finalized:
 * leaving the screen, a restart of the app or the system ending it loses
 * none of it, and the screen opens again with it.
 */
abstract class SignedConformityScreenModel extends ScreenModel {
  client = '';
  document = '';
  observation = '';
  /** The drawn signature as PNG bytes, null while none is captured. */
  signature: Uint8Array | null = null;
  busy = false;

  protected abstract readonly kind: ConformityKind;

  /** Takes back what was entered on this screen for the attention, when the work has it. */
  protected takeBack(): ConformityDraft | null {
    const kept = this.app.workflow.conformityDraft;
    if (kept === null || kept.kind !== this.kind) return null;
    this.client = kept.client;
    this.document = kept.document;
    this.observation = kept.observation;
    this.signature = kept.signature;
    return kept;
  }

  override start(): void {
    // A visit whose work ended (reached again through the history) is not worked on: the list instead.
    if (leaveWithoutWork(this.app, this.screen)) return;
    // Reaching the screen is kept too: "Continuar donde lo dejaste" comes back to it.
    this.keep();
  }

  protected relationshipOfDraft(): string | null {
    return null;
  }

  /** Hands what the screen holds to the work in progress (`urgent`: written at once). */
  protected keep(urgent = false): void {
    this.app.workflow.noteConformity(
      {
        kind: this.kind,
        relationship: this.relationshipOfDraft(),
        client: this.client,
        document: this.document,
        observation: this.observation,
        signature: this.signature,
      },
      urgent,
    );
  }

  setClient(client: string): void {
    this.client = client;
    this.keep();
    this.changed();
  }

  setDocument(document: string): void {
    this.document = document;
    this.keep();
    this.changed();
  }

  setObservation(observation: string): void {
    this.observation = observation;
    this.keep();
    this.changed();
  }

  setSignature(signature: Uint8Array | null): void {
    this.signature = signature;
    // A signature is kept at once: it cannot be typed again, only asked again of the client.
    this.keep(true);
    this.changed();
  }

  protected setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed();
  }
}

/** "/conformity_screen": the client's conformity, then the finalization. */
export class ConformityScreenModel extends SignedConformityScreenModel {
  /** "Cliente", "Familiar" or "Encargado"; null until chosen. */
  relationship: string | null = null;

  protected readonly kind = 'client';
  private readonly finalization: FinalizationService;
  private readonly wait: (ms: number) => Promise<void>;

  /** The route brings the catalog lists, read once when the screen opens. */
  constructor(context: ScreenModelContext, args: RouteArgs | undefined, deps: ConformityDependencies = {}) {
    super(context);
    this.finalization =
      deps.finalization ??
      new FinalizationService({ workflow: context.app.workflow, diagnosis: conformityDiagnosisService(args) });
    this.wait = deps.wait ?? sleep;
    this.relationship = this.takeBack()?.relationship ?? null;
  }

  protected override relationshipOfDraft(): string | null {
    return this.relationship;
  }

  /** "Cliente" fills name and document from the order; the other choices keep what is typed. */
  chooseRelationship(choice: string): void {
    this.relationship = choice;
    this.keep();
    this.changed();
    if (choice !== CLIENT_RELATIONSHIP) return;
    const order = clientOfCurrentAttention(this.app.workflow);
    if (!order.ok) {
      this.screen.showMessage({ text: order.message, tone: 'error', durationMs: 3000 });
      return;
    }
    // Orders often hold the name in lower case: it is filled in as a name is written.
    this.client = StringUtils.capitalizeWords(order.client);
    this.document = order.document;
    this.keep();
    this.changed();
  }

  /** "Finalizar": the checks, then the finalization; ignored while one runs. */
  async finalize(): Promise<void> {
    if (this.busy) return;
    const { relationship, client, document, observation, signature } = this;
    const failed = conformityCheck({ relationship, client, document, observation, signature }, 'client');
    if (failed !== null) {
      this.screen.showMessage(checkMessage(failed));
      return;
    }
    await this.finalizeWith({ client, document, observation, relationship: relationship!, signature: signature! });
  }

  /**
   * The finalization once the checks passed. Typing "sin conformidad" as the
   * document sends the update without a conformity request. True when the
   * attention was finalized.
   */
  async finalizeWith(input: ConformityInput): Promise<boolean> {
    this.setBusy(true);
    try {
      return await runFinalization(this.screen, this.finalization, () => this.finalization.queueWithConformity(input), {
        announceSync: { wait: this.wait },
      });
    } finally {
      this.setBusy(false);
    }
  }
}

/** "/conformity_store_screen": the store's person in charge signs off a store assembly. */
export class ConformityStoreScreenModel extends SignedConformityScreenModel {
  protected readonly kind = 'store';
  private readonly finalization: FinalizationService;

  constructor(context: ScreenModelContext, deps: Pick<ConformityDependencies, 'finalization'> = {}) {
    super(context);
    this.finalization = deps.finalization ?? new FinalizationService({ workflow: context.app.workflow });
    this.takeBack();
  }

  /** "Finalizar atención": the checks (no relationship, comments may be empty), then the finalization. */
  async finalize(): Promise<void> {
    if (this.busy) return;
    const { client, document, observation, signature } = this;
    const failed = conformityCheck({ relationship: null, client, document, observation, signature }, 'store');
    if (failed !== null) {
      this.screen.showMessage(checkMessage(failed));
      return;
    }
    await this.finalizeWith({ client, document, observation, signature: signature! });
  }

  /**
   * The finalization once the checks passed: everything queued, a sync
   * started without waiting for it, back to the first screen with "Gestion
   * realizada con exito.". True when the attention was finalized.
   */
  async finalizeWith(input: StoreConformityInput): Promise<boolean> {
    this.setBusy(true);
    try {
      const queued = await this.finalization.queueStore(input);
      if (refusedFinalization(this.screen, queued)) return false;
      if (queued.kind === 'failed') throw queued.error;
      if (!this.screen.isMounted()) {
        // Everything is queued: the list reloads the attention once it is shown again.
        this.finalization.finish(queued);
        return false;
      }
      this.finalization.triggerSync();
      this.finalization.finish(queued);
      popToFirst(this.screen.navigator);
      this.screen.showMessage({ text: 'Gestion realizada con exito.', tone: 'success', durationMs: 4000 });
      return true;
    } catch (error) {
      log(`Error finalizing store attention: ${errorMessageText(error)}`);
      if (this.screen.isMounted()) {
        this.screen.showMessage({ text: `Error: ${failureText(error, 'message')}`, tone: 'error', durationMs: 3000 });
      }
      return false;
    } finally {
      this.setBusy(false);
    }
  }
}
