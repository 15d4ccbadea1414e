import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';

import type { ServerContext } from '../serverContext';
import type { AcceptedConformity, Json } from '../data/attentions';
import { isPng } from '../data/badgePhoto';
import type { RouteModule } from './routeModule';

/** The two document layouts the export service offers. */
export type ExportLayout = 'default' | 'marvelo';

/** One document the export service produced, for tests to read. */
export interface ExportedDocument {
  layout: ExportLayout;
  identifier: number;
  enterprise: string;
  bytes: number;
}

/** What the export service made, the latest `MAX_EXPORTED` documents. */
export interface ConformityExportStore {
  exported: ExportedDocument[];
}

export const MAX_EXPORTED = 1000;

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 50;

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

function sameText(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb);
}

/** The standard fonts encode Latin-1; anything else is drawn as "?". */
function printable(text: unknown): string {
  return String(text ?? '').replace(/[^\x20-\x7E\u00A0-\u00FF]/g, '?');
}

const asJson = (value: unknown): Json => (value && typeof value === 'object' ? (value as Json) : {});

/**
 * Checks what the app sends with the export call: the application key, the
 * tenant and the session token ("Version-app" is not part of this call).
 * Sends the refusal and gives null when a check fails.
 */
function authorizeExport(context: ServerContext, request: FastifyRequest, reply: FastifyReply): string | null {
  const key = header(request, 'Authorization-application');
  if (!key || !sameText(key, context.settings.applicationKey)) {
    context.refuse(reply, 'application_unauthorized', 'Aplicación no autorizada.');
    return null;
  }
  const enterprise = (header(request, 'Database') ?? '').trim();
  if (!context.settings.tenants.includes(enterprise)) {
    context.refuse(reply, 'enterprise_unauthorized', 'Empresa no registrada.');
    return null;
  }
  const match = /^Bearer (.+)$/.exec(header(request, 'Authorization') ?? '');
  const session = match ? context.sessions.get(match[1]!) : undefined;
  if (!session || session.enterprise !== enterprise || session.expiresAt < Date.now()) {
    context.refuse(reply, 'unauthenticated', 'Unauthenticated.');
    return null;
  }
  return enterprise;
}

class Writer {
  y: number;

  constructor(
    private readonly page: PDFPage,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.y = page.getHeight() - MARGIN;
  }

  text(text: string, options: { size?: number; bold?: boolean; gap?: number } = {}): void {
    const size = options.size ?? 11;
    this.y -= size;
    this.page.drawText(printable(text), {
      x: MARGIN,
      y: this.y,
      size,
      font: options.bold ? this.bold : this.regular,
      color: rgb(0.1, 0.1, 0.1),
      maxWidth: this.page.getWidth() - 2 * MARGIN,
    });
    this.y -= options.gap ?? 6;
  }

  rule(): void {
    this.y -= 4;
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: this.page.getWidth() - MARGIN, y: this.y },
      thickness: 0.8,
      color: rgb(0.6, 0.6, 0.6),
    });
    this.y -= 12;
  }
}

/**
 * A one-page conformity document of the attention; once the client's
 * conformity was accepted, with who signed it and the signature.
 */
export async function conformityPdf(
  attention: Json,
  layout: ExportLayout,
  conformity?: AcceptedConformity,
): Promise<Uint8Array> {
  const order = asJson(attention.order);
  const store = asJson(asJson(order.subsidiary).store);
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Conformidad ${printable(order.num_order)}`);
  pdf.setCreator('Kalmeno');
  const page = pdf.addPage(A4);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const writer = new Writer(page, regular, bold);

  writer.text(layout === 'marvelo' ? `Conformidad de servicio - ${store.store}` : 'Conformidad de servicio', {
    size: 20,
    bold: true,
    gap: 14,
  });
  writer.text(`Orden: ${order.num_order}`, { size: 13, bold: true });
  writer.text(`Fecha de atención: ${attention.date_attention}`);
  writer.rule();
  writer.text('Cliente', { bold: true, size: 13 });
  writer.text(`Nombre: ${order.client}`);
  writer.text(`Documento: ${order.identity_document}`);
  writer.text(`Dirección: ${order.address}`);
  writer.text(`Tienda: ${store.store} - ${asJson(order.subsidiary).subsidiary}`);
  writer.rule();
  writer.text('Servicios', { bold: true, size: 13 });
  const lines = Array.isArray(attention.attention_details) ? (attention.attention_details as Json[]) : [];
  for (const line of lines) {
    const product = asJson(line.product);
    const service = asJson(line.type_service);
    writer.text(`${service.type_service}: ${product.product} (SKU ${product.sku})`, { bold: true });
    writer.text(`Cantidad: ${line.quantity}   Armadas: ${line.quantity_armed}   Estado: ${asJson(line.state).state}`, {
      size: 10,
      gap: 10,
    });
  }
  writer.rule();
  writer.text('Declaro haber recibido el servicio a mi entera satisfacción.', { size: 10, gap: 16 });

  const boxHeight = 110;
  const boxTop = Math.min(writer.y, 300);
  page.drawRectangle({
    x: MARGIN,
    y: boxTop - boxHeight,
    width: 260,
    height: boxHeight,
    borderColor: rgb(0.2, 0.2, 0.2),
    borderWidth: 1,
  });
  page.drawText('Firma del cliente', { x: MARGIN + 8, y: boxTop - boxHeight + 8, size: 10, font: regular });
  if (conformity) {
    const signature = conformity.signature();
    if (signature && isPng(signature)) {
      const image = await pdf.embedPng(signature).catch(() => null);
      if (image) {
        const scale = Math.min(244 / image.width, (boxHeight - 28) / image.height, 1);
        page.drawImage(image, {
          x: MARGIN + 8,
          y: boxTop - boxHeight + 22,
          width: image.width * scale,
          height: image.height * scale,
        });
      }
    }
    const x = MARGIN + 280;
    let y = boxTop - 14;
    for (const text of [
      `Firmado por: ${conformity.client}`,
      `Documento: ${conformity.document}`,
      `Relación: ${conformity.relationship}`,
      `Fecha: ${conformity.fecha}`,
      `Observación: ${conformity.observation}`,
    ]) {
      page.drawText(printable(text), { x, y, size: 10, font: regular, maxWidth: page.getWidth() - MARGIN - x });
      y -= 16;
    }
  }
  return pdf.save();
}

/** The conformity document exports: one PDF per attention, in the default or the store chain's layout. */
export const conformityExportRoutes: RouteModule = {
  name: 'conformityExport',
  register(app, context): ConformityExportStore {
    const store: ConformityExportStore = { exported: [] };

    for (const layout of ['default', 'marvelo'] as const) {
      app.get<{ Params: { identifier: string } }>(
        `/api/technical/export/pdf/${layout}/:identifier`,
        async (request, reply) => {
          const enterprise = authorizeExport(context, request, reply);
          if (enterprise === null) return reply;
          const identifier = /^\d+$/.test(request.params.identifier) ? Number(request.params.identifier) : NaN;
          const attention = Number.isSafeInteger(identifier) ? context.attentions.find(identifier) : undefined;
          if (!attention) {
            return context.refuse(reply, 'validation_failed', { identifier: ['La atención no existe.'] });
          }
          const bytes = await conformityPdf(attention, layout, context.attentions.conformities.get(identifier));
          store.exported.push({ layout, identifier, enterprise, bytes: bytes.length });
          if (store.exported.length > MAX_EXPORTED) store.exported.splice(0, store.exported.length - MAX_EXPORTED);
          return reply
            .type('application/pdf')
            .header('Content-Disposition', `inline; filename="conformidad_${identifier}.pdf"`)
            .send(Buffer.from(bytes));
        },
      );
    }
    return store;
  },
};
