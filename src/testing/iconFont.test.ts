/**
 * The web build's icon font holds only the MaterialIcons glyphs the app's
 * code names: the scan that finds them (through the type checker), the cut
 * font, and the check that a used icon is in it.
 */
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const iconFont = require('../../scripts/iconFont.js') as {
  FONT: string;
  usedIconNames(
    repoRoot: string,
    options?: { files?: string[]; compilerOptions?: object },
  ): { names: string[]; unresolved: string[] };
  subsetIconFont(names: string[]): Promise<Buffer>;
  missingIcons(font: Buffer, names: string[]): string[];
  mappedCodePoints(font: Buffer): Set<number>;
};

const repoRoot = path.resolve(__dirname, '..', '..');

test('the scan finds an icon however the code hands it over, and stops at a name it cannot know', () => {
  const fixture = path.join(repoRoot, 'src', 'widgets', '__fixtures__', 'iconUses.tsx');
  const { names, unresolved } = iconFont.usedIconNames(repoRoot, { files: [fixture] });
  expect(names).toEqual(
    [
      'check-circle',
      'delete',
      'edit-note',
      'home',
      'info',
      'phone',
      'photo-camera',
      'save',
      'schedule',
      'store',
      'sync',
      'warning',
    ].sort(),
  );
  expect(unresolved).toEqual([expect.stringMatching(/iconUses\.tsx:32$/)]);
});

test('every icon the app draws is in the font the web build ships, and the font is a small part of the full one', async () => {
  const { names, unresolved } = iconFont.usedIconNames(repoRoot);
  expect(unresolved).toEqual([]);
  // The splash's and the login's own icons, drawn with MaterialIcons directly.
  expect(names).toEqual(expect.arrayContaining(['support-agent', 'visibility', 'visibility-off', 'warning']));
  const font = await iconFont.subsetIconFont(names);
  expect(iconFont.missingIcons(font, names)).toEqual([]);
  expect(iconFont.mappedCodePoints(font).size).toBe(names.length);
  expect(font.length).toBeLessThan(32 * 1024);
}, 60_000);

test('a used icon missing from the font is reported', async () => {
  const font = await iconFont.subsetIconFont(['home', 'store']);
  expect(iconFont.missingIcons(font, ['home', 'add', 'store', 'sync'])).toEqual(['add', 'sync']);
  const full = fs.readFileSync(iconFont.FONT);
  expect(iconFont.missingIcons(full, ['home', 'add', 'store', 'sync'])).toEqual([]);
});
