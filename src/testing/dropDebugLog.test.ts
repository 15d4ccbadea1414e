/**
 * The Android release bundle leaves out the debug log's lines
 * (scripts/babelDropDebugLog.js): only calls whose arguments can run nothing
 * of their own go, so what the app does is the same with or without them.
 */
import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const dropDebugLog = require('../../scripts/babelDropDebugLog');

const HEADER = `import { log, logWarning } from '../core/log';
import { errorText } from '../core/text';
import { log as otherLog } from './elsewhere';
`;

function transformed(body: string): string {
  const out = transformSync(HEADER + body, {
    filename: 'src/services/example.ts',
    babelrc: false,
    configFile: false,
    plugins: [dropDebugLog],
  });
  // What follows the three imports, which stay as they are.
  return out!.code!.split('\n').slice(3).join('\n').trim();
}

test.each([
  ['a text', "log('Procesando');", ''],
  ['a template of names and member reads', 'log(`Petición ${request.id}: ${request.endpoint}`);', ''],
  ['a failure in words', 'log(`Error al leer: ${errorText(error)}`);', ''],
  ['operators and a choice', "log('quedan', count + 1, done ? 'sí' : 'no');", ''],
  ['a call of its own inside', 'log(`Estado ${describe(state)}`);', 'log(`Estado ${describe(state)}`);'],
  ['a failure in words of a call', 'log(errorText(read()));', 'log(errorText(read()));'],
  ['a change inside', 'log(`intento ${attempt++}`);', 'log(`intento ${attempt++}`);'],
  ['a warning', "logWarning('Cola dañada');", "logWarning('Cola dañada');"],
  ["another module's log", "otherLog('x');", "otherLog('x');"],
  ['a spread', 'log(...parts);', 'log(...parts);'],
])('%s', (_label, body, expected) => {
  expect(transformed(body)).toBe(expected);
});

test('a dropped line used as a value leaves undefined in its place', () => {
  expect(transformed("const r = log('x');")).toBe('const r = void 0;');
});

test('a local name that shadows the import is not the log', () => {
  expect(transformed("function f(log) { log('x'); }")).toBe("function f(log) {\n  log('x');\n}");
});
