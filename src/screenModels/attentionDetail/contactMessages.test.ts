import { AttentionModel } from '../../models/attentionModel';
import { attentionJson } from '../../testing/exampleData';
import { UserModel } from '../../models/userModel';
import type { NodeUrlLauncher } from '../../platform/node/urlLauncher';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { ARRIVAL_TEMPLATE, arrivalPhone, sendArrivalMessage } from './contactMessages';

let env: TestPlatform;
beforeEach(() => {
  env = setupTestPlatform();
});
afterEach(() => env.cleanup());

function withPhones(phone1: string, phone2: string, phone3: string): AttentionModel {
  const json = attentionJson() as Record<string, any>;
  Object.assign(json.order, { phone1, phone2, phone3 });
  return AttentionModel.fromJson(json);
}

const user = new UserModel(17, 'tecnico', '', 'carlos quispe huamán', 'tok', 'demo');
const launcher = () => env.platform.urlLauncher as NodeUrlLauncher;

test('the arrival message goes to the first phone that is not empty, with the template filled in', async () => {
  expect(await sendArrivalMessage(withPhones('', '014567890', '923456781'), user)).toBe(true);
  const [url] = launcher().opened;
  const address = new URL(url!);
  // phone2, nine digits: the Peruvian country code goes in front.
  expect(`${address.origin}${address.pathname}`).toBe('https://wa.me/51014567890');
  expect(address.searchParams.get('text')).toBe(
    'Buenos días  estimado(a) Rosa Mendoza Quispe\n\nMi nombre es Carlos Quispe Huamán, técnico de la empresa Demo, ' +
      'encargado de realizar el servicio solicitado por tienda Vireo.\nMe encuentro en camino a su domicilio y ' +
      'estaré llegando aproximadamente 30 minutos. \n\nPara poder llegar sin inconvenientes, ¿podría compartirme por ' +
      'favor la ubicación del domicilio?\n\nMuchas gracias. Quedo atento.\n',
  );
});

test('without phones nothing is sent; a WhatsApp that does not open is not reported', async () => {
  expect(arrivalPhone(withPhones('', '', ''))).toBeNull();
  expect(await sendArrivalMessage(withPhones('', '', ''), user)).toBe(false);
  expect(launcher().attempted).toEqual([]);

  launcher().canOpenAnswer = false;
  await expect(sendArrivalMessage(withPhones('987654321', '', ''), null)).resolves.toBe(false);
});

test('the template keeps its exact text', () => {
  expect(ARRIVAL_TEMPLATE.startsWith('Buenos días  estimado(a) {CLIENTE}\n\n')).toBe(true);
  expect(ARRIVAL_TEMPLATE.endsWith('Quedo atento.\n')).toBe(true);
});
