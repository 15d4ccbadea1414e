/**
 * The web build's and Android release bundles' icon font holds only the
 * MaterialIcons glyphs the app's code names: the scan that finds them
 * (through the type checker), the cut font, and the check that a used icon
 * is in it; for Android, the font and table kept in the repository.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const iconFont = require('../../scripts/iconFont.js') as {
  FONT: string;
  /**
   * With files the scan is limited to those sources, and with tsconfig it follows that project's.
   * A place where the name cannot be worked out goes to unresolved as file and line.
   */
  usedIconNames(
    repoRoot: string,
    options?: { files?: string[]; compilerOptions?: object; tsconfig?: string },
  ): { names: string[]; unresolved: string[] };
  subsetIconFont(names: string[]): Promise<Buffer>;
  missingIcons(font: Buffer, names: string[]): string[];
  mappedCodePoints(font: Buffer): Set<number>;
  glyphMap(): Record<string, number>;
  /**
   * An empty list means the font and the table hold all the names. Without files, the pair kept in
   * the repository is checked.
   */
  androidIconFontProblems(repoRoot?: string, names?: string[], files?: { font: string; table: string }): string[];
};

const repoRoot = path.resolve(__dirname, '..', '..');

test('the scan finds an icon however the code hands it over, and stops at a name it cannot know', () => {
  const fixture = path.join(repoRoot, 'src', 'widgets', '__fixtures__', 'iconUses.tsx');
  const { names, unresolved } = iconFont.usedIconNames(repoRoot, { files: [fixture] });
  // toEqual compares order as well, so the names must come back sorted and without repeats,
  // however often the fixture uses an icon.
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
  // The 32 is a line of iconUses.tsx, so adding or removing lines above it there means changing
  // this number.
  expect(unresolved).toEqual([expect.stringMatching(/iconUses\.tsx:32$/)]);
});

test('every icon the app draws is in the font the web build ships, and the font is a small part of the full one', async () => {
  const { names, unresolved } = iconFont.usedIconNames(repoRoot);
  // An icon the scan could not name would be left out of the font unnoticed, so the list has to be
  // empty before the names can stand for all the icons.
  expect(unresolved).toEqual([]);
  // The splash's and the login's own icons, drawn with MaterialIcons directly.
  expect(names).toEqual(expect.arrayContaining(['support-agent', 'visibility', 'visibility-off', 'warning']));
  const font = await iconFont.subsetIconFont(names);
  expect(iconFont.missingIcons(font, names)).toEqual([]);
  // Together with the check above, this shows the font holds the used icons and nothing more. The
  // set counts code points, so two names that shared one would make it smaller than the list.
  expect(iconFont.mappedCodePoints(font).size).toBe(names.length);
  expect(font.length).toBeLessThan(32 * 1024);
}, 60_000);

test('a used icon missing from the font is reported', async () => {
  const font = await iconFont.subsetIconFont(['home', 'store']);
  expect(iconFont.missingIcons(font, ['home', 'add', 'store', 'sync'])).toEqual(['add', 'sync']);
  // The full font is the counterpart: it has all four icons, so add and sync were reported because
  // of the cut, not because their names are unknown.
  const full = fs.readFileSync(iconFont.FONT);
  expect(iconFont.missingIcons(full, ['home', 'add', 'store', 'sync'])).toEqual([]);
});

test('the cut font and table kept for Android hold every icon the Android sources name', () => {
  const { names, unresolved } = iconFont.usedIconNames(repoRoot, { tsconfig: 'tsconfig.native.json' });
  expect(unresolved).toEqual([]);
  expect(names).toEqual(expect.arrayContaining(['support-agent', 'touch-app', 'visibility']));
  // No files are passed, so this reads the kept font and table. An icon newly used in the Android
  // sources fails here until both hold it.
  expect(iconFont.androidIconFontProblems(repoRoot, names)).toEqual([]);
}, 60_000);

describe('a kept Android font or table behind the code is reported', () => {
  let dir: string;
  let files: { font: string; table: string };
  // Read while the group is being set up, not in beforeAll, because the table of cases below needs
  // it before any hook has run.
  const full = iconFont.glyphMap();
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-icons-'));
    files = { font: path.join(dir, 'font.ttf'), table: path.join(dir, 'table.json') };
    fs.writeFileSync(files.font, await iconFont.subsetIconFont(['home', 'store']));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Each pattern stands for one problem, in order, and no others may appear. For add, missing from
  // both, the table's problem comes before the font's. In the last case home carries the code
  // point of store, which counts as the table not having home.
  test.each([
    ['both hold the icons', { home: full.home, store: full.store }, ['store', 'home'], []],
    [
      'an icon neither holds',
      { home: full.home, store: full.store },
      ['home', 'add'],
      [/tabla de íconos de Android no tiene: add;.*node scripts\/iconFont\.js/, /no dibuja: add;/],
    ],
    [
      'an icon the table lacks',
      { home: full.home },
      ['home', 'store'],
      [/tabla de íconos de Android no tiene: store;/],
    ],
    ['another code point in the table', { home: full.store, store: full.store }, ['home'], [/no tiene: home;/]],
  ])('%s', (_, table, names, expected) => {
    // The font stays the one with home and store, and each case overwrites only the table.
    fs.writeFileSync(files.table, JSON.stringify(table));
    expect(iconFont.androidIconFontProblems(repoRoot, names, files)).toEqual(
      expected.map((pattern) => expect.stringMatching(pattern)),
    );
  });

  // Only the missing font is expected, whatever table the cases above have left behind: its
  // contents add no problem of their own here.
  test('missing files', () => {
    const absent = { font: path.join(dir, 'absent.ttf'), table: files.table };
    expect(iconFont.androidIconFontProblems(repoRoot, ['home'], absent)).toEqual([
      expect.stringMatching(/falta la fuente de íconos recortada para Android/),
    ]);
  });
});
