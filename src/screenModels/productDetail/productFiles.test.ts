import type { NodeUrlLauncher } from '../../platform/node/urlLauncher';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { openProductFile, PRODUCT_FILE_FAILURE } from './productFiles';

let env: TestPlatform;
beforeEach(() => {
  env = setupTestPlatform();
});
afterEach(() => env.cleanup());

const launcher = () => env.platform.urlLauncher as NodeUrlLauncher;

test.each([
  'https://docs.kalmeno.pe/manuales/2837465.pdf',
  'http://docs.kalmeno.pe/m.pdf',
  'HTTPS://docs.kalmeno.pe/x',
])('%s opens', async (url) => {
  expect(await openProductFile(url)).toBe(true);
  expect(launcher().opened).toEqual([url]);
});

test.each([
  'javascript:alert(1)',
  'file:///data/data/pe.kalmeno/databases/kalmeno_attentions4.db',
  'intent://scan/#Intent;scheme=zxing;end',
  'tel:987654321',
  'content://com.android.providers/x',
  '/manuales/x.pdf',
  '',
  'https://',
])('%j is refused with the launcher failure text and never handed on', async (url) => {
  await expect(openProductFile(url)).rejects.toThrow(PRODUCT_FILE_FAILURE);
  expect(launcher().checked).toEqual([]);
  expect(launcher().attempted).toEqual([]);
});

test('a web address no application takes does nothing', async () => {
  launcher().canOpenAnswer = false;
  expect(await openProductFile('https://docs.kalmeno.pe/m.pdf')).toBe(false);
  expect(launcher().attempted).toEqual([]);
});
