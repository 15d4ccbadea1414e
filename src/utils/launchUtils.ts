import { getConfig } from '../config';
import { requirePort } from '../platform';
import type { UrlLauncherPort } from '../platform/urlLauncher/types';
import { StringUtils } from './stringUtils';

/** A contact or navigation action that no application of the phone took. */
export class LaunchException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LaunchException';
  }
}

function launcher(): UrlLauncherPort {
  return requirePort('urlLauncher');
}

/** The host of a setting that may be written as a full address ("https://wa.me/" → "wa.me"). */
function hostOf(setting: string): string {
  const withoutScheme = setting.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const host = withoutScheme.split(/[/?#]/)[0] ?? '';
  return host;
}

/** A query value: percent-encoded, spaces as "+". */
function encodeQueryValue(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** True when the address was opened; false when opening failed or nothing took it. */
async function tryOpen(url: string): Promise<boolean> {
  try {
    return await launcher().openExternal(url);
  } catch {
    return false;
  }
}

/** Hands contact and navigation actions to other applications of the phone. */
export const LaunchUtils = {
  /** The number to dial or message, digits only, with the country code where it can be told. */
  normalizePhone(phone: string, tenant: string): string {
    const digits = phone.replace(/[^0-9]/g, '');
    if (digits.startsWith('51') && digits.length === 11) return digits;
    if (digits.startsWith('593') && digits.length === 12) return digits;
    if (digits.startsWith('0') && digits.length === 10 && tenant.toLowerCase() === 'brisko') {
      return `593${digits.slice(1)}`;
    }
    if (digits.length === 9) return tenant === 'brisko' ? `593${digits}` : `51${digits}`;
    return digits;
  },

  /** The message of a template with its placeholders filled in. */
  fillTemplate(template: string, client: string, tenant: string, technician: string, store: string): string {
    return template
      .split('{CLIENTE}')
      .join(StringUtils.capitalizeWords(client))
      .split('{TECNICO}')
      .join(StringUtils.capitalizeWords(technician))
      .split('{EMPRESA}')
      .join(StringUtils.capitalizeFirst(tenant))
      .split('{TIENDA}')
      .join(StringUtils.capitalizeFirst(store));
  },

  whatsAppUrl(phone: string, message: string, tenant: string): string {
    const number = LaunchUtils.normalizePhone(phone, tenant);
    return `https://${hostOf(getConfig().whatsappHost)}/${number}?text=${encodeQueryValue(message)}`;
  },

  async launchWhatsApp(
    phone: string,
    client: string,
    tenant: string,
    technician: string,
    store: string,
    template: string,
  ): Promise<void> {
    const message = LaunchUtils.fillTemplate(template, client, tenant, technician, store);
    const url = LaunchUtils.whatsAppUrl(phone, message, tenant);
    if (!(await launcher().canOpen(url)) || !(await tryOpen(url))) {
      throw new LaunchException('No se pudo abrir WhatsApp');
    }
  },

  /** Opens the dialer with the number as given (only characters a tel: address cannot hold are escaped). */
  async launchPhoneCall(phone: string): Promise<void> {
    const url = `tel:${encodeURIComponent(phone).replace(/%2B/gi, '+')}`;
    if (!(await tryOpen(url))) {
      throw new LaunchException(`No se pudo llamar a ${phone}. Verifica los permisos de la aplicación.`);
    }
  },

  mapsUrls(text: string): string[] {
    const query = encodeURIComponent(text);
    return [
      `https://${hostOf(getConfig().mapsWebHost)}/maps/search/?api=1&query=${query}`,
      `geo:0,0?q=${query}`,
      `comgooglemaps://?q=${query}`,
    ];
  },

  /** A maps search for the address: the web search, then geo:, then the Google Maps app. */
  async launchMaps(text: string): Promise<void> {
    for (const url of LaunchUtils.mapsUrls(text)) {
      if (await tryOpen(url)) return;
    }
    throw new LaunchException('No se pudo abrir el mapa. Verifica que tengas Google Maps instalado.');
  },

  /** The playlist of tutorial videos. */
  async launchUrlExecute(): Promise<void> {
    const url = getConfig().tutorialPlaylistUrl;
    if (!(await launcher().canOpen(url)) || !(await tryOpen(url))) {
      throw new LaunchException(`Could not launch ${url}`);
    }
  },
};
