import { getConfig, type AppConfig } from '../config';
import { errorText } from '../core/text';
import { lazyInstance } from '../core/instances';
import { log } from '../core/log';
import { handleException } from '../core/network/baseApiService';
import { httpRequest, type HttpRequest, type HttpResponse } from '../core/network/http';
import type { AttentionModel } from '../models/attentionModel';
import type { UserModel } from '../models/userModel';
import { getPlatform, requirePort } from '../platform';
import type { DownloadsPort } from '../platform/downloads/types';
import type { FileSystemPort } from '../platform/fileSystem/types';
import type { PdfRendererPort } from '../platform/pdfRenderer/types';
import { safeFileName } from '../core/fileNames';

/** The export answers within this time or the download ends with the app's time-out message. */
export const CONFORMITY_EXPORT_TIMEOUT_MS = 60_000;

export const DEFAULT_EXPORT_PATH = '/api/technical/export/pdf/default/';
export const STORE_CHAIN_EXPORT_PATH = '/api/technical/export/pdf/marvelo/';

/** Tenant whose store chains have their own document layout. */
const STORE_CHAIN_TENANT = 'kalmeno';
const STORE_CHAIN_NAMES = new Set(['marvelo', 'ferrano']);
/** Tenant whose documents come from its own export base. */
const OWN_BASE_TENANT = 'brisko';

/** The image of a downloaded conformity document. */
export interface ConformityImage {
  /** The PNG in the app's own files, to share it. */
  path: string;
  /** Its file name, "conformidad_" + order number + ".png". */
  name: string;
  /** The text shared with it. */
  shareText: string;
  /** The technician also finds it outside the app (gallery or browser downloads). */
  public: boolean;
}

export interface ConformityDocumentDeps {
  fileSystem: FileSystemPort;
  pdfRenderer: PdfRendererPort;
  downloads: DownloadsPort;
  http: (request: HttpRequest) => Promise<HttpResponse>;
  config: () => AppConfig;
  timeoutMs: number;
}

/** Store chain name of the attention's order ("" when the order has none). */
export function storeNameOf(attention: AttentionModel): string {
  return attention.order.subsidiary.store.store;
}

/** The address of the attention's conformity document for a tenant. */
export function conformityExportUrl(
  attention: AttentionModel,
  tenant: string,
  config: AppConfig = getConfig(),
): string {
  const tenantKey = tenant.toLowerCase();
  const storeKey = storeNameOf(attention).toLowerCase();
  let base = config.pdfExportBaseUrl;
  let path = DEFAULT_EXPORT_PATH;
  if (tenantKey === STORE_CHAIN_TENANT && STORE_CHAIN_NAMES.has(storeKey)) {
    path = STORE_CHAIN_EXPORT_PATH;
  } else if (tenantKey === OWN_BASE_TENANT) {
    base = config.pdfExportStoreBaseUrl;
  }
  return `${base.replace(/\/+$/, '')}${path}${attention.identifier}`;
}

/** The headers of the export call: the session, the tenant and the application key, nothing else. */
export function conformityExportHeaders(user: UserModel, config: AppConfig = getConfig()): Record<string, string> {
  return {
    Authorization: `Bearer ${user.token}`,
    Database: user.enterprise,
    'Authorization-application': config.applicationKey,
  };
}

/** Shown when the phone could not write or draw the document (the details, paths included, go to the log). */
export const DEVICE_FILE_FAILURE_TEXT = 'No se pudo guardar la imagen de conformidad en el teléfono.';

/**
 * A step on the phone's files: its failure names internal paths (the file
 * system's own message), which the technician must not see; it is logged
 * and replaced by `DEVICE_FILE_FAILURE_TEXT`.
 */
async function onDevice<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    log(`Conformidad: error de archivos: ${errorText(error)}`);
    throw new Error(DEVICE_FILE_FAILURE_TEXT);
  }
}

/**
 * The client conformity document of an attention: downloaded as a PDF from
 * the export service, its first page drawn into a PNG at twice the page
 * size on white, and kept where the technician finds it again.
 */
export class ConformityDocumentService {
  private static readonly shared = lazyInstance(() => new ConformityDocumentService());

  static get instance(): ConformityDocumentService {
    return ConformityDocumentService.shared();
  }

  private readonly deps: ConformityDocumentDeps;

  constructor(deps: Partial<ConformityDocumentDeps> = {}) {
    this.deps = {
      fileSystem: deps.fileSystem ?? getPlatform().fileSystem,
      pdfRenderer: deps.pdfRenderer ?? requirePort('pdfRenderer'),
      downloads: deps.downloads ?? requirePort('downloads'),
      http: deps.http ?? httpRequest,
      config: deps.config ?? getConfig,
      timeoutMs: deps.timeoutMs ?? CONFORMITY_EXPORT_TIMEOUT_MS,
    };
  }

  /** Downloads, renders and keeps the document; fails with the text to show after "Error: ". */
  async download(attention: AttentionModel, user: UserModel): Promise<ConformityImage> {
    const { fileSystem, pdfRenderer, downloads, http, config, timeoutMs } = this.deps;
    const numOrder = attention.order.numOrder;
    const fileStem = safeFileName(numOrder);
    const pdfPath = fileSystem.join(fileSystem.temporaryDir, `temp_${fileStem}.pdf`);
    const name = `conformidad_${fileStem}.png`;
    const renderedPath = fileSystem.join(fileSystem.temporaryDir, `render_${name}`);
    const url = conformityExportUrl(attention, user.enterprise, config());

    try {
      let response: HttpResponse;
      try {
        response = await http({
          method: 'GET',
          url,
          headers: conformityExportHeaders(user, config()),
          timeoutMs,
          binary: true,
        });
      } catch (error) {
        handleException(error);
      }
      if (response.status !== 200) throw new Error(`Error del servidor: ${response.status}`);

      await onDevice(async () => {
        await fileSystem.makeDir(fileSystem.temporaryDir);
        await fileSystem.writeBytes(pdfPath, response.bytes ?? new Uint8Array());
      });
      const page = await pdfRenderer.renderFirstPage(pdfPath, renderedPath, { scale: 2, background: '#FFFFFF' });
      if (page === null) throw new Error('No se pudo renderizar la página del PDF');
      const kept = await onDevice(() => downloads.keep(page.path, name, 'image/png'));
      log(`Conformidad: imagen guardada ${name} (${page.width}x${page.height})`);
      return { path: kept.path, name, shareText: `Conformidad ${numOrder}`, public: kept.public };
    } finally {
      // The PDF and the rendered page are only steps: whatever happened, neither stays behind.
      await fileSystem.remove(pdfPath).catch(() => undefined);
      await fileSystem.remove(renderedPath).catch(() => undefined);
    }
  }
}
