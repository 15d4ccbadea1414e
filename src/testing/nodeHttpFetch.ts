import type { HttpMethod } from '../core/network/http';
import { nodeHttpRequest } from './nodeHttp';

/**
 * A `fetch` over `nodeHttpRequest`, for screen tests whose screens reach
 * several services: the React Native test environment replaces the global
 * `fetch` with a stub, and these tests talk to the real stand-in backend on
 * 127.0.0.1. Text bodies only (JSON requests).
 */
export const nodeHttpFetch: typeof fetch = async (input, init = {}) => {
  const url = String(input instanceof Request ? input.url : input);
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, key) => {
    headers[key] = value;
  });
  if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
    throw new TypeError('nodeHttpFetch solo envía cuerpos de texto');
  }
  if (init.signal?.aborted) throw new Error('aborted');
  const answer = await nodeHttpRequest({
    method: (init.method ?? 'GET') as HttpMethod,
    url,
    headers,
    body: init.body ?? undefined,
    binary: true,
  });
  const bytes = Buffer.from(answer.bytes ?? new Uint8Array());
  return {
    status: answer.status,
    ok: answer.status >= 200 && answer.status < 300,
    headers: new Headers(answer.headers),
    text: async () => bytes.toString('utf8'),
    json: async () => JSON.parse(bytes.toString('utf8')),
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  } as unknown as Response;
};
