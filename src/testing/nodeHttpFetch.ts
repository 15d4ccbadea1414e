import http from 'node:http';

/**
 * A `fetch` over Node's own HTTP client, for screen tests: the React Native
 * test environment replaces the global `fetch` with a stub, and screen
 * tests still talk to the real stand-in backend on 127.0.0.1. Text bodies
 * only (JSON requests), which is what the screens' calls send.
 */
export const nodeHttpFetch: typeof fetch = (input, init = {}) =>
  new Promise((resolve, reject) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== 'string') {
      reject(new TypeError('nodeHttpFetch solo envía cuerpos de texto'));
      return;
    }
    const request = http.request(
      url.href,
      {
        method: init.method ?? 'GET',
        agent: false,
        headers: { ...headers, ...(body ? { 'content-length': Buffer.byteLength(body) } : {}) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const answer = new Headers();
          for (const [key, value] of Object.entries(response.headers)) {
            if (value !== undefined) answer.set(key, Array.isArray(value) ? value.join(', ') : value);
          }
          resolve({
            status: response.statusCode ?? 0,
            ok: (response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300,
            headers: answer,
            text: async () => bytes.toString('utf8'),
            json: async () => JSON.parse(bytes.toString('utf8')),
            arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
          } as unknown as Response);
        });
      },
    );
    request.on('error', reject);
    init.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
    request.end(body ?? undefined);
  });
