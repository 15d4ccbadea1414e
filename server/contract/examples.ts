/**
 * Examples of the contract document, taken from the stand-in's demo data on
 * a fixed day so that the document does not change from one day to the next.
 */
import { DemoAttentions, withFilesOn } from '../data/attentions';
import { DemoCatalog } from '../data/catalog';

/**
 * Builds, once when the module loads, the sample request bodies and answers of the contract's
 * calls. The demo data for one fixed day gives a first attention and its first service line, and
 * the bodies that need an identifier take it from these two, so the samples of different calls
 * point at the same records. Answers go through one envelope helper. Catalog answers are cut to a
 * few entries, except the states, which are given whole.
 */
const DAY = '2025-03-14';
const ORIGIN = 'https://api.empresa.example';

/**
 * A date-time without an offset is read as local time, so noon falls on DAY in whatever zone the
 * process runs. A bare '2025-03-14' would be read as UTC midnight, which is still the 13th west of
 * Greenwich.
 */
const attentions = new DemoAttentions(new Date(`${DAY}T12:00:00`));
const catalog = new DemoCatalog();
/**
 * DAY must have at least one attention. The `!` checks nothing at run time: with an empty day the
 * next line would throw while loading, and every module importing EXAMPLES would fail with it.
 */
const firstAttention = withFilesOn(attentions.forDate(DAY), ORIGIN)[0]!;
const firstLine = (firstAttention.attention_details as Record<string, unknown>[])[0]!;

const answer = (data: unknown, message: string) => ({ success: true, status: 'success', code: 200, data, message });

/**
 * The keys of `reorderRoute.order` are assignment identifiers, not attention identifiers: for an
 * attention 101 they are "900101", moved to place 2, and "900102", moved to place 1. `Number`
 * makes the `+` a sum even if the identifier is text.
 */
export const EXAMPLES = {
  login: { name: 'tecnico', password: 'kalmeno123', enterprise: 'demo' },
  loginAnswer: answer(
    {
      id: 17,
      username: 'tecnico',
      email: 'tecnico@kalmeno.pe',
      full_name: 'Carlos Quispe Huamán',
      token: 'q3Xl0kPZ8c1m2n9GxUeW4rT7yA5sD6fH',
      enterprise: 'demo',
    },
    'Inicio de sesión exitoso',
  ),
  emptyAnswer: (message: string) => answer([], message),
  existRoute: { date: DAY },
  existRouteAnswer: answer({ date: DAY, state: 1 }, 'Estado de la ruta'),
  attentions: { date_atention: DAY },
  attentionsAnswer: answer([firstAttention], 'Atenciones del día'),
  forms: answer(catalog.snapshot('forms').slice(0, 1), 'Configuración'),
  states: answer(catalog.snapshot('states'), 'Configuración'),
  stateMotives: answer(catalog.snapshot('stateMotives').slice(0, 4), 'Configuración'),
  elements: answer(catalog.snapshot('elements').slice(0, 4), 'Configuración'),
  updateState: { identifier: firstAttention.identifier, state_motive_identifier: 42 },
  updateAttention: {
    identifier: firstAttention.identifier,
    date_updated: `${DAY} 16:42:05`,
    attention_details: [
      {
        identifier: firstLine.identifier,
        quantity_armed: 2,
        diagnosis: 'Observaciones:\nCliente conforme',
        state: { identifier: 2 },
        state_motive: { identifier: 1 },
        pieces: [
          {
            code: 'P-07',
            piece: 'Bisagra cierre lento',
            quantity: '1',
            inconvenient: 'Llegó rota',
            responsible: 'Proveedor',
            orden: 1,
            element_id: 15,
          },
        ],
      },
    ],
  },
  reorderRoute: {
    order: {
      [String(900000 + Number(firstAttention.identifier))]: 2,
      [String(900000 + Number(firstAttention.identifier) + 1)]: 1,
    },
  },
  storeFile: {
    details_identifier: String(firstLine.identifier),
    element_id: '12',
    created_at: `${DAY} 16:41:50`,
    updated_at: `${DAY} 16:41:50`,
  },
  conformity: {
    attention_id: String(firstAttention.identifier),
    relationship: 'Cliente',
    client: 'Rosa Mendoza Quispe',
    document: '44328817',
    observation: 'Todo conforme',
    fecha: `${DAY} 16:42:05`,
  },
  fotocheckAnswer: answer(
    {
      employee_id: 10017,
      first_name: 'Carlos',
      last_name: 'Quispe Huamán',
      image_url: `${ORIGIN}/media/fotocheck/demo/17.png`,
      enterprise: 'Kalmeno Servicios',
    },
    'Fotocheck obtenido',
  ),
  signatureAnswer: answer({ url: `${ORIGIN}/media/firmas/demo/17.png` }, 'Firma registrada'),
};
