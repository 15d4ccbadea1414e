/** The technician's digital ID badge. */

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

export const FOTOCHECK_DEFAULTS = {
  employeeId: 'N/A',
  firstName: 'Nombre Desconocido',
  lastName: 'Apellido No Definido',
  imageUrl: '',
  enterprise: 'Kalmeno',
} as const;

/** The cache form: five texts under these keys. */
export interface FotocheckCacheJson {
  id: string;
  first_name: string;
  last_name: string;
  image_url: string;
  enterprise: string;
}

export class FotocheckModel {
  constructor(
    readonly employeeId: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly imageUrl: string,
    readonly enterprise: string,
  ) {}

  /**
   * Reads a backend answer: the fields inside "data", each with its default
   * when missing; an answer without a "data" object gives the defaults only.
   * "employee_id" may be any value and is kept as text.
   */
  static fromApiResponse(answer: unknown): FotocheckModel {
    const data = isObject(answer) && isObject(answer.data) ? answer.data : {};
    return new FotocheckModel(
      textOr(data.employee_id, FOTOCHECK_DEFAULTS.employeeId),
      textOr(data.first_name, FOTOCHECK_DEFAULTS.firstName),
      textOr(data.last_name, FOTOCHECK_DEFAULTS.lastName),
      textOr(data.image_url, FOTOCHECK_DEFAULTS.imageUrl),
      textOr(data.enterprise, FOTOCHECK_DEFAULTS.enterprise),
    );
  }

  toCacheJson(): FotocheckCacheJson {
    return {
      id: this.employeeId,
      first_name: this.firstName,
      last_name: this.lastName,
      image_url: this.imageUrl,
      enterprise: this.enterprise,
    };
  }

  /** A cached entry, or null when any of its five values is missing or not text. */
  static fromCacheJson(value: unknown): FotocheckModel | null {
    if (!isObject(value)) return null;
    const keys = ['id', 'first_name', 'last_name', 'image_url', 'enterprise'] as const;
    if (keys.some((key) => typeof value[key] !== 'string')) return null;
    return new FotocheckModel(
      value.id as string,
      value.first_name as string,
      value.last_name as string,
      value.image_url as string,
      value.enterprise as string,
    );
  }
}
