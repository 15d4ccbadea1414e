import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import type { StandInServer } from '../../server/app';
import type { DemoAttentions } from '../../server/data/attentions';
import { configure, getConfig } from '../config';
import { failureText } from '../core/failureText';
import { captureLog } from '../core/log';
import type { HttpRequest } from '../core/network/http';
import { AttentionModel } from '../models/attentionModel';
import { attentionJson, user as exampleUser } from '../testing/exampleData';
import type { UserModel } from '../models/userModel';
import type { NodeDownloads } from '../platform/node/downloads';
import { demoToken, startTestServer } from '../testing/testServer';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { SAFE_NAME_MAX_CHARS, shortHash } from '../core/fileNames';
import {
  CONFORMITY_EXPORT_TIMEOUT_MS,
  DEVICE_FILE_FAILURE_TEXT,
  conformityExportUrl,
  ConformityDocumentService,
} from './conformityDocumentService';

function attentionWith(store: string, numOrder = 'OV-2025-004512', identifier = 58213): AttentionModel {
  const json = attentionJson() as Record<string, any>;
  json.identifier = identifier;
  json.order.num_order = numOrder;
  json.order.subsidiary.store.store = store;
  return AttentionModel.fromJson(json);
}

describe('export address', () => {
  const bases = {
    ...getConfig(),
    pdfExportBaseUrl: 'https://pdf.kalmeno.example/',
    pdfExportStoreBaseUrl: 'https://pdf.brisko.example',
  };
  const DEFAULT = 'https://pdf.kalmeno.example/api/technical/export/pdf/default/58213';
  const CHAIN = 'https://pdf.kalmeno.example/api/technical/export/pdf/marvelo/58213';
  const OWN = 'https://pdf.brisko.example/api/technical/export/pdf/default/58213';

  test.each([
    ['kalmeno', 'Marvelo', CHAIN],
    ['KALMENO', 'marvelo', CHAIN],
    ['Kalmeno', 'FERRANO', CHAIN],
    ['kalmeno', 'Ferrano', CHAIN],
    ['kalmeno', 'Vireo', DEFAULT],
    ['kalmeno', 'marvelo ', DEFAULT],
    ['kalmeno', '', DEFAULT],
    ['demo', 'Marvelo', DEFAULT],
    ['', 'Ferrano', DEFAULT],
    ['brisko', 'Vireo', OWN],
    ['BRISKO', 'Marvelo', OWN],
    ['Brisko', '', OWN],
    ['briskos', 'Vireo', DEFAULT],
  ])('tenant %j with store %j', (tenant, store, expected) => {
    expect(conformityExportUrl(attentionWith(store), tenant, bases)).toBe(expected);
  });
});

describe('download against the stand-in backend', () => {
  let env: TestPlatform;
  let server: StandInServer;
  let user: UserModel;

  beforeEach(async () => {
    env = setupTestPlatform();
    server = await startTestServer();
    const { token, enterprise } = demoToken(server);
    user = exampleUser({ email: '', fullName: 'Carlos Quispe Huamán', token, enterprise });
  });
  afterEach(async () => {
    await server.close();
    env.cleanup();
  });

  const seeded = (identifier: number) =>
    AttentionModel.fromJson((server.modules.attentions as DemoAttentions).find(identifier));
  const tmpEntries = () => {
    const dir = path.join(env.dataDir, 'tmp');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  test('the first page becomes a PNG at twice the page size, kept and ready to share', async () => {
    const attention = seeded(61001);
    const image = await ConformityDocumentService.instance.download(attention, user);

    expect(image.name).toBe('conformidad_OV-4504512.png');
    expect(image.shareText).toBe('Conformidad OV-4504512');
    const meta = await sharp(image.path).metadata();
    expect(meta.format).toBe('png');
    // An A4 page (595.28 x 841.89 points) drawn at scale 2.
    expect([meta.width, meta.height]).toEqual([1191, 1684]);
    const stats = await sharp(image.path).stats();
    // White page with dark text: mostly white, not blank.
    expect(stats.channels[0]!.max).toBe(255);
    expect(stats.channels[0]!.min).toBeLessThan(80);

    const downloads = env.platform.downloads as NodeDownloads;
    expect(downloads.kept.map((k) => [k.name, k.mimeType])).toEqual([['conformidad_OV-4504512.png', 'image/png']]);
    expect(fs.existsSync(downloads.kept[0]!.path)).toBe(true);

    const [request] = server.receivedFor('/api/technical/export/pdf/default/61001', 'GET');
    expect(request).toBeDefined();
    expect(request!.headers.authorization).toBe(`Bearer ${user.token}`);
    expect(request!.headers.database).toBe('demo');
    expect(request!.headers['authorization-application']).toBe(getConfig().applicationKey);
    expect(request!.headers['version-app']).toBeUndefined();
    // Neither the PDF nor the rendered page stays in the temporary folder.
    expect(tmpEntries()).toEqual([]);
  });

  test('a hostile order number stays inside the folders; the share text keeps the real number', async () => {
    const stored = (server.modules.attentions as DemoAttentions).find(61001)!;
    (stored.order as Record<string, unknown>).num_order = '../../OV 45/12';
    const image = await ConformityDocumentService.instance.download(seeded(61001), user);
    expect(image.name).toBe(`conformidad_______OV_45_12_${shortHash('../../OV 45/12')}.png`);
    expect(image.shareText).toBe('Conformidad ../../OV 45/12');
    expect(path.dirname(image.path)).toBe(path.join(env.dataDir, 'documents', 'descargas'));
    expect(fs.existsSync(image.path)).toBe(true);
    expect(tmpEntries()).toEqual([]);
  });

  test('order numbers that read alike once made safe keep two images, neither replacing the other', async () => {
    const stored = (server.modules.attentions as DemoAttentions).find(61001)!;
    const order = stored.order as Record<string, unknown>;
    order.num_order = 'A/1';
    const first = await ConformityDocumentService.instance.download(seeded(61001), user);
    order.num_order = 'A_1';
    const second = await ConformityDocumentService.instance.download(seeded(61001), user);

    expect(first.name).not.toBe(second.name);
    expect(second.name).toBe('conformidad_A_1.png');
    expect(first.path).not.toBe(second.path);
    expect(fs.existsSync(first.path)).toBe(true);
    expect(fs.existsSync(second.path)).toBe(true);
  });

  test('a 300-character order number is kept under a capped name', async () => {
    const stored = (server.modules.attentions as DemoAttentions).find(61001)!;
    const numOrder = 'OV-'.padEnd(300, '9');
    (stored.order as Record<string, unknown>).num_order = numOrder;
    const image = await ConformityDocumentService.instance.download(seeded(61001), user);
    expect(image.name).toBe(`conformidad_${numOrder.slice(0, SAFE_NAME_MAX_CHARS)}_${shortHash(numOrder)}.png`);
    expect(fs.existsSync(image.path)).toBe(true);
    expect(image.shareText).toBe(`Conformidad ${numOrder}`);
    expect(tmpEntries()).toEqual([]);
  });

  test("a failure of the phone's files shows no internal path; the details go to the log", async () => {
    const downloads = env.platform.downloads!;
    const failing = { ...downloads, keep: () => fs.promises.open(path.join(env.dataDir, 'no', 'such', 'folder', 'x')) };
    const service = new ConformityDocumentService({ downloads: failing as never });
    const logged = captureLog();
    const failure = await service.download(seeded(61001), user).catch((e: unknown) => e);
    logged.stop();

    const text = failureText(failure, 'conformity');
    expect(text).toBe(DEVICE_FILE_FAILURE_TEXT);
    expect(text).not.toContain(env.dataDir);
    expect(logged.lines.some((line) => line.includes(path.join(env.dataDir, 'no')))).toBe(true);
    expect(tmpEntries()).toEqual([]);
  });

  test.each([
    ['an unknown attention', async () => 99999, 'Error del servidor: 422'],
    [
      'a wrong token',
      async () => {
        user = exampleUser({ email: '', fullName: '', token: 'token-falso', enterprise: user.enterprise });
        return 61001;
      },
      'Error del servidor: 401',
    ],
  ])('%s fails with the status', async (_name, prepare, text) => {
    const identifier = await prepare();
    const attention = attentionWith('Vireo', 'OV-1', identifier);
    const failure = await ConformityDocumentService.instance.download(attention, user).catch((e: unknown) => e);
    expect(failureText(failure, 'conformity')).toBe(text);
    expect(tmpEntries()).toEqual([]);
  });

  test('an export that never answers ends with the time-out message', async () => {
    server.faults.set('/api/technical/export/pdf/default/61001', { hang: true });
    const service = new ConformityDocumentService({ timeoutMs: 300 });
    const failure = await service.download(seeded(61001), user).catch((e: unknown) => e);
    expect(failureText(failure, 'conformity')).toBe('La conexión tardó demasiado. Intenta nuevamente.');
  });

  test('the export call is limited to 60 seconds', async () => {
    const requests: HttpRequest[] = [];
    const service = new ConformityDocumentService({
      http: async (request) => {
        requests.push(request);
        return { status: 500, headers: {}, body: '' };
      },
    });
    await expect(service.download(seeded(61001), user)).rejects.toThrow('Error del servidor: 500');
    expect(CONFORMITY_EXPORT_TIMEOUT_MS).toBe(60_000);
    expect(requests.map((r) => [r.method, r.timeoutMs, r.binary])).toEqual([['GET', 60_000, true]]);
  });

  test('with the backend stopped the failure says the server is out of reach', async () => {
    await server.close();
    const failure = await ConformityDocumentService.instance.download(seeded(61001), user).catch((e: unknown) => e);
    expect(failureText(failure, 'conformity')).toBe(
      'No se pudo conectar con el servidor. Intenta nuevamente en unos minutos.',
    );
  });

  test.each([
    ['draws no page', async () => null, 'No se pudo renderizar la página del PDF'],
    [
      'fails',
      async () => {
        throw new Error('PDF dañado');
      },
      'PDF dañado',
    ],
  ])('the temporary PDF is deleted when the renderer %s', async (_name, renderFirstPage, text) => {
    let pdfSeen = false;
    const service = new ConformityDocumentService({
      pdfRenderer: {
        async renderFirstPage(pdfPath) {
          pdfSeen = fs.readFileSync(pdfPath).subarray(0, 5).toString() === '%PDF-';
          return renderFirstPage();
        },
      },
    });
    const failure = await service.download(seeded(61001), user).catch((e: unknown) => e);
    expect(pdfSeen).toBe(true);
    expect(failureText(failure, 'conformity')).toBe(text);
    expect(tmpEntries()).toEqual([]);
    expect((env.platform.downloads as NodeDownloads).kept).toEqual([]);
  });

  test('the store chain of tenant "kalmeno" is exported in its own layout', async () => {
    configure({ pdfExportBaseUrl: server.url });
    server.context.settings.tenants.push('kalmeno');
    const kalmenoUser = exampleUser({
      email: '',
      fullName: '',
      token: server.context.issueToken(server.context.userByName('tecnico')!, 'kalmeno'),
      enterprise: 'kalmeno',
    });
    const json = (server.modules.attentions as DemoAttentions).find(61001)!;
    ((json.order as any).subsidiary.store as Record<string, unknown>).store = 'MARVELO';
    const image = await ConformityDocumentService.instance.download(seeded(61001), kalmenoUser);
    expect(fs.existsSync(image.path)).toBe(true);
    expect(server.receivedFor('/api/technical/export/pdf/marvelo/61001', 'GET')).toHaveLength(1);
  });
});
