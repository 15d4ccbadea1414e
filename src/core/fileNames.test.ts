import { baseName, SAFE_NAME_MAX_CHARS, safeFileName, shortHash } from './fileNames';

describe('safeFileName', () => {
  test.each([
    ['OV-4504512', 'OV-4504512'],
    ['abc_XYZ-09', 'abc_XYZ-09'],
    ['', ''],
  ])('%j is already a plain name and stays %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  test.each([
    ['../../etc/passwd', '______etc_passwd'],
    ['..', '__'],
    ['a/b\\c', 'a_b_c'],
    ['OV 12.34', 'OV_12_34'],
    ['Nº 12', 'N__12'],
    ['ñandú', '_and_'],
    ['x\u0000y', 'x_y'],
    ['C:\\temp', 'C__temp'],
    ['caja📦', 'caja_'],
  ])('%j becomes %j and the hash of the original text', (input, replaced) => {
    expect(safeFileName(input)).toBe(`${replaced}_${shortHash(input)}`);
  });

  test('the result never holds a path separator or a dot', () => {
    const hostile = ['/', '\\', '.', '..', '%2e%2e%2f', 'a/../../b', '\n', ':', '*?"<>|'];
    for (const text of hostile) expect(safeFileName(text)).toMatch(/^[A-Za-z0-9_-]*$/);
  });

  test('texts that differ give different names, even when they read alike once replaced', () => {
    const texts = ['A/1', 'A_1', 'A 1', 'A.1', 'A\\1', 'Añ1', 'Aé1'];
    const names = texts.map(safeFileName);
    expect(new Set(names).size).toBe(texts.length);
    expect(names[1]).toBe('A_1'); // a plain name stays as it is
  });

  test('a long text is cut before the hash; two that share their first characters still differ', () => {
    const long = 'OV'.padEnd(300, '7');
    const other = `${long.slice(0, -1)}8`;
    const name = safeFileName(long);
    expect(name).toBe(`${long.slice(0, SAFE_NAME_MAX_CHARS)}_${shortHash(long)}`);
    expect(name.length).toBe(SAFE_NAME_MAX_CHARS + 13);
    expect(safeFileName(other)).not.toBe(name);
    // Exactly at the cap nothing changes.
    const atCap = 'x'.repeat(SAFE_NAME_MAX_CHARS);
    expect(safeFileName(atCap)).toBe(atCap);
  });

  test('the hash is the same on every run (a second download keeps the same name)', () => {
    expect(shortHash('A/1')).toBe(shortHash('A/1'));
    expect(shortHash('A/1')).toMatch(/^[0-9a-f]{12}$/);
    expect(shortHash('')).toBe('cbf29ce48422');
  });
});

describe('baseName', () => {
  test.each([
    ['/data/files/images/img_1.png', 'img_1.png'],
    ['file:///data/user/0/app/files/conformidad.png', 'conformidad.png'],
    ['C:\\fotos\\a.jpg', 'a.jpg'],
    ['/fotos\\sub/b.jpg', 'b.jpg'],
    ['/carpeta/', 'carpeta'],
    ['/carpeta//', 'carpeta'],
    ['foto.jpg', 'foto.jpg'],
    ['/', ''],
    ['', ''],
  ])('the name part of %j is %j', (path, name) => {
    expect(baseName(path)).toBe(name);
  });
});
