/**
 * The contract says what the app's readers require, no more and no less:
 * for every key of a demo answer, taking it out, setting it to null or to a
 * value of another type is refused by the contract's schema exactly when the
 * app's reader fails on it.
 */
import { AttentionsResponse } from '../../src/models/attentionModel';
import {
  ElementsResponse,
  FormsResponse,
  StateMotivesResponse,
  StatesResponse,
} from '../../src/models/configurationResponses';
import { LoginResponse } from '../../src/models/userModel';
import { differencesFrom } from './check';
import { endpointById } from './endpoints';
import { EXAMPLES } from './examples';

type Json = Record<string, unknown> | unknown[];

/** Reads an answer as the app does; false when the app fails on it. */
const READERS: [string, unknown, (answer: unknown) => unknown][] = [
  ['attentions', EXAMPLES.attentionsAnswer, (a) => AttentionsResponse.fromJson(a)],
  ['forms', EXAMPLES.forms, (a) => FormsResponse.fromJson(a)],
  ['states', EXAMPLES.states, (a) => StatesResponse.fromJson(a)],
  ['stateMotives', EXAMPLES.stateMotives, (a) => StateMotivesResponse.fromJson(a)],
  ['elements', EXAMPLES.elements, (a) => ElementsResponse.fromJson(a)],
  [
    'login',
    EXAMPLES.loginAnswer,
    (a) => {
      // An answer without a user is a failed sign-in.
      if (LoginResponse.fromJson(a).user === null) throw new Error('sin usuario');
    },
  ],
];

function reads(read: (answer: unknown) => unknown, answer: unknown): boolean {
  try {
    read(answer);
    return true;
  } catch {
    return false;
  }
}

/** Every key path of a value, the first element of each list standing for all. */
function paths(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(value)) return value.length === 0 ? [] : paths(value[0], [...at, 0]);
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, inner]) => [[...at, key], ...paths(inner, [...at, key])]);
}

/** A copy of `root` with the value at `path` changed (undefined: the key taken out). */
function changed(root: unknown, path: (string | number)[], value: unknown): unknown {
  const copy = structuredClone(root) as Json;
  let parent: Json = copy;
  for (const step of path.slice(0, -1)) parent = (parent as Record<string | number, unknown>)[step] as Json;
  const last = path[path.length - 1]!;
  if (value === undefined) delete (parent as Record<string | number, unknown>)[last];
  else (parent as Record<string | number, unknown>)[last] = value;
  return copy;
}

function valueAt(root: unknown, path: (string | number)[]): unknown {
  return path.reduce<unknown>((v, step) => (v as Record<string | number, unknown>)[step], root);
}

/** A value of another JSON type than `value`. */
function otherType(value: unknown): unknown {
  if (typeof value === 'string') return 7;
  return 'x';
}

test.each(READERS)(
  'the %s answer: the contract refuses a change exactly when the app fails on it',
  (id, example, read) => {
    const answer = endpointById(id).answer;
    if (answer.kind !== 'json') throw new Error('sin esquema JSON');
    expect(differencesFrom(answer.schema, example)).toEqual([]);
    expect(reads(read, example)).toBe(true);
    const disagreements: string[] = [];
    for (const path of paths(example)) {
      const original = valueAt(example, path);
      const changes: [string, unknown][] = [
        ['sin la clave', undefined],
        ['null', null],
        ['de otro tipo', otherType(original)],
      ];
      for (const [what, value] of changes) {
        // Taking an element out of a list is no change of a key.
        if (value === undefined && typeof path[path.length - 1] === 'number') continue;
        const mutated = changed(example, path, value);
        const contractTakes = differencesFrom(answer.schema, mutated).length === 0;
        const appReads = reads(read, mutated);
        if (contractTakes !== appReads) {
          disagreements.push(
            `${path.join('.')} ${what}: contrato ${contractTakes ? 'acepta' : 'rechaza'}, app ${appReads ? 'lee' : 'falla'}`,
          );
        }
      }
    }
    expect(disagreements).toEqual([]);
  },
);
