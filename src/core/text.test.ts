import { NotAuthenticatedException } from './errors';
import { handleApiError } from './network/baseApiService';
import { errorMessageText, MAX_TEXT_DEPTH, textOf } from './text';

function nested(levels: number, leaf: unknown = 1): unknown {
  let value: unknown = leaf;
  for (let i = 0; i < levels; i += 1) value = { a: value };
  return value;
}

describe('textOf', () => {
  test.each<[string, unknown, string]>([
    ['a text', 'hola', 'hola'],
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['a number', 12.5, '12.5'],
    ['a list', [1, 'dos', null], '[1,"dos",null]'],
    ['an object', { a: 1, b: { c: 'ñ' } }, '{"a":1,"b":{"c":"ñ"}}'],
    ['an error', new Error('falló'), 'Error: falló'],
    ['a typed error', new TypeError('tipo'), 'TypeError: tipo'],
    ['a date inside an object', { at: new Date(0) }, '{"at":"1970-01-01T00:00:00.000Z"}'],
  ])('%s', (_case, value, text) => {
    expect(textOf(value)).toBe(text);
  });

  test('a failure can be written as its message only', () => {
    expect(errorMessageText(new Error('sin red'))).toBe('sin red');
    expect(errorMessageText('texto')).toBe('texto');
  });

  test('a value nested up to the bound is written in full; deeper levels read "…"', () => {
    expect(textOf(nested(MAX_TEXT_DEPTH - 1))).toBe(JSON.stringify(nested(MAX_TEXT_DEPTH - 1)));
    const deep = textOf(nested(MAX_TEXT_DEPTH + 5));
    expect(deep).toBe('{"a":'.repeat(MAX_TEXT_DEPTH) + '"…"' + '}'.repeat(MAX_TEXT_DEPTH));
  });

  test('tens of thousands of levels and cycles end in text, not a stack overflow', () => {
    expect(textOf(nested(60_000))).toContain('"…"');
    let deepList: unknown = 0;
    for (let i = 0; i < 60_000; i += 1) deepList = [deepList];
    expect(textOf(deepList).length).toBeLessThan(200);
    const cycle: Record<string, unknown> = { name: 'uno' };
    cycle.self = cycle;
    expect(textOf(cycle)).toBe('{"name":"uno","self":"[circular]"}');
  });
});

test('an error answer whose message is nested tens of thousands of levels maps to its exception', () => {
  const levels = 50_000;
  const body = `{"error":"unauthenticated","message":${'['.repeat(levels)}${']'.repeat(levels)}}`;
  let thrown: unknown;
  try {
    handleApiError(401, body);
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(NotAuthenticatedException);
  expect((thrown as NotAuthenticatedException).message.length).toBeLessThan(200);
});
