import { safeFileName } from './fileNames';

describe('safeFileName', () => {
  test.each([
    ['OV-4504512', 'OV-4504512'],
    ['abc_XYZ-09', 'abc_XYZ-09'],
    ['../../etc/passwd', '______etc_passwd'],
    ['..', '__'],
    ['a/b\\c', 'a_b_c'],
    ['OV 12.34', 'OV_12_34'],
    ['Nº 12', 'N__12'],
    ['ñandú', '_and_'],
    ['x\u0000y', 'x_y'],
    ['C:\\temp', 'C__temp'],
    ['caja📦', 'caja_'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  test('the result never holds a path separator or a dot', () => {
    const hostile = ['/', '\\', '.', '..', '%2e%2e%2f', 'a/../../b', '\n', ':', '*?"<>|'];
    for (const text of hostile) expect(safeFileName(text)).toMatch(/^[A-Za-z0-9_-]*$/);
  });
});
