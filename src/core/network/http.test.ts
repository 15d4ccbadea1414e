import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startServer, type StandInServer } from '../../../server/app';
import { PORTAL_PAGE } from '../../../server/faults';
import { configure, resetConfig } from '../../config';
import { ResponseTooLargeException } from '../errors';
import type { NodeNetwork } from '../../platform/node/network';
import { setupTestPlatform } from '../../testing/nodePlatform';
import { httpRequest, RedirectException, SocketException, TimeoutException } from './http';

let server: StandInServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => server.faults.clear());

test('an answer that never comes ends at the time limit', async () => {
  server.faults.set('/api/auth/authorized', { hang: true });
  await expect(
    httpRequest({ method: 'POST', url: `${server.url}/api/auth/authorized`, timeoutMs: 200 }),
  ).rejects.toBeInstanceOf(TimeoutException);
});

test('a dropped connection is a socket failure', async () => {
  server.faults.set('/api/auth/authorized', { drop: true });
  const failure = await httpRequest({ method: 'POST', url: `${server.url}/api/auth/authorized` }).catch(
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(SocketException);
  expect(String(failure)).toMatch(/^SocketException: /);
});

test('a refused connection is a socket failure naming its cause', async () => {
  const closed = await startServer();
  const url = `${closed.url}/api/ping`;
  await closed.close();
  const failure = await httpRequest({ method: 'HEAD', url }).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(SocketException);
  expect(String(failure)).toContain('ECONNREFUSED');
});

test.each([
  [['wifi'], true],
  [['none'], false],
] as const)('a socket failure while the phone reports %j tells whether it had a network: %s', async (types, online) => {
  const phone = setupTestPlatform();
  try {
    (phone.platform.network as NodeNetwork).set([...types]);
    server.faults.set('/api/auth/authorized', { drop: true });
    const failure = await httpRequest({ method: 'POST', url: `${server.url}/api/auth/authorized` }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(SocketException);
    expect((failure as SocketException).deviceOnline).toBe(online);
  } finally {
    phone.cleanup();
  }
});

test('a forced status comes back with its raw body', async () => {
  server.faults.set('/api/auth/authorized', {
    status: 502,
    body: '<html>proxy</html>',
    contentType: 'text/html',
    times: 1,
  });
  const first = await httpRequest({ method: 'POST', url: `${server.url}/api/auth/authorized` });
  expect(first.status).toBe(502);
  expect(first.body).toBe('<html>proxy</html>');
  // "times: 1" switched the fault off again.
  const second = await httpRequest({ method: 'POST', url: `${server.url}/api/auth/authorized` });
  expect(second.status).toBe(403);
});

describe('answers over the bound', () => {
  test('a long answer ends in the typed error, with a Spanish message, not in "no connection"', async () => {
    server.faults.set('/api/auth/authorized', { status: 200, body: `"${'x'.repeat(5000)}"`, times: 1 });
    const failure = await httpRequest({
      method: 'POST',
      url: `${server.url}/api/auth/authorized`,
      maxBytes: 4096,
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ResponseTooLargeException);
    expect((failure as Error).message).toBe(
      'La respuesta del servidor es demasiado grande (más de 4 KB). Intenta más tarde.',
    );
  });

  test('an answer within the bound is read whole, text and bytes alike', async () => {
    const body = JSON.stringify({ data: 'é'.repeat(1000) });
    server.faults.set('/api/auth/authorized', { status: 200, body, times: 2 });
    const limit = Buffer.byteLength(body);
    const text = await httpRequest({ method: 'POST', url: `${server.url}/api/auth/authorized`, maxBytes: limit });
    expect(text.body).toBe(body);
    const bytes = await httpRequest({
      method: 'POST',
      url: `${server.url}/api/auth/authorized`,
      maxBytes: limit,
      binary: true,
    });
    expect(Buffer.from(bytes.bytes!).toString('utf8')).toBe(body);
  });

  test('an endless answer without a declared length stops at the bound', async () => {
    const endless = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const write = () => {
        while (response.write(chunk)) {
          /* keep writing until the socket pushes back */
        }
      };
      response.on('drain', write);
      write();
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    const { port } = endless.address() as AddressInfo;
    try {
      const failure = await httpRequest({
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
        maxBytes: 1024 * 1024,
      }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ResponseTooLargeException);
    } finally {
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });

  test('every answer is bounded by the setting when the call names no bound of its own', async () => {
    configure({ maxResponseBytes: 2048 });
    try {
      server.faults.set('/api/auth/authorized', { status: 200, body: `"${'x'.repeat(4000)}"`, times: 1 });
      await expect(httpRequest({ method: 'POST', url: `${server.url}/api/auth/authorized` })).rejects.toBeInstanceOf(
        ResponseTooLargeException,
      );
    } finally {
      resetConfig();
    }
  });
});

describe('compressed answers (as a backend behind a web server sends them)', () => {
  const long = JSON.stringify({ data: 'Atención programada '.repeat(400) });

  test.each([
    { name: 'within the bound', maxBytes: Buffer.byteLength(long), read: true },
    // A few hundred bytes on the wire, more than the bound once decoded: the decoded bytes count.
    { name: 'over the bound once decoded', maxBytes: 4096, read: false },
  ])('an answer $name', async ({ maxBytes, read }) => {
    server.faults.set('/api/auth/authorized', { status: 200, body: long, times: 1 });
    const answer = httpRequest({ method: 'POST', url: `${server.url}/api/auth/authorized`, maxBytes });
    if (!read) {
      await expect(answer).rejects.toBeInstanceOf(ResponseTooLargeException);
      return;
    }
    const { body, headers } = await answer;
    expect(headers['content-encoding']).toMatch(/^(br|gzip)$/);
    expect(body).toBe(long);
  });
});

describe('redirects', () => {
  test.each([301, 302, 303, 307, 308])('a %d is refused, not followed, and names where it pointed', async (status) => {
    server.faults.set('/api/attention/update', { status, redirectTo: PORTAL_PAGE });
    const failure = await httpRequest({
      method: 'PUT',
      url: `${server.url}/api/attention/update`,
      body: JSON.stringify({ identifier: 7 }),
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RedirectException);
    expect(failure).toMatchObject({ status, location: PORTAL_PAGE });
    expect(String(failure)).toBe(`RedirectException: Respuesta ${status} de redirección hacia ${PORTAL_PAGE}`);
  });

  test('a call that asks for it follows them', async () => {
    server.faults.set('/api/x', { redirectTo: PORTAL_PAGE });
    const portal = await httpRequest({ method: 'GET', url: `${server.url}/api/x`, followRedirects: true });
    expect(portal.status).toBe(200);
    expect(portal.body).toContain('Wi-Fi');
  });

  describe('on clients that do not show the 3xx itself', () => {
    const realFetch = global.fetch;
    afterEach(() => {
      global.fetch = realFetch;
    });
    const answer = (fields: { status: number; type?: string; url?: string }) => {
      const response = new Response(fields.status === 0 ? null : '{"success":true}', {
        status: fields.status === 0 ? 200 : fields.status,
      });
      Object.defineProperty(response, 'status', { value: fields.status });
      Object.defineProperty(response, 'type', { value: fields.type ?? 'basic' });
      Object.defineProperty(response, 'url', { value: fields.url ?? '' });
      return response;
    };

    test.each([
      [
        "the browser's opaque answer",
        { status: 0, type: 'opaqueredirect', url: 'https://api.example.com/api/ping' },
        0,
        null,
      ],
      [
        'a 200 from another address (a client that followed anyway)',
        { status: 200, url: 'http://portal.example.net/login?next=1' },
        0,
        'http://portal.example.net/login?next=1',
      ],
    ])('%s is a redirect', async (_name, fields, status, location) => {
      global.fetch = (async () => answer(fields)) as typeof fetch;
      const failure = await httpRequest({ method: 'POST', url: 'https://api.example.com/api/ping' }).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(RedirectException);
      expect(failure).toMatchObject({ status, location });
    });

    test.each([
      ['the same address', 'https://api.example.com/api/attention'],
      ['no address at all', ''],
    ])('a 200 from %s is the answer', async (_name, url) => {
      global.fetch = (async () => answer({ status: 200, url })) as typeof fetch;
      const response = await httpRequest({ method: 'POST', url: 'https://api.example.com/api/attention' });
      expect(response).toMatchObject({ status: 200, body: '{"success":true}' });
    });
  });
});
