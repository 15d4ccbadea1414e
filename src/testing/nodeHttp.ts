import http from 'node:http';

import type { HttpRequest, HttpResponse } from '../core/network/http';

/**
 * The app's HTTP exchange over Node's own http module, for screen tests:
 * their React Native environment replaces `fetch` with a stand-in that
 * reaches no server. Plain http to 127.0.0.1 only, as tests talk to the
 * stand-in backend alone.
 */
export function nodeHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    if (url.protocol !== 'http:') {
      reject(new Error(`Solo http en pruebas: ${request.url}`));
      return;
    }
    const body = typeof request.body === 'string' ? request.body : undefined;
    const outgoing = http.request(
      {
        hostname: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: request.method,
        headers: request.headers,
        timeout: request.timeoutMs,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({
            status: incoming.statusCode ?? 0,
            headers,
            body: request.binary ? '' : bytes.toString('utf8'),
            ...(request.binary ? { bytes: new Uint8Array(bytes) } : {}),
          });
        });
        incoming.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('timeout')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
