import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startServer, type StandInServer } from '../../../server/app';
import { configure, resetConfig } from '../../config';
import { ResponseTooLargeException } from '../errors';
import { httpRequest, SocketException, TimeoutException } from './http';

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
