import type { DialogSpec } from '../core/dialogs';
import type { ScreenContext } from '../core/screenPort';
import type { NodePermissions, NodePermissionsOptions } from '../platform/node/permissions';
import type { PermissionKind } from '../platform/permissions/types';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { MediaPermissionService } from './mediaPermissionService';

/** A screen that answers each dialog with the next scripted value and records what it showed. */
function scriptedScreen(answers: unknown[], mounted = () => true) {
  const shown: DialogSpec<unknown>[] = [];
  const screen: ScreenContext = {
    isMounted: mounted,
    async showDialog<T>(spec: DialogSpec<T>): Promise<T> {
      shown.push(spec as DialogSpec<unknown>);
      return answers.shift() as T;
    },
  };
  return { screen, shown };
}

let env: TestPlatform;
let permissions: NodePermissions;

function phone(sdkLevel: number, options: NodePermissionsOptions = {}) {
  env = setupTestPlatform({}, { sdkLevel, permissions: options });
  permissions = env.platform.permissions as NodePermissions;
  return MediaPermissionService.instance;
}

afterEach(() => env?.cleanup());

const denied: Partial<Record<PermissionKind, 'denied'>> = { camera: 'denied', photos: 'denied', storage: 'denied' };

describe('which permission stands for the gallery', () => {
  test.each([
    [34, 'photos'],
    [33, 'photos'],
    [32, null],
    [29, null],
    [28, 'storage'],
    [24, 'storage'],
  ])('SDK %d asks for %s', async (sdk, kind) => {
    const service = phone(sdk, { initial: denied });
    expect(await service.isGalleryPermissionGranted()).toBe(kind === null);
    expect(await service.requestGalleryPermission()).toBe(true);
    expect(permissions.requests).toEqual(kind === null ? [] : [kind]);
  });
});

test.each([
  ['granted', true],
  ['denied', false],
  ['limited', false],
  ['restricted', false],
  ['permanentlyDenied', false],
] as const)('a camera status of %s counts as granted: %s', async (state, granted) => {
  const service = phone(34, { initial: { camera: state } });
  expect(await service.isCameraPermissionGranted()).toBe(granted);
});

test('the SDK level is read from the device once', async () => {
  const service = phone(31);
  const device = env.platform.device as unknown as { reads: number };
  await Promise.all([service.getAndroidSdkVersion(), service.checkMediaPermissions()]);
  expect(await service.getAndroidSdkVersion()).toBe(31);
  expect(device.reads).toBe(1);
});

test('on SDK 30 with the camera granted everything is granted and no dialog is shown', async () => {
  const service = phone(30, { initial: { storage: 'denied', photos: 'denied' } });
  const status = await service.checkMediaPermissions();
  expect(status.toString()).toBe('MediaPermissionStatus(camera: true, gallery: true, sdk: 30, allGranted: true)');
  const { screen, shown } = scriptedScreen([]);
  expect(await service.showPermissionDialog(screen)).toBe(true);
  expect(shown).toEqual([]);
});

describe('explained request', () => {
  test('lists camera then gallery, asks for both on "Permitir"', async () => {
    const service = phone(34, { initial: denied });
    const { screen, shown } = scriptedScreen([true]);

    expect(await service.showPermissionDialog(screen)).toBe(true);

    expect(shown).toEqual([
      {
        title: 'Permisos necesarios',
        lines: [
          { text: 'Para capturar y gestionar imágenes, la app necesita acceso a:' },
          { text: '• Cámara - para tomar fotos' },
          { text: '• Galería - para seleccionar y guardar imágenes' },
        ],
        buttons: [
          { label: 'Cancelar', value: false },
          { label: 'Permitir', value: true },
        ],
        dismissible: false,
      },
    ]);
    expect(permissions.requests).toEqual(['camera', 'photos']);
  });

  test('only the missing permission is listed and asked for', async () => {
    const service = phone(28, { initial: { storage: 'denied' } });
    const { screen, shown } = scriptedScreen([true]);
    expect(await service.showPermissionDialog(screen)).toBe(true);
    expect(shown[0]!.lines.map((line) => line.text).slice(1)).toEqual([
      '• Galería - para seleccionar y guardar imágenes',
    ]);
    expect(permissions.requests).toEqual(['storage']);
  });

  test('"Cancelar" gives false and asks the system for nothing', async () => {
    const service = phone(34, { initial: denied });
    const { screen } = scriptedScreen([false]);
    expect(await service.showPermissionDialog(screen)).toBe(false);
    expect(permissions.requests).toEqual([]);
  });

  test('a screen already closed gets false without a dialog', async () => {
    const service = phone(34, { initial: denied });
    const { screen, shown } = scriptedScreen([true], () => false);
    expect(await service.showPermissionDialog(screen)).toBe(false);
    expect(shown).toEqual([]);
  });

  test('a camera refused for good offers the settings naming "cámara" and skips the gallery', async () => {
    const service = phone(34, { initial: denied, onRequest: { camera: 'permanentlyDenied' } });
    const { screen, shown } = scriptedScreen([true, true]);

    expect(await service.showPermissionDialog(screen)).toBe(false);

    expect(shown[1]).toEqual({
      title: 'Permiso requerido',
      lines: [
        {
          text: 'El permiso de cámara fue denegado. Para continuar, habilítalo manualmente en la configuración de la app.',
        },
      ],
      buttons: [
        { label: 'Cancelar', value: false },
        { label: 'Abrir configuración', value: true },
      ],
      dismissible: false,
    });
    expect(permissions.requests).toEqual(['camera']);
    expect(permissions.settingsOpened).toBe(1);
  });

  test.each([
    ['permanentlyDenied', 2, false],
    ['denied', 1, false],
  ] as const)('a gallery answer of %s shows %d dialog(s)', async (answer, dialogs, result) => {
    const service = phone(33, { initial: { photos: 'denied' }, onRequest: { photos: answer } });
    const { screen, shown } = scriptedScreen([true, false]);
    expect(await service.showPermissionDialog(screen)).toBe(result);
    expect(shown).toHaveLength(dialogs);
    if (dialogs === 2) expect(shown[1]!.lines[0]!.text).toMatch(/^El permiso de galería fue denegado/);
    expect(permissions.settingsOpened).toBe(0);
  });

  test('a camera refusal without "for good" still asks for the gallery and reports false', async () => {
    const service = phone(34, { initial: denied, onRequest: { camera: 'denied' } });
    const { screen } = scriptedScreen([true]);
    expect(await service.showPermissionDialog(screen)).toBe(false);
    expect(permissions.requests).toEqual(['camera', 'photos']);
  });
});

test.each([
  [true, true],
  [false, false],
])('the settings offer answered "Abrir configuración" gives what opening gave (%s)', async (opens, result) => {
  const service = phone(34, { settingsOpen: opens });
  const { screen } = scriptedScreen([true]);
  expect(await service.showPermanentlyDeniedDialog(screen, 'cámara')).toBe(result);
  expect(permissions.settingsOpened).toBe(1);
});
