import type { StandInServer } from '../../server/app';
import { badgePortrait } from '../../server/data/badgePhoto';
import type { TechnicianStore } from '../../server/routes/technician';
import { configure, getConfig } from '../config';
import { captureLog } from '../core/log';
import { backendImageHeaders } from '../core/network/headers';
import { FotocheckModel } from '../models/fotocheckModel';
import { isSignatureRegistered, SignatureModel } from '../models/signatureModel';
import { getPlatform } from '../platform';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { demoToken, startTestServer } from '../testing/testServer';
import { FotocheckService } from './fotocheckService';
import { FOTOCHECK_CACHE_KEY, keepOnlyTechnicianCaches, SIGNATURE_CACHE_KEY } from './technicianCache';
import { TechnicalSignatureService } from './technicalSignatureService';

let server: StandInServer;
let phone: TestPlatform;
let session: { token: string; enterprise: string };
const USER_ID = 17;

beforeEach(async () => {
  phone = setupTestPlatform();
  server = await startTestServer();
  session = demoToken(server);
});

afterEach(async () => {
  await server.close();
  phone.cleanup();
});

function technician(): TechnicianStore {
  return server.modules.technician as TechnicianStore;
}

async function writePng(name: string): Promise<string> {
  const fs = getPlatform().fileSystem;
  const path = fs.join(fs.temporaryDir, name);
  await fs.writeBytes(path, new Uint8Array(badgePortrait(16)));
  return path;
}

function expectFullHeaders(path: string, method: string, multipart = false) {
  const [sent] = server.receivedFor(path, method);
  expect(sent).toBeDefined();
  expect(sent!.headers.authorization).toBe(`Bearer ${session.token}`);
  expect(sent!.headers['authorization-application']).toBe(getConfig().applicationKey);
  expect(sent!.headers['version-app']).toBe('1.9.8');
  expect(sent!.headers.database).toBe('demo');
  expect(sent!.headers.accept).toBe('application/json');
  if (multipart) expect(sent!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  else expect(sent!.headers['content-type']).toBe('application/json');
}

describe('FotocheckService', () => {
  test('fetches the badge with the full header set, caches it for this technician only', async () => {
    const service = new FotocheckService();
    const badge = await service.fetchFotocheck(session.enterprise, session.token, USER_ID);
    expect(badge).toMatchObject({ employeeId: '10017', firstName: 'Carlos', lastName: 'Quispe Huamán' });
    expect(badge!.imageUrl).toBe(`${server.url}/media/fotocheck/demo/17.png`);
    expectFullHeaders('/api/auth/fotocheck', 'POST');

    expect(await service.getLocalFotocheck({ enterprise: 'demo', userId: USER_ID })).toEqual(badge);
    // Another technician (or the same id in another enterprise) sees nothing.
    expect(await service.getLocalFotocheck({ enterprise: 'demo', userId: 18 })).toBeNull();
    expect(await service.getLocalFotocheck({ enterprise: 'otra', userId: USER_ID })).toBeNull();

    // The photo is the session's only; the app sends the session headers to get it.
    expect((await fetch(badge!.imageUrl)).status).toBe(403);
    const photo = await fetch(badge!.imageUrl, { headers: backendImageHeaders(badge!.imageUrl, session) });
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    // A copy of the photo is kept for when there is no connection.
    const copy = await service.getLocalPhoto({ enterprise: 'demo', userId: USER_ID });
    expect(Buffer.from(await getPlatform().fileSystem.readBytes(copy!))).toEqual(
      Buffer.from(await photo.arrayBuffer()),
    );
    expect(await service.getLocalPhoto({ enterprise: 'demo', userId: 18 })).toBeNull();
  });

  test("the session headers go only to the backend's own origin, never to another host", () => {
    expect(backendImageHeaders(`${server.url}/media/fotocheck/demo/17.png`, session)).toMatchObject({
      Authorization: `Bearer ${session.token}`,
      Database: 'demo',
    });
    for (const url of [
      'https://cdn.example.com/media/fotocheck/demo/17.png',
      `${server.url}.evil.example/x.png`,
      `${server.url.replace('http://', 'http://user@')}/x.png`,
      '/media/fotocheck/demo/17.png',
      'file:///data/x.png',
    ]) {
      expect(backendImageHeaders(url, session)).toBeUndefined();
    }
    expect(backendImageHeaders(`${server.url}/x.png`, null)).toBeUndefined();
  });

  test.each([
    ['only first_name', { first_name: 'Ana' }, new FotocheckModel('N/A', 'Ana', 'Apellido No Definido', '', 'Kalmeno')],
    [
      'nulls',
      { first_name: null, image_url: null },
      new FotocheckModel('N/A', 'Nombre Desconocido', 'Apellido No Definido', '', 'Kalmeno'),
    ],
    [
      'a numeric employee_id',
      {
        employee_id: 4512,
        first_name: 'Luis',
        last_name: 'Rojas',
        image_url: 'http://127.0.0.1:1/y.png',
        enterprise: 'ACME',
      },
      new FotocheckModel('4512', 'Luis', 'Rojas', 'http://127.0.0.1:1/y.png', 'ACME'),
    ],
  ])('a badge answer with %s gives the defaults of the missing fields', async (_name, data, expected) => {
    technician().badges.set('demo/17', data);
    const badge = await new FotocheckService().fetchFotocheck(session.enterprise, session.token, USER_ID);
    expect(badge).toEqual(expected);
  });

  test('an answer without a "data" object gives the defaults only', () => {
    expect(FotocheckModel.fromApiResponse({ success: true, data: [] })).toEqual(
      new FotocheckModel('N/A', 'Nombre Desconocido', 'Apellido No Definido', '', 'Kalmeno'),
    );
  });

  test('failures never raise: a 500 and a dead server log and give null, the cache stays', async () => {
    const service = new FotocheckService();
    const cached = await service.fetchFotocheck(session.enterprise, session.token, USER_ID);
    const logged = captureLog();
    try {
      server.faults.set('/api/auth/fotocheck', { status: 500, body: '{"error":"boom"}' });
      expect(await service.fetchFotocheck(session.enterprise, session.token, USER_ID)).toBeNull();
      server.faults.set('/api/auth/fotocheck', { status: 200, body: '<html>', contentType: 'text/html' });
      expect(await service.fetchFotocheck(session.enterprise, session.token, USER_ID)).toBeNull();
      expect(
        await new FotocheckService('http://127.0.0.1:1').fetchFotocheck('demo', session.token, USER_ID),
      ).toBeNull();
    } finally {
      logged.stop();
    }
    expect(logged.lines[0]).toBe('Error de API 500: {"error":"boom"}');
    expect(logged.lines[1]).toMatch(/^Error de conexión o parseo: SyntaxError/);
    expect(logged.lines[2]).toMatch(/^Error de conexión o parseo: SocketException/);
    expect(logged.lines.join('\n')).not.toContain(session.token);
    expect(await service.getLocalFotocheck({ enterprise: 'demo', userId: USER_ID })).toEqual(cached);
  });

  test('a backend that never answers ends at the request time limit with null', async () => {
    configure({ requestTimeLimitMs: 150 });
    server.faults.set('/api/auth/fotocheck', { hang: true });
    const logged = captureLog();
    try {
      expect(await new FotocheckService().fetchFotocheck(session.enterprise, session.token, USER_ID)).toBeNull();
    } finally {
      logged.stop();
    }
    expect(logged.lines).toEqual([expect.stringMatching(/^Error de conexión o parseo: TimeoutException/)]);
  });

  test('a cached entry missing one of its texts reads as nothing', async () => {
    const owner = { enterprise: 'demo', user_id: '17' };
    await getPlatform().settings.setString(
      FOTOCHECK_CACHE_KEY,
      JSON.stringify({ id: 'N/A', first_name: 'A', last_name: 'B', image_url: 5, enterprise: 'K', owner }),
    );
    expect(await new FotocheckService().getLocalFotocheck({ enterprise: 'demo', userId: 17 })).toBeNull();
  });
});

describe('TechnicalSignatureService', () => {
  test('no signature yet: an empty url, which is not registered', async () => {
    const signature = await new TechnicalSignatureService().fetchSignature(session.enterprise, session.token, USER_ID);
    expect(signature!.signatureUrl).toBe('');
    expect(isSignatureRegistered(signature)).toBe(false);
    expectFullHeaders('/api/auth/signature', 'GET');
  });

  test('uploads the PNG as the multipart part "file"; a second one is refused and logged', async () => {
    const service = new TechnicalSignatureService();
    const file = await writePng('signature_1.png');
    const stored = await service.uploadSignature(session.enterprise, file, session.token, USER_ID);
    expect(isSignatureRegistered(stored)).toBe(true);
    expect(stored!.message).toBe('Firma registrada correctamente');
    expectFullHeaders('/api/auth/signature', 'POST', true);
    expect(technician().signatures.get('demo/17')!.bytes.equals(badgePortrait(16))).toBe(true);

    expect((await fetch(stored!.signatureUrl)).status).toBe(403);
    const image = await fetch(stored!.signatureUrl, { headers: backendImageHeaders(stored!.signatureUrl, session) });
    expect(Buffer.from(await image.arrayBuffer()).equals(badgePortrait(16))).toBe(true);
    const fetched = await service.fetchSignature(session.enterprise, session.token, USER_ID);
    expect(fetched!.signatureUrl).toBe(stored!.signatureUrl);

    const logged = captureLog();
    try {
      expect(await service.uploadSignature(session.enterprise, file, session.token, USER_ID)).toBeNull();
    } finally {
      logged.stop();
    }
    expect(logged.lines[0]).toMatch(/^Error de API 422: .*Ya tienes una firma registrada y no se puede actualizar/);
    expect((await service.getLocalSignature({ enterprise: 'demo', userId: USER_ID }))!.signatureUrl).toBe(
      stored!.signatureUrl,
    );
  });

  test('an upload of a missing file or to a dead server gives null with "Error al subir firma: "', async () => {
    const logged = captureLog();
    try {
      const service = new TechnicalSignatureService();
      expect(await service.uploadSignature('demo', '/no/such/file.png', session.token, USER_ID)).toBeNull();
      const file = await writePng('signature_2.png');
      const dead = new TechnicalSignatureService('http://127.0.0.1:1');
      expect(await dead.uploadSignature('demo', file, session.token, USER_ID)).toBeNull();
      expect(await dead.fetchSignature('demo', session.token, USER_ID)).toBeNull();
    } finally {
      logged.stop();
    }
    expect(logged.lines[0]).toMatch(/^Error al subir firma: /);
    expect(logged.lines[1]).toMatch(/^Error al subir firma: SocketException/);
    expect(logged.lines[2]).toMatch(/^Error de conexión o parseo: SocketException/);
  });

  test('signature answers with missing fields', () => {
    expect(SignatureModel.fromApiResponse({ data: { url: null } })).toEqual(new SignatureModel('', null));
    expect(SignatureModel.fromApiResponse({ message: 'Hola' })).toEqual(new SignatureModel('', 'Hola'));
    expect(SignatureModel.fromCacheJson({ message: 'x' })).toBeNull();
    expect(SignatureModel.fromCacheJson({ signature_url: 'u' })).toEqual(new SignatureModel('u', null));
  });
});

test("a sign-in keeps the entries and photo of the same technician and removes another one's", async () => {
  const badges = new FotocheckService();
  const me = { enterprise: 'demo', userId: USER_ID };
  await badges.fetchFotocheck(session.enterprise, session.token, USER_ID);
  await new TechnicalSignatureService().fetchSignature(session.enterprise, session.token, USER_ID);
  const settings = getPlatform().settings;
  const stored = {
    badge: await settings.getString(FOTOCHECK_CACHE_KEY),
    signature: await settings.getString(SIGNATURE_CACHE_KEY),
  };
  expect(stored.badge).not.toBeNull();
  expect(stored.signature).not.toBeNull();

  await keepOnlyTechnicianCaches({ enterprise: 'demo', userId: String(USER_ID) });
  expect(await settings.getString(FOTOCHECK_CACHE_KEY)).toBe(stored.badge);
  expect(await settings.getString(SIGNATURE_CACHE_KEY)).toBe(stored.signature);
  expect(await badges.getLocalPhoto(me)).not.toBeNull();

  await keepOnlyTechnicianCaches({ enterprise: 'demo', userId: 19 });
  expect(await settings.getString(FOTOCHECK_CACHE_KEY)).toBeNull();
  expect(await settings.getString(SIGNATURE_CACHE_KEY)).toBeNull();
  expect(await badges.getLocalPhoto(me)).toBeNull();
});
