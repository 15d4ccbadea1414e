import type { DialogSpec } from '../core/dialogs';
import type { ScreenContext } from '../core/screenPort';
import type { NodeBattery } from '../platform/node/battery';
import type { NodePermissions } from '../platform/node/permissions';
import type { PermissionState } from '../platform/permissions/types';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { BatteryOptimizationService } from './batteryOptimizationService';

let phone: TestPlatform;

function setup(sdkLevel: number, exemption: PermissionState, onRequest: PermissionState = 'granted') {
  phone = setupTestPlatform(
    {},
    {
      sdkLevel,
      permissions: {
        initial: { ignoreBatteryOptimizations: exemption },
        onRequest: { ignoreBatteryOptimizations: onRequest },
      },
    },
  );
  return {
    service: BatteryOptimizationService.instance,
    permissions: phone.platform.permissions as NodePermissions,
    battery: phone.platform.battery as NodeBattery,
  };
}

afterEach(() => phone.cleanup());

/** A screen whose dialog answers with the button of the given label. */
function screenAnswering(label: string | null, mounted = true) {
  const shown: DialogSpec<unknown>[] = [];
  const screen: ScreenContext = {
    isMounted: () => mounted,
    async showDialog<T>(spec: DialogSpec<T>): Promise<T> {
      shown.push(spec as DialogSpec<unknown>);
      const button = spec.buttons.find((b) => b.label === label);
      if (!button) throw new Error(`no button ${label}`);
      return button.value;
    },
  };
  return { screen, shown };
}

test.each([
  // sdk, exemption, battery, power save, expected text
  [
    22,
    'denied',
    40,
    false,
    'BackgroundPermissionStatus(ignoringOptimizations: true, battery: 40%, saveMode: false, canRun: true)',
  ],
  [
    23,
    'denied',
    100,
    false,
    'BackgroundPermissionStatus(ignoringOptimizations: false, battery: 100%, saveMode: false, canRun: false)',
  ],
  [
    34,
    'granted',
    12,
    true,
    'BackgroundPermissionStatus(ignoringOptimizations: true, battery: 12%, saveMode: true, canRun: true)',
  ],
] as const)('SDK %i with the exemption %s', async (sdk, exemption, level, powerSaveMode, text) => {
  const { service, battery, permissions } = setup(sdk, exemption);
  battery.set({ level, powerSaveMode, state: 'discharging' });

  const status = await service.checkBackgroundPermissions();

  expect(status.toString()).toBe(text);
  expect(status.canRun).toBe(status.ignoringOptimizations);
  expect(permissions.requests).toEqual([]);
});

test('below SDK 23 the request is granted without asking the system', async () => {
  const { service, permissions } = setup(22, 'denied');
  expect(await service.requestIgnoreBatteryOptimizations()).toBe(true);
  expect(permissions.requests).toEqual([]);
});

test('the SDK level is read once', async () => {
  const { service } = setup(30, 'granted');
  await service.checkBackgroundPermissions();
  await service.checkBackgroundPermissions();
  expect((phone.platform.device as unknown as { reads: number }).reads).toBe(1);
});

test.each([
  ['"Permitir" and the system grants it', 'Permitir', 'granted', true, ['ignoreBatteryOptimizations']],
  ['"Permitir" and the system refuses', 'Permitir', 'denied', false, ['ignoreBatteryOptimizations']],
  ['"Omitir"', 'Omitir', 'granted', false, []],
] as const)('the dialog answered with %s', async (_case, label, onRequest, expected, requests) => {
  const { service, permissions } = setup(34, 'denied', onRequest);
  const { screen, shown } = screenAnswering(label);

  expect(await service.showPermissionDialog(screen)).toBe(expected);

  expect(permissions.requests).toEqual(requests);
  expect(shown).toEqual([
    {
      title: 'Sincronización en segundo plano',
      lines: [
        {
          text: 'Para que la sincronización funcione correctamente, la app necesita permiso para ejecutarse en segundo plano.',
        },
        { text: 'Esto permite que:', bold: true },
        { text: '• Los datos se sincronicen automáticamente' },
        { text: '• La app funcione incluso en modo ahorro de energía' },
      ],
      buttons: [
        { label: 'Omitir', value: false },
        { label: 'Permitir', value: true },
      ],
      dismissible: false,
    },
  ]);
});

test('a screen that is gone gets no dialog', async () => {
  const { service, permissions } = setup(34, 'denied');
  const { screen, shown } = screenAnswering('Permitir', false);
  expect(await service.showPermissionDialog(screen)).toBe(false);
  expect(shown).toEqual([]);
  expect(permissions.requests).toEqual([]);
});
