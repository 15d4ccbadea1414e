import { render } from '@testing-library/react-native';
import { Image, type ImageRef } from 'expo-image';
import type { ReactElement } from 'react';

import { resetInstances } from '../../core/instances';
import { UserModel } from '../../models/userModel';
import { AppNavigatorContext, type AppNavigator } from '../../navigation/appNavigator';
import { installPlatform, type Platform } from '../../platform';
import { AuthProvider } from '../../providers/authProvider';
import { UiHost } from '../../widgets/uiHost';
import { SystemBars } from '../testing/systemBars';

export const TEST_USER = new UserModel(17, 'tecnico', 't@kalmeno.pe', 'Carlos Quispe', 'tok-secreto-123456', 'demo');

/** Installs a platform made of the given ports only, and a signed-in technician. */
export function testPhone(ports: Record<string, unknown> = {}, user: UserModel | null = TEST_USER): void {
  resetInstances();
  installPlatform({ kind: 'test', ...ports } as unknown as Platform);
  jest.spyOn(AuthProvider.instance, 'user', 'get').mockReturnValue(user);
  // The image library's mock decodes nothing; every image is an 8 × 8 one.
  jest.spyOn(Image, 'loadAsync').mockResolvedValue({ width: 8, height: 8 } as unknown as ImageRef);
}

/** Renders a screen under the UI host with a navigator that records its calls. */
/** `systemBars`: under a status bar and a navigation bar, as the phone draws edge to edge. */
export function renderScreen(element: ReactElement, { systemBars = false }: { systemBars?: boolean } = {}) {
  const calls: string[] = [];
  const navigator: AppNavigator = {
    push: (name) => calls.push(`push ${name}`),
    replace: (name) => calls.push(`replace ${name}`),
    resetTo: (name) => calls.push(`resetTo ${name}`),
    pop: () => calls.push('pop'),
  };
  const page = (
    <AppNavigatorContext.Provider value={navigator}>
      <UiHost>{element}</UiHost>
    </AppNavigatorContext.Provider>
  );
  const view = render(systemBars ? <SystemBars>{page}</SystemBars> : page);
  return { view, calls };
}
