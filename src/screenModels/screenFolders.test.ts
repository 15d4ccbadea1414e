/**
 * How screens and their logic are laid out: every folder of src/screens has
 * its screen model's folder of the same name in src/screenModels and the other
 * way round, and no file of src/screenModels is named like a record of
 * src/models (docs/glossary.md).
 */
import fs from 'node:fs';
import path from 'node:path';

const src = path.join(__dirname, '..');

function fileNames(dir: string): Set<string> {
  const names = new Set<string>();
  const walk = (at: string): void => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(path.join(at, entry.name));
      else names.add(entry.name);
    }
  };
  walk(path.join(src, dir));
  return names;
}

/** The folders directly under `dir` that hold files (a folder left empty by a checkout is not one). */
function folders(dir: string): string[] {
  return fs
    .readdirSync(path.join(src, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && fileNames(path.join(dir, entry.name)).size > 0)
    .map((entry) => entry.name)
    .sort();
}

it('gives src/screens and src/screenModels the same folders', () => {
  expect(folders('screenModels')).toEqual(folders('screens'));
});

it('names no screen-model file like a record', () => {
  const records = fileNames('models');
  expect([...fileNames('screenModels')].filter((name) => records.has(name))).toEqual([]);
});
