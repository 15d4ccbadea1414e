/*
 * Runs a document download against a scripted screen, with `openFile` replaced so that each case
 * decides how opening ends. Only a rejection while the screen is still mounted puts the error
 * message up; a `false` result passes silently.
 */
import { FileModel, ProductModel } from '../../models/attentionDetailModel';
import { appState } from '../../providers/appState';
import { PRODUCT_FILE_FAILURE } from './productFiles';
import { scriptedScreen } from '../testing/scriptedScreen';
import { ProductDetailScreenModel } from './productDetailScreenModel';

const manual = new FileModel('Manual de armado', 'https://docs.kalmeno.pe/manuales/2837465.pdf');
const product = new ProductModel('2837465', 'Ropero 3 puertas Lima', 'Maderkit', 'Dormitorio', [], [manual]);

test.each([
  ['opened', async () => true, false, []],
  ['taken by no application', async () => false, false, []],
  ['refused', () => Promise.reject(new Error(PRODUCT_FILE_FAILURE)), false, [PRODUCT_FILE_FAILURE]],
  ['refused after the screen left', () => Promise.reject(new Error(PRODUCT_FILE_FAILURE)), true, []],
])('a document %s shows %j', async (_case, openFile, leave, texts) => {
  const screen = scriptedScreen();
  const opened: string[] = [];
  const model = new ProductDetailScreenModel({ app: appState(), screen }, product, {
    openFile: (url) => {
      opened.push(url);
      return openFile();
    },
  });
  model.download(manual);
  if (leave) screen.close();
  // `download` returns nothing to await, so this lets the pending promise callbacks, including its
  // `catch`, run first. Without it the checks would read `shown` too early.
  await new Promise((resolve) => setImmediate(resolve));
  expect(opened).toEqual([manual.url]);
  expect(screen.shown).toEqual(texts.map((text) => ({ text, tone: 'error' })));
});
