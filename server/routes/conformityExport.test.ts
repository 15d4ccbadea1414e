import { PDFDocument } from 'pdf-lib';

import { startServer, type StandInServer } from '../app';

let server: StandInServer;
let token: string;
beforeEach(async () => {
  server = await startServer();
  token = server.context.issueToken(server.context.userByName('tecnico')!, 'demo');
});
afterEach(() => server.close());

function headers(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    Authorization: `Bearer ${token}`,
    Database: 'demo',
    'Authorization-application': server.context.settings.applicationKey,
    ...overrides,
  };
}

async function get(path: string, sent = headers()) {
  const response = await fetch(`${server.url}${path}`, { headers: sent });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

test.each(['default', 'marvelo'])('the %s layout is a one-page A4 PDF of the attention', async (layout) => {
  const answer = await get(`/api/technical/export/pdf/${layout}/61001`);
  expect(answer.status).toBe(200);
  expect(answer.type).toBe('application/pdf');
  const pdf = await PDFDocument.load(answer.bytes);
  expect(pdf.getPageCount()).toBe(1);
  const { width, height } = pdf.getPage(0).getSize();
  expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
  expect(pdf.getTitle()).toBe('Conformidad OV-4504512');
});

test.each([
  ['a wrong application key', { 'Authorization-application': 'x'.repeat(35) }, 403, 'application_unauthorized'],
  ['an unknown tenant', { Database: 'otra' }, 404, 'enterprise_unauthorized'],
  ['a wrong token', { Authorization: 'Bearer nada' }, 401, 'unauthenticated'],
])('%s is refused with the backend error code', async (_name, overrides, status, error) => {
  const answer = await get('/api/technical/export/pdf/default/61001', headers(overrides));
  expect(answer.status).toBe(status);
  expect(JSON.parse(Buffer.from(answer.bytes).toString()).error).toBe(error);
});

test.each(['99999', 'abc', '61001.5'])('identifier %j is answered as a validation failure', async (identifier) => {
  const answer = await get(`/api/technical/export/pdf/default/${identifier}`);
  expect(answer.status).toBe(422);
  expect(JSON.parse(Buffer.from(answer.bytes).toString()).error).toBe('validation_failed');
});
