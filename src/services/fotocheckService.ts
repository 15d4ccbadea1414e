import { getConfig } from '../config';
import { errorText } from '../core/text';
import { log, registerSecret } from '../core/log';
import { backendImageHeaders, fullHeaders } from '../core/network/headers';
import { httpRequest } from '../core/network/http';
import { FotocheckModel } from '../models/fotocheckModel';
import { getPlatform } from '../platform';
import {
  badgePhotoPath,
  type CacheOwner,
  FOTOCHECK_CACHE_KEY,
  readTechnicianEntry,
  technicianFilesDir,
  writeTechnicianEntry,
} from './technicianCache';

/** Time limit of the badge and signature calls (the app's request time limit), so no screen waits for ever. */
export function technicianRequestTimeLimitMs(): number {
  return getConfig().requestTimeLimitMs;
}

/**
 * Fetches the technician's badge and keeps the last answer. Never raises:
 * every failure is a log line and an empty result.
 */
export class FotocheckService {
  readonly baseUrl: string;

  constructor(baseUrl: string = getConfig().apiBaseUrl) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  async fetchFotocheck(enterprise: string, token: string, userId: number | string): Promise<FotocheckModel | null> {
    registerSecret(token);
    try {
      const response = await httpRequest({
        method: 'POST',
        url: `${this.baseUrl}/api/auth/fotocheck`,
        headers: fullHeaders(token, enterprise),
        timeoutMs: technicianRequestTimeLimitMs(),
      });
      if (response.status !== 200) {
        log(`Error de API ${response.status}: ${response.body}`);
        return null;
      }
      const badge = FotocheckModel.fromApiResponse(JSON.parse(response.body));
      await writeTechnicianEntry(FOTOCHECK_CACHE_KEY, { enterprise, userId }, badge.toCacheJson());
      await this.keepPhoto(badge.imageUrl, { enterprise, userId }, token);
      return badge;
    } catch (error) {
      log(`Error de conexión o parseo: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Keeps a copy of the badge photo among the app's files, so the badge
   * shows it without a connection. A failure only leaves the last copy.
   */
  private async keepPhoto(imageUrl: string, owner: CacheOwner, token: string): Promise<void> {
    const fs = getPlatform().fileSystem;
    const path = badgePhotoPath(owner);
    try {
      if (imageUrl === '') {
        await fs.remove(path);
        return;
      }
      const headers = backendImageHeaders(imageUrl, { token, enterprise: owner.enterprise });
      const photo = await httpRequest({
        method: 'GET',
        url: imageUrl,
        headers,
        binary: true,
        // A photo on another host (a file store) may answer with a redirect, and is fetched without
        // the session's headers; one from the backend, with them, is a backend call and follows none,
        // so the token and the application key never travel to wherever a redirect points.
        followRedirects: headers === undefined,
        timeoutMs: technicianRequestTimeLimitMs(),
      });
      if (photo.status !== 200 || !photo.bytes || photo.bytes.length === 0) {
        log(`No se pudo guardar la foto del fotocheck: estado ${photo.status}`);
        return;
      }
      await fs.makeDir(technicianFilesDir());
      await fs.writeBytes(path, photo.bytes);
    } catch (error) {
      log(`No se pudo guardar la foto del fotocheck: ${errorText(error)}`);
    }
  }

  /** The kept copy of this technician's badge photo, or null when there is none. */
  async getLocalPhoto(owner: CacheOwner): Promise<string | null> {
    try {
      const path = badgePhotoPath(owner);
      return (await getPlatform().fileSystem.exists(path)) ? path : null;
    } catch {
      return null;
    }
  }

  /** The badge kept for this technician, or null. */
  async getLocalFotocheck(owner: CacheOwner): Promise<FotocheckModel | null> {
    try {
      return FotocheckModel.fromCacheJson(await readTechnicianEntry(FOTOCHECK_CACHE_KEY, owner));
    } catch (error) {
      log(`Error al leer el fotocheck guardado: ${errorText(error)}`);
      return null;
    }
  }
}
