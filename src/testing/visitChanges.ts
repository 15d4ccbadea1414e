/**
 * The technician's changes to a visit, made the way the app makes them
 * (the workflow state, the local store and the sync queue), for tests of
 * what the phone shows before and after the backend has them.
 */
import { StateMotiveId } from '../constants/stateMotiveId';
import type { AttentionModel } from '../models/attentionModel';
import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { AttentionService } from '../services/attentionService';
import { AttentionUpdateService } from '../services/attentionUpdateService';
import { ProgrammedStateChange } from '../services/programmedStateChange';
import { SyncQueueService } from '../services/sync/syncQueueService';

export type VisitChange = 'enCamino' | 'cerrado' | 'inconcluso';

/** The diagnosis every closed line carries in these tests. */
export const CLOSING_DIAGNOSIS = 'Armado completo sin observaciones';

/**
 * Makes the change on `attention` as the screens do, with a workflow of its
 * own: a progress report, or a closing of every line (closed with all units,
 * or inconclusive for a missing client) queued as one update. Gives the
 * attention as the phone keeps it afterwards.
 */
export async function changeVisit(attention: AttentionModel, change: VisitChange): Promise<AttentionModel> {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attention);
  if (change === 'enCamino') {
    const outcome = await new ProgrammedStateChange({ workflow, user: () => null }).record(
      attention,
      StateMotiveId.enCaminoAlCliente.id,
    );
    if (outcome.kind !== 'recorded') throw outcome.error;
    return outcome.attention;
  }
  if (change === 'cerrado') workflow.initializeAsCerrado();
  else {
    workflow.initializeAsInconcluso();
    for (const line of attention.attentionDetails)
      workflow.updateDetailMotive(line.identifier, StateMotiveId.clienteAusente.id);
  }
  const updated = workflow.getUpdatedAttention();
  await new AttentionUpdateService({
    attentions: () => AttentionService.instance,
    queue: () => SyncQueueService.instance,
  }).addAttentionUpdateToQueue(
    () => CLOSING_DIAGNOSIS,
    () => null,
    workflow,
    updated,
  );
  return updated.copyWith({
    attentionDetails: updated.attentionDetails.map((line) => line.copyWith({ diagnosis: CLOSING_DIAGNOSIS })),
  });
}
