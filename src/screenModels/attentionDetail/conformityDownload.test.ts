import path from 'node:path';

import type { StandInServer } from '../../../server/app';
import type { DemoAttentions } from '../../../server/data/attentions';
import type { ScreenMessage } from '../../core/screenMessage';
import { AttentionModel } from '../../models/attentionModel';
import { attentionJson } from '../../testing/exampleData';
import { UserModel } from '../../models/userModel';
import type { ConformityImage } from '../../services/conformityDocumentService';
import { demoToken, startTestServer } from '../../testing/testServer';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { ConformityDownload, type ConformityDownloadScreen } from './conformityDownload';

function attentionWith(store: string, numOrder = 'OV-2025-004512', identifier = 58213): AttentionModel {
  const json = attentionJson() as Record<string, any>;
  json.identifier = identifier;
  json.order.num_order = numOrder;
  json.order.subsidiary.store.store = store;
  return AttentionModel.fromJson(json);
}

describe('the download as the screen runs it', () => {
  let env: TestPlatform;
  let server: StandInServer;
  beforeEach(async () => {
    env = setupTestPlatform();
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
    env.cleanup();
  });

  function recordingScreen() {
    const shown: string[] = [];
    const shared: string[] = [];
    let last: ScreenMessage | null = null;
    const screen: ConformityDownloadScreen = {
      isMounted: () => true,
      showMessage: (message) => {
        last = message;
        shown.push(`${message.tone}${message.progress ? '+progreso' : ''}: ${message.text}`);
      },
      hideMessage: () => shown.push('ocultar'),
    };
    const share = async (image: ConformityImage) => {
      shared.push(`${path.basename(image.path)} | ${image.shareText}`);
    };
    return { screen, shown, shared, share, last: () => last };
  }

  test('progress, then the saved name with "Compartir", which shares the image with its text', async () => {
    const { token, enterprise } = demoToken(server);
    const user = new UserModel(17, 'tecnico', '', '', token, enterprise);
    const attention = AttentionModel.fromJson((server.modules.attentions as DemoAttentions).find(61001));
    const { screen, shown, shared, share, last } = recordingScreen();
    const download = new ConformityDownload({ share });
    const image = await download.run(screen, attention, user);
    expect(image).not.toBeNull();
    expect(shown).toEqual([
      'info+progreso: Generando imagen...',
      'ocultar',
      'success: Imagen guardada: conformidad_OV-4504512.png',
    ]);
    expect(last()!.durationMs).toBe(3000);
    expect(last()!.action!.label).toBe('Compartir');
    last()!.action!.onPress();
    await new Promise((resolve) => setImmediate(resolve));
    expect(shared).toEqual(['conformidad_OV-4504512.png | Conformidad OV-4504512']);
  });

  test('without a signed-in user nothing is asked of the backend', async () => {
    const { screen, shown } = recordingScreen();
    await new ConformityDownload().run(screen, attentionWith('Vireo'), null);
    expect(shown).toEqual(['error: Usuario no autenticado']);
    expect(server.received).toEqual([]);
  });

  test('a failure hides the progress and shows "Error: " with its text', async () => {
    const user = new UserModel(17, 'tecnico', '', '', 'vencido', 'demo');
    const { screen, shown } = recordingScreen();
    await new ConformityDownload().run(screen, attentionWith('Vireo', 'OV-1', 61001), user);
    expect(shown).toEqual(['info+progreso: Generando imagen...', 'ocultar', 'error: Error: Error del servidor: 401']);
  });
});
