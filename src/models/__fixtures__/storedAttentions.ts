import { attentionJson } from './attentionJson';

/**
 * Attentions as they reach the local store, in the shapes that matter to
 * its text: the full realistic one, a sparse one (missing and null optional
 * keys, no assignment, a motive whose states are texts and nulls, an
 * integer sale total) and one whose texts need escaping.
 */
export function storedAttentionInputs(): Record<string, unknown>[] {
  const sparse = {
    identifier: 7,
    order_identifier: 8,
    visit: null,
    note: 'ARMADO EN TIENDA — Galería',
    state: { identifier: 5 },
    order: {
      client: null,
      ubigeo: { identifier: 1 },
      subsidiary: { identifier: 2, store: { identifier: 3 } },
    },
    attention_details: [
      {
        identifier: 70,
        attention_identifier: 7,
        quantity: null,
        state: { identifier: 5, state: 'Inconcluso' },
        state_motive: { identifier: 2, state: ['1', 5, null, 2.5, true] },
        type_service: { identifier: 9 },
        product: { pieces: null, files: [{}] },
        files: [{ identifier: 1, element: { identifier: 4 } }],
      },
    ],
    assigned_technician: null,
    attention_sales: [{ identifier: 1, attention_identifier: 7, sale_product_identifier: 3, total: 10 }],
    attention_cost_aggregateds: [{ identifier: 2 }],
    extra_key_the_app_does_not_keep: { a: 1 },
  };
  const escaped = attentionJson();
  escaped.identifier = 9;
  escaped.note_attention = 'Dijo "llamar" \\ antes\nsegunda línea\ttab \u2028 \u0007 😀 ñandú';
  escaped.hour_min = '';
  const sales = escaped.attention_sales as Record<string, unknown>[];
  sales[0]!.total = -0.000001;
  sales.push({ ...sales[0]!, identifier: 902, total: 1e21, quantity: -3 });
  return [attentionJson(), sparse, escaped];
}
