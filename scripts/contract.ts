/**
 * `npm run contract -- --base-url https://… --enterprise E --user U`: checks
 * a backend's answers against the app's contract (server/contract/check.ts)
 * and prints what matches and what differs; the exit code is 1 when
 * something differs, 2 when the command is wrong. The password comes from
 * KALMENO_CONTRACT_PASSWORD or is asked on the terminal without echo; it is
 * never printed or stored. The application key is KALMENO_APP_KEY (the
 * build's setting when absent).
 */
import { format } from 'date-fns/format';

import { formatRows, runContractCheck } from '../server/contract/check';
import { getConfig } from '../src/config';

const USAGE = [
  'Uso: npm run contract -- --base-url https://api.empresa.example --enterprise EMPRESA --user USUARIO',
  '       [--date yyyy-MM-dd] [--test-attention IDENTIFICADOR] [--timeout-ms 30000]',
  '',
  'La contraseña se toma de KALMENO_CONTRACT_PASSWORD o se pide sin mostrarla. La clave de la',
  'aplicación, de KALMENO_APP_KEY. Sin --test-attention no se envía ningún cambio; con él, un',
  '"En camino al cliente" (motivo 42) de esa atención.',
].join('\n');

/**
 * An empty message stands for a request for help: main then prints only the usage text and returns
 * 0. With a message, it prints that first and returns 2.
 */
class UsageError extends Error {}

/**
 * Reads strict name and value pairs, so `--user ana --date 2024-05-01` gives { user: 'ana', date:
 * '2024-05-01' }. A value that itself starts with "--" counts as missing, and a repeated option
 * keeps its last value.
 */
function parseArgs(argv: readonly string[]): Record<string, string> {
  const args: Record<string, string> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const name = argv[i]!;
    if (name === '--help' || name === '-h') throw new UsageError('');
    if (!name.startsWith('--')) throw new UsageError(`Argumento inesperado: ${name}`);
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) throw new UsageError(`Falta el valor de ${name}`);
    args[name.slice(2)] = value;
    i += 1;
  }
  // Names are checked once all pairs are read, so a missing value is reported before an unknown
  // option.
  for (const known of Object.keys(args)) {
    if (!['base-url', 'enterprise', 'user', 'date', 'test-attention', 'timeout-ms'].includes(known)) {
      throw new UsageError(`Opción desconocida: --${known}`);
    }
  }
  for (const required of ['base-url', 'enterprise', 'user']) {
    if (!args[required]?.trim()) throw new UsageError(`Falta --${required}`);
  }
  return args;
}

/** Reads a line from the terminal without showing it. */
function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  // Raw mode exists only on a terminal. With piped input the promise rejects with a UsageError,
  // which main turns into exit code 2.
  if (!input.isTTY) {
    return Promise.reject(
      new UsageError('Falta la contraseña: defina KALMENO_CONTRACT_PASSWORD o ejecute el comando en una terminal.'),
    );
  }
  return new Promise((resolve) => {
    // The prompt goes to stderr so that redirected stdout holds only the report.
    process.stderr.write(question);
    // Raw mode stops the echo, but also the terminal's line editing and its Ctrl+C signal, so
    // onData has to handle Enter, erasing and interruption itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as when a password is pasted; whatever follows the
      // first line end in it is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          // The terminal must leave raw mode before the promise resolves, or the shell would stay
          // without echo afterwards.
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        // Ctrl+C arrives here as a character; 130 is the usual exit code for an interrupted
        // command (128 + 2).
        if (char === '\u0003') {
          input.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

/**
 * Resolves with the exit code. The options are validated before the password is asked for, so a
 * mistyped one fails without any prompt.
 */
async function main(): Promise<number> {
  let args: Record<string, string>;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      if (error.message) console.error(error.message);
      console.error(USAGE);
      return error.message ? 2 : 0;
    }
    throw error;
  }
  const baseUrl = args['base-url']!.trim();
  if (!/^https?:\/\/[^/\s]+/i.test(baseUrl)) {
    console.error(`--base-url no es una dirección http(s): ${baseUrl}`);
    return 2;
  }
  // Without --date, the day is today in the machine's local time zone.
  const date = args.date ?? format(new Date(), 'yyyy-MM-dd');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) {
    console.error(`--date no tiene el formato yyyy-MM-dd: ${date}`);
    return 2;
  }
  const testAttention = args['test-attention'];
  // Refuses 0, signs, decimals and leading zeros ("42" passes, "042" does not), so the later
  // Number() yields a positive number.
  if (testAttention !== undefined && !/^[1-9]\d*$/.test(testAttention)) {
    console.error(`--test-attention debe ser el identificador de una atención: ${testAttention}`);
    return 2;
  }
  const timeout = args['timeout-ms'];
  if (timeout !== undefined && !/^[1-9]\d*$/.test(timeout)) {
    console.error(`--timeout-ms debe ser un número de milisegundos: ${timeout}`);
    return 2;
  }
  let password = process.env.KALMENO_CONTRACT_PASSWORD;
  // Only an unset variable leads to the prompt; one set to an empty string is used as it is.
  if (password === undefined) {
    try {
      password = await askHidden(`Contraseña de ${args.user}: `);
    } catch (error) {
      if (error instanceof UsageError) {
        console.error(error.message);
        return 2;
      }
      throw error;
    }
  }
  const config = getConfig();
  const rows = await runContractCheck({
    baseUrl,
    enterprise: args.enterprise!,
    user: args.user!,
    password,
    applicationKey: process.env.KALMENO_APP_KEY ?? config.applicationKey,
    appVersion: config.appVersion,
    date,
    testAttention: testAttention === undefined ? undefined : Number(testAttention),
    timeoutMs: timeout === undefined ? undefined : Number(timeout),
  });
  console.log(`Contrato de la API comprobado contra ${baseUrl} (${date})\n`);
  console.log(formatRows(rows));
  // A single difference in any row is enough for exit code 1.
  return rows.some((row) => row.differences.length > 0) ? 1 : 0;
}

// An unexpected failure also ends with 2, which keeps 1 for a check that ran and found
// differences.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`La comprobación falló: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  },
);
