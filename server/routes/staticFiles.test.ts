import { startServer, type StandInServer } from '../app';
import type { DemoAttentions } from '../data/attentions';
import { demoToken } from '../../src/testing/testServer';
import { fullHeaders } from '../../src/core/network/headers';

let server: StandInServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

test.each([
  ['placeholder.png', 'image/png'],
  ['fotos/cama-armada.jpg', 'image/jpeg'],
  ['manuales/manual-de-armado.pdf', 'application/pdf'],
])('serves %s as %s', async (name, type) => {
  const answer = await fetch(`${server.url}/static/${name}`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe(type);
  const bytes = new Uint8Array(await answer.arrayBuffer());
  expect(bytes.length).toBeGreaterThan(100);
});

test.each(['../app.ts', '..%2Fapp.ts', 'fotos/../../settings.ts', 'no-existe.png', 'Placeholder.PNG', 'x.ts'])(
  'refuses %s',
  async (name) => {
    const answer = await fetch(`${server.url}/static/${name}`);
    expect(answer.status).toBe(404);
  },
);

test('attention photos point at the address the request came to, and load from there', async () => {
  const { token, enterprise } = demoToken(server);
  const answer = await fetch(`${server.url}/api/attention`, {
    method: 'POST',
    headers: fullHeaders(token, enterprise),
    body: JSON.stringify({ date_atention: (server.modules.attentions as DemoAttentions).dates.today }),
  });
  const body = (await answer.json()) as { data: { attention_details: { files: { img: string }[] }[] }[] };
  const photos = body.data.flatMap((a) => a.attention_details.flatMap((d) => d.files.map((f) => f.img)));
  expect(photos.length).toBeGreaterThan(0);
  for (const photo of photos) {
    expect(photo.startsWith(`${server.url}/static/`)).toBe(true);
    expect((await fetch(photo)).status).toBe(200);
  }
});
