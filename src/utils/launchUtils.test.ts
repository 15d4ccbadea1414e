import { configure } from '../config';
import type { NodeUrlLauncher } from '../platform/node/urlLauncher';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { LaunchUtils } from './launchUtils';
import { StringUtils } from './stringUtils';

let env: TestPlatform;
let launcher: NodeUrlLauncher;

beforeEach(() => {
  env = setupTestPlatform();
  launcher = env.platform.urlLauncher as NodeUrlLauncher;
  configure({
    whatsappHost: 'https://wa.me',
    mapsWebHost: 'https://www.google.com/maps',
    tutorialPlaylistUrl: 'https://www.youtube.com/playlist?list=PLtutoriales',
  });
});

afterEach(() => env.cleanup());

test.each([
  // phone, tenant, result
  ['+51 987-654-321', 'demo', '51987654321'],
  ['51987654321', 'brisko', '51987654321'],
  ['+593 99 123 4567', 'demo', '593991234567'],
  ['987654321', 'demo', '51987654321'],
  ['987654321', 'Brisko', '51987654321'],
  ['987654321', 'brisko', '593987654321'],
  ['0991234567', 'brisko', '593991234567'],
  ['0991234567', 'BRISKO', '593991234567'],
  ['0991234567', 'demo', '0991234567'],
  ['(01) 234-5678', 'demo', '51012345678'],
  ['12345', 'brisko', '12345'],
  ['', 'demo', ''],
  ['teléfono: 1234567890123', 'demo', '1234567890123'],
])('normalizePhone(%j, %j) = %j', (phone, tenant, expected) => {
  expect(LaunchUtils.normalizePhone(phone, tenant)).toBe(expected);
});

test.each([
  ['capitalizeFirst', '', ''],
  ['capitalizeFirst', 'mARÍA', 'MARÍA'],
  ['capitalizeFirst', 'ñandú del sur', 'Ñandú del sur'],
  ['capitalizeWords', '', ''],
  ['capitalizeWords', 'juan  pérez', 'Juan  Pérez'],
  ['capitalizeWords', ' ana mcDonald ', ' Ana McDonald '],
] as const)('%s(%j) = %j', (operation, text, expected) => {
  expect(StringUtils[operation](text)).toBe(expected);
});

describe('WhatsApp', () => {
  test('fills the template, encodes the message and opens wa.me with the normalized number', async () => {
    await LaunchUtils.launchWhatsApp(
      '987 654 321',
      'maría  de la cruz',
      'kalmeno',
      'pedro ruiz',
      'tienda & co #1',
      'Hola {CLIENTE}, soy {TECNICO} de {EMPRESA} ({TIENDA}). ¿Está en casa? 50% listo',
    );
    const message = 'Hola María  De La Cruz, soy Pedro Ruiz de Kalmeno (Tienda & co #1). ¿Está en casa? 50% listo';
    expect(launcher.opened).toEqual([
      `https://wa.me/51987654321?text=${encodeURIComponent(message).replace(/%20/g, '+')}`,
    ]);
    const sent = new URL(launcher.opened[0]!);
    expect(sent.searchParams.get('text')).toBe(message);
    expect([...sent.searchParams.keys()]).toEqual(['text']);
  });

  test('a template without placeholders is sent unchanged', async () => {
    await LaunchUtils.launchWhatsApp('51987654321', 'x', 'demo', 'y', 'z', 'Voy en camino');
    expect(launcher.opened).toEqual(['https://wa.me/51987654321?text=Voy+en+camino']);
  });

  test.each([
    ['cannot be opened', () => (launcher.canOpenAnswer = false)],
    ['fails to open', () => (launcher.openAnswer = () => new Error('ActivityNotFound'))],
  ])('when WhatsApp %s the launch fails with its text', async (_label, arrange) => {
    arrange();
    await expect(LaunchUtils.launchWhatsApp('987654321', 'a', 'demo', 'b', 'c', 'hola')).rejects.toThrow(
      'No se pudo abrir WhatsApp',
    );
    expect(launcher.opened).toEqual([]);
  });
});

describe('phone call', () => {
  test('dials the number as given, escaping only what a tel: address cannot hold', async () => {
    await LaunchUtils.launchPhoneCall('+51 987-654-321');
    await LaunchUtils.launchPhoneCall('01#2?3');
    expect(launcher.opened).toEqual(['tel:+51%20987-654-321', 'tel:01%232%3F3']);
  });

  test('a failed dial reports the number', async () => {
    launcher.openAnswer = () => false;
    await expect(LaunchUtils.launchPhoneCall('987 654 321')).rejects.toThrow(
      'No se pudo llamar a 987 654 321. Verifica los permisos de la aplicación.',
    );
  });
});

describe('maps', () => {
  const address = 'Av. Larco 123 & Calle 4, Miraflores';
  const encoded = 'Av.%20Larco%20123%20%26%20Calle%204%2C%20Miraflores';
  const web = `https://www.google.com/maps/search/?api=1&query=${encoded}`;
  const geo = `geo:0,0?q=${encoded}`;
  const app = `comgooglemaps://?q=${encoded}`;

  test.each([
    ['the web search opens', [web], [web], [web]],
    ['the web search fails', [geo], [web, geo], [geo]],
    ['only the app opens', [app], [web, geo, app], [app]],
  ])('%s', async (_label, opening, attempted, opened) => {
    launcher.openAnswer = (url) => (opening.includes(url) ? true : new Error('no handler'));
    await LaunchUtils.launchMaps(address);
    expect(launcher.attempted).toEqual(attempted);
    expect(launcher.opened).toEqual(opened);
  });

  test('all three failing gives the maps message', async () => {
    launcher.openAnswer = () => false;
    await expect(LaunchUtils.launchMaps(address)).rejects.toThrow(
      'No se pudo abrir el mapa. Verifica que tengas Google Maps instalado.',
    );
    expect(launcher.attempted).toEqual([web, geo, app]);
  });
});

describe('tutorial playlist', () => {
  test('opens the playlist setting', async () => {
    await LaunchUtils.launchUrlExecute();
    expect(launcher.opened).toEqual(['https://www.youtube.com/playlist?list=PLtutoriales']);
  });

  test('cannot be opened', async () => {
    launcher.canOpenAnswer = false;
    await expect(LaunchUtils.launchUrlExecute()).rejects.toThrow(
      'Could not launch https://www.youtube.com/playlist?list=PLtutoriales',
    );
  });
});
