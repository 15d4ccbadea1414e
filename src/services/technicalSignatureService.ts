import { baseName } from '../core/fileNames';
import { getConfig } from '../config';
import { errorText } from '../core/text';
import { log, registerSecret } from '../core/log';
import { fullHeaders, multipartHeaders } from '../core/network/headers';
import { httpRequest, type HttpResponse } from '../core/network/http';
import { SignatureModel } from '../models/signatureModel';
import { getPlatform } from '../platform';
import { technicianRequestTimeLimitMs } from './fotocheckService';
import { type CacheOwner, readTechnicianEntry, SIGNATURE_CACHE_KEY, writeTechnicianEntry } from './technicianCache';

/**
 * Fetches and uploads the technician's own signature and keeps the last
 * answer. Never raises: every failure is a log line and an empty result.
 */
export class TechnicalSignatureService {
  readonly baseUrl: string;

  constructor(baseUrl: string = getConfig().apiBaseUrl) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  async fetchSignature(enterprise: string, token: string, userId: number | string): Promise<SignatureModel | null> {
    registerSecret(token);
    try {
      const response = await httpRequest({
        method: 'GET',
        url: `${this.baseUrl}/api/auth/signature`,
        headers: fullHeaders(token, enterprise),
        timeoutMs: technicianRequestTimeLimitMs(),
      });
      return await this.accept(response, { enterprise, userId });
    } catch (error) {
      log(`Error de conexión o parseo: ${errorText(error)}`);
      return null;
    }
  }

  /** Sends the PNG at `filePath` as the multipart file part "file". */
  async uploadSignature(
    enterprise: string,
    filePath: string,
    token: string,
    userId: number | string,
  ): Promise<SignatureModel | null> {
    registerSecret(token);
    try {
      const form = new FormData();
      await getPlatform().fileSystem.appendToForm(form, 'file', filePath, baseName(filePath), 'image/png');
      // The multipart encoding writes its own content type, with the boundary.
      const response = await httpRequest({
        method: 'POST',
        url: `${this.baseUrl}/api/auth/signature`,
        headers: multipartHeaders(token, enterprise),
        body: form,
        timeoutMs: technicianRequestTimeLimitMs(),
      });
      return await this.accept(response, { enterprise, userId });
    } catch (error) {
      log(`Error al subir firma: ${errorText(error)}`);
      return null;
    }
  }

  /** The signature kept for this technician, or null. */
  async getLocalSignature(owner: CacheOwner): Promise<SignatureModel | null> {
    try {
      return SignatureModel.fromCacheJson(await readTechnicianEntry(SIGNATURE_CACHE_KEY, owner));
    } catch (error) {
      log(`Error al leer la firma guardada: ${errorText(error)}`);
      return null;
    }
  }

  private async accept(response: HttpResponse, owner: CacheOwner): Promise<SignatureModel | null> {
    if (response.status !== 200) {
      log(`Error de API ${response.status}: ${response.body}`);
      return null;
    }
    const signature = SignatureModel.fromApiResponse(JSON.parse(response.body));
    await writeTechnicianEntry(SIGNATURE_CACHE_KEY, owner, signature.toCacheJson());
    return signature;
  }
}
