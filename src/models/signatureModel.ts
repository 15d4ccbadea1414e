/** The technician's own registered signature. */

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export interface SignatureCacheJson {
  signature_url: string;
  message?: string | null;
}

export class SignatureModel {
  constructor(
    readonly signatureUrl: string,
    readonly message: string | null,
  ) {}

  /** Reads "url" inside "data" ("" when missing) and the top-level "message". */
  static fromApiResponse(answer: unknown): SignatureModel {
    const root = isObject(answer) ? answer : {};
    const data = isObject(root.data) ? root.data : {};
    const url = data.url === undefined || data.url === null ? '' : String(data.url);
    const message = root.message === undefined || root.message === null ? null : String(root.message);
    return new SignatureModel(url, message);
  }

  toCacheJson(): SignatureCacheJson {
    return { signature_url: this.signatureUrl, message: this.message };
  }

  /** A cached entry, or null when "signature_url" is missing or not text. */
  static fromCacheJson(value: unknown): SignatureModel | null {
    if (!isObject(value) || typeof value.signature_url !== 'string') return null;
    const message = typeof value.message === 'string' ? value.message : null;
    return new SignatureModel(value.signature_url, message);
  }
}

/** A signature is registered once the backend holds one with an address. */
export function isSignatureRegistered(signature: SignatureModel | null | undefined): boolean {
  return signature !== null && signature !== undefined && signature.signatureUrl !== '';
}
