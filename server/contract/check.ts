/**
 * The contract check of a backend: signs in as a technician, calls every
 * call that changes nothing (session check, route check, attentions of a
 * date, the four catalogs, ping, badge, signature), two refusals the app
 * reads (a session it no longer accepts, a date it cannot read), validates
 * each answer against the declared contract, and signs out. It sends a
 * change only for a test attention named by the caller (one "En camino al
 * cliente"). The password and the session token are never part of what it
 * reports.
 */
import type { ValidateFunction } from 'ajv';

import { type Endpoint, endpointById } from './endpoints';
import { errorEnvelope, validationEnvelope } from './schemas';
import { createAjv, fieldErrors } from './validator';

export interface CheckOptions {
  /** The API base URL ("https://api.empresa.example"). */
  baseUrl: string;
  enterprise: string;
  user: string;
  password: string;
  applicationKey: string;
  appVersion: string;
  /** The date of the route check and the attentions ("yyyy-MM-dd"). */
  date: string;
  /** An attention whose state the check may change ("En camino al cliente"); none: no change is sent. */
  testAttention?: number;
  /** Time limit of each call, in milliseconds. */
  timeoutMs?: number;
}

export interface CheckRow {
  /** What was called, as the table shows it. */
  call: string;
  method: string;
  path: string;
  /** Status of the answer; null when none came. */
  status: number | null;
  /** Milliseconds until the answer. */
  elapsedMs: number | null;
  /** What differs from the contract; empty when the answer matches. */
  differences: string[];
  /** A note that is no difference (the ping's latency…). */
  note?: string;
}

const ON_THE_WAY = 42;
const DEFAULT_TIMEOUT_MS = 30_000;

interface Answer {
  status: number;
  text: string;
  elapsedMs: number;
  location: string | null;
}

const ajv = createAjv();
const compiled = new Map<object, ValidateFunction>();
function validatorOf(schema: object): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

/** The differences of a JSON value from a schema, one line per field. */
export function differencesFrom(schema: object, value: unknown): string[] {
  const validate = validatorOf(schema);
  if (validate(value)) return [];
  return Object.entries(fieldErrors(validate.errors ?? [])).flatMap(([, messages]) => messages);
}

function jsonOf(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Runs the check; one row per call, in the order they were made. */
export async function runContractCheck(options: CheckOptions): Promise<CheckRow[]> {
  const base = options.baseUrl.replace(/\/+$/, '');
  const secrets = [options.password];
  const hide = (text: string) => secrets.filter((s) => s !== '').reduce((t, s) => t.split(s).join('••••••'), text);
  const rows: CheckRow[] = [];
  const enterprise = options.enterprise.trim().toLowerCase();
  const appHeaders = (database: string) => ({
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'Authorization-application': options.applicationKey,
    'Version-app': options.appVersion,
    Database: database,
  });

  const call = async (
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: unknown,
  ): Promise<Answer | { failure: string; elapsedMs: number }> => {
    const started = Date.now();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    try {
      const response = await fetch(base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: 'manual',
        signal: controller.signal,
      });
      const text = method === 'HEAD' ? '' : await response.text();
      return {
        status: response.status,
        text,
        elapsedMs: Date.now() - started,
        location: response.headers.get('location'),
      };
    } catch (error) {
      const reason = controller.signal.aborted
        ? `sin respuesta en ${options.timeoutMs ?? DEFAULT_TIMEOUT_MS} ms`
        : `sin conexión (${hide(String((error as Error).cause ?? (error as Error).message))})`;
      return { failure: reason, elapsedMs: Date.now() - started };
    } finally {
      clearTimeout(timer);
    }
  };

  /** Calls a declared call and compares its answer with the declared success answer. */
  const expectSuccess = async (
    label: string,
    endpoint: Endpoint,
    headers: Record<string, string>,
    body?: unknown,
  ): Promise<unknown> => {
    const answer = await call(endpoint.method, endpoint.path, headers, body);
    const row: CheckRow = {
      call: label,
      method: endpoint.method,
      path: endpoint.path,
      status: null,
      elapsedMs: answer.elapsedMs,
      differences: [],
    };
    rows.push(row);
    if ('failure' in answer) {
      row.differences.push(answer.failure);
      return undefined;
    }
    row.status = answer.status;
    if (answer.status >= 300 && answer.status < 400) {
      row.differences.push(`redirige a ${answer.location ?? '(sin Location)'}: la app no sigue redirecciones`);
      return undefined;
    }
    const parsed = jsonOf(answer.text);
    // A change is applied with any 2xx; everything else answers 200.
    const accepted = endpoint.readOnly ? answer.status === 200 : answer.status >= 200 && answer.status < 300;
    if (!accepted) {
      const refusal = parsed.ok ? (parsed.value as Record<string, unknown> | null) : null;
      const code = refusal && typeof refusal.error === 'string' ? ` (error "${refusal.error}")` : '';
      row.differences.push(`status ${answer.status}${code}; se esperaba ${endpoint.readOnly ? '200' : '200 a 299'}`);
      return undefined;
    }
    if (endpoint.answer.kind !== 'json' || (!endpoint.readOnly && answer.text.trim() === '')) return undefined;
    if (!parsed.ok) {
      row.differences.push('la respuesta no es JSON');
      return undefined;
    }
    row.differences.push(...differencesFrom(endpoint.answer.schema, parsed.value));
    return parsed.value;
  };

  /** Calls with something the backend must refuse, and compares the refusal with the envelope the app reads. */
  const expectRefusal = async (
    label: string,
    endpoint: Endpoint,
    headers: Record<string, string>,
    body: unknown,
    code: 'unauthenticated' | 'validation_failed',
  ) => {
    const answer = await call(endpoint.method, endpoint.path, headers, body);
    const row: CheckRow = {
      call: label,
      method: endpoint.method,
      path: endpoint.path,
      status: null,
      elapsedMs: answer.elapsedMs,
      differences: [],
    };
    rows.push(row);
    if ('failure' in answer) {
      row.differences.push(answer.failure);
      return;
    }
    row.status = answer.status;
    if (answer.status >= 200 && answer.status < 300) {
      row.differences.push(`status ${answer.status}: se esperaba un rechazo con "error": "${code}"`);
      return;
    }
    const parsed = jsonOf(answer.text);
    if (!parsed.ok) {
      row.differences.push('el rechazo no es JSON: la app no puede leer su "error"');
      return;
    }
    const schema = code === 'validation_failed' ? validationEnvelope : errorEnvelope([code], '');
    row.differences.push(...differencesFrom(schema, parsed.value));
  };

  // Sign-in.
  const login = endpointById('login');
  const signedIn = (await expectSuccess('Ingreso', login, appHeaders(enterprise), {
    name: options.user.trim(),
    password: options.password,
    enterprise,
  })) as { data?: { token?: unknown; enterprise?: unknown } } | undefined;
  const token = typeof signedIn?.data?.token === 'string' ? signedIn.data.token : null;
  if (token === null) {
    rows.push({
      call: 'El resto de las llamadas',
      method: '',
      path: '',
      status: null,
      elapsedMs: null,
      differences: ['no comprobadas: el ingreso no dio un token'],
    });
    return rows;
  }
  secrets.push(token);
  const database = typeof signedIn?.data?.enterprise === 'string' ? signedIn.data.enterprise : enterprise;
  const session = { ...appHeaders(database), Authorization: `Bearer ${token}` };

  await expectSuccess('Sesión válida', endpointById('authorized'), session);
  await expectSuccess('Ruta del día', endpointById('existRoute'), session, { date: options.date });
  await expectSuccess('Atenciones del día', endpointById('attentions'), session, { date_atention: options.date });
  await expectSuccess('Formularios', endpointById('forms'), session);
  await expectSuccess('Estados', endpointById('states'), session);
  await expectSuccess('Motivos de estado', endpointById('stateMotives'), session);
  await expectSuccess('Elementos', endpointById('elements'), session);

  const ping = endpointById('ping');
  const pinged = await call('HEAD', ping.path, { Connection: 'close' });
  const pingRow: CheckRow = {
    call: 'Ping',
    method: 'HEAD',
    path: ping.path,
    status: null,
    elapsedMs: pinged.elapsedMs,
    differences: [],
  };
  rows.push(pingRow);
  if ('failure' in pinged) pingRow.differences.push(`${pinged.failure}: la app califica la conexión como nula`);
  else {
    pingRow.status = pinged.status;
    if (pinged.status < 200 || pinged.status > 499) {
      pingRow.differences.push(`status ${pinged.status}: la app califica la conexión como mala`);
    }
    pingRow.note = pinged.elapsedMs < 500 ? 'buena' : pinged.elapsedMs < 2000 ? 'regular' : 'mala (lenta)';
  }

  await expectSuccess('Fotocheck', endpointById('fotocheck'), session);
  await expectSuccess('Firma del técnico', endpointById('signature'), session);

  await expectRefusal(
    'Rechazo de una sesión no válida',
    endpointById('authorized'),
    { ...session, Authorization: 'Bearer token-no-valido-de-la-comprobacion' },
    undefined,
    'unauthenticated',
  );
  await expectRefusal(
    'Rechazo de una fecha no válida',
    endpointById('existRoute'),
    session,
    { date: 'no-es-una-fecha' },
    'validation_failed',
  );

  if (options.testAttention !== undefined) {
    await expectSuccess(
      `Cambio de estado de la atención ${options.testAttention}`,
      endpointById('updateState'),
      session,
      {
        identifier: options.testAttention,
        state_motive_identifier: ON_THE_WAY,
      },
    );
  }

  await expectSuccess('Cierre de sesión', endpointById('logout'), session);
  for (const row of rows) row.differences = row.differences.map(hide);
  return rows;
}

/** The rows as a table for the terminal, each difference on its own line below its call. */
export function formatRows(rows: readonly CheckRow[]): string {
  const cells = rows.map((row) => [
    row.call,
    row.method === '' ? '' : `${row.method} ${row.path}`,
    row.status === null ? '—' : String(row.status),
    row.elapsedMs === null ? '' : `${row.elapsedMs} ms`,
    row.differences.length === 0 ? `coincide${row.note ? ` (${row.note})` : ''}` : 'DIFIERE',
  ]);
  const header = ['Llamada', 'Ruta', 'Status', 'Tiempo', 'Resultado'];
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((c) => c[i]!.length)));
  const line = (values: string[]) =>
    values
      .map((v, i) => v.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  const out = [line(header), widths.map((w) => '-'.repeat(w)).join('  ')];
  rows.forEach((row, i) => {
    out.push(line(cells[i]!));
    for (const difference of row.differences) out.push(`    · ${difference}`);
  });
  const differing = rows.filter((r) => r.differences.length > 0).length;
  out.push('');
  out.push(
    differing === 0
      ? `Las ${rows.length} llamadas coinciden con el contrato.`
      : `${differing} de ${rows.length} llamadas difieren del contrato.`,
  );
  return out.join('\n');
}
