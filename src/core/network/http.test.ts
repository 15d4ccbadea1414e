import { startServer, type StandInServer } from '../../../server/app';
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
