import { AttentionModel } from '../models/attentionModel';
import { attentionJson } from '../models/__fixtures__/attentionJson';

export interface LineSpec {
  identifier: number;
  quantity: number;
  quantityArmed?: number;
  /** The `type_service` name of the line. */
  typeService?: string;
  state?: number;
  /** The motive recorded on the line (1 when not given). */
  motive?: number;
  motiveStates?: number[];
  /** The product's name. */
  product?: string;
}

export interface AttentionSpec {
  /** The attention's note ("armado en tienda" in it makes a store assembly). */
  note?: string;
}

/**
 * A realistic attention (the backend fixture) whose service lines are
 * replaced by the given ones; everything else stays as the backend sent it.
 */
export function attentionWithLines(lines: LineSpec[], attentionState = 1, spec: AttentionSpec = {}): AttentionModel {
  const json = attentionJson();
  if (spec.note !== undefined) json.note = spec.note;
  const template = (json.attention_details as Record<string, unknown>[])[0]!;
  json.state = { identifier: attentionState, state: 'Programado' };
  json.attention_details = lines.map((line, index) => ({
    ...template,
    identifier: line.identifier,
    quantity: line.quantity,
    quantity_armed: line.quantityArmed ?? 0,
    state: { identifier: line.state ?? 1, state: 'Programado' },
    state_motive: {
      identifier: line.motive ?? 1,
      state_motive: line.motive === undefined || line.motive === 1 ? 'Ninguno' : 'Otro',
      state: line.motiveStates ?? [1, 2, 5],
    },
    type_service: { identifier: 100 + index, type_service: line.typeService ?? 'Armado' },
    product:
      line.product === undefined
        ? template.product
        : { ...(template.product as Record<string, unknown>), product: line.product },
  }));
  return AttentionModel.fromJson(json);
}
