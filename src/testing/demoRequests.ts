/**
 * For tests of the sync machinery whose subject is not the payload:
 * attentions the stand-in knows under the identifiers a test picks, and
 * payloads of the shapes the app sends. The stand-in refuses, as the backend
 * would, an attention it does not know or a body of another shape.
 */
import type { StandInServer } from '../../server/app';
import type { Json } from '../../server/data/attentions';

/**
 * Adds to the stand-in's day one attention per identifier, whose one
 * service line and whose assignment carry the same identifier: a test's
 * state change, update, upload, conformity or route order naming it is then
 * of a record the backend knows.
 */
export function seedAttentions(server: StandInServer, identifiers: readonly number[]): void {
  const demo = server.context.attentions;
  const day = demo.forDate(demo.dates.today);
  const template = day[0]!;
  const known = new Set(day.map((a) => a.identifier));
  for (const identifier of identifiers) {
    if (known.has(identifier)) continue;
    const copy = structuredClone(template);
    copy.identifier = identifier;
    const [line] = copy.attention_details as Json[];
    copy.attention_details = [{ ...line, identifier, attention_identifier: identifier }];
    copy.assigned_technician = { ...(copy.assigned_technician as Json), identifier, identifier_service: identifier };
    day.push(copy);
  }
  demo.setAttentions(demo.dates.today, day);
}

/** The smallest JPEG and PNG the stand-in takes for a photo and a signature. */
export const JPEG_BYTES = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9,
]);
export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);

/** `size` bytes of a JPEG (its header, then `fill`). */
export function jpegOf(size: number, fill = 0): Uint8Array {
  const bytes = new Uint8Array(Math.max(size, JPEG_BYTES.length)).fill(fill);
  bytes.set(JPEG_BYTES.subarray(0, 3));
  return bytes;
}

/** An element of the demo catalog ("Foto del producto armado"). */
export const PHOTO_ELEMENT = 12;

const NOW = '2025-03-14 16:42:05';

/** A finalization update of an attention: its one line (of the same identifier unless told) closed. */
export function updatePayload(identifier: number, line = identifier): Record<string, unknown> {
  return {
    identifier,
    date_updated: NOW,
    attention_details: [
      {
        identifier: line,
        quantity_armed: 1,
        diagnosis: 'Sin observaciones',
        state: { identifier: 2 },
        state_motive: { identifier: 1 },
      },
    ],
  };
}

/** The conformity metadata of an attention. */
export function conformityFields(identifier: number): Record<string, string> {
  return {
    attention_id: String(identifier),
    relationship: 'Cliente',
    client: 'Rosa Mendoza Quispe',
    document: '44328817',
    observation: 'Conforme',
    fecha: NOW,
  };
}
