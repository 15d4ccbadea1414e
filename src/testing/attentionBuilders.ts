import { AttentionModel } from '../models/attentionModel';
import { attentionJson } from '../models/__fixtures__/attentionJson';

export interface LineSpec {
  identifier: number;
  quantity: number;
  quantityArmed?: number;
  /** The `type_service` name of the line. */
  typeService?: string;
  state?: number;
  motiveStates?: number[];
}

/**
 * A realistic attention (the backend fixture) whose service lines are
 * replaced by the given ones; everything else stays as the backend sent it.
 */
export function attentionWithLines(lines: LineSpec[], attentionState = 1): AttentionModel {
  const json = attentionJson();
  const template = (json.attention_details as Record<string, unknown>[])[0]!;
  json.state = { identifier: attentionState, state: 'Programado' };
  json.attention_details = lines.map((line, index) => ({
    ...template,
    identifier: line.identifier,
    quantity: line.quantity,
    quantity_armed: line.quantityArmed ?? 0,
    state: { identifier: line.state ?? 1, state: 'Programado' },
    state_motive: { identifier: 1, state_motive: 'Ninguno', state: line.motiveStates ?? [1, 2, 5] },
    type_service: { identifier: 100 + index, type_service: line.typeService ?? 'Armado' },
  }));
  return AttentionModel.fromJson(json);
}
