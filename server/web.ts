import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { isApiPortRequest, startServer, type StandInServer, type StartOptions } from './app';
import type { ServerContext } from './serverContext';

/**
 * Headers the page needs for expo-sqlite on the web: its WebAssembly worker
 * uses SharedArrayBuffer, which browsers allow only to a cross-origin
 * isolated page.
 */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** Where the page's browser reports what its content security policy blocked. */
export const CSP_REPORT_PATH = '/csp-report';

/** The inline scripts and styles of a page, each as the CSP source that allows exactly it. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hash(m[1]!));
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]!));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/**
 * The content security policy of the web app's page, for the page as built
 * (`html`, whose inline splash script it allows by its hash)
 * talking to the backend at `apiOrigins` (none: the page's own origin).
 * `reportUri` is where violations are reported, when somewhere.
 */
export function contentSecurityPolicy(html: string, apiOrigins: string[] = [], reportUri?: string): string {
  const { scripts } = inlineHashes(html);
  const backend = apiOrigins.map((origin) => ` ${origin}`).join('');
  const directives = [
    "default-src 'self'",
    // The local database's engine is WebAssembly, compiled in its worker.
    `script-src 'self' 'wasm-unsafe-eval'${scripts.map((s) => ` ${s}`).join('')}`,
    // React Native Web writes the app's styles at run time, into a style
    // element and into elements' style attributes: no hash can name them.
    // Inline styles cannot run code; scripts stay hash-only.
    "style-src 'self' 'unsafe-inline'",
    // Photos and signatures are shown from blob: and data: addresses; badge and backend photos from the backend.
    `img-src 'self' data: blob:${backend}`,
    `connect-src 'self' data: blob:${backend}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  if (reportUri) directives.push(`report-uri ${reportUri}`);
  return directives.join('; ');
}

/**
 * What the page and every file of the web app go out with, and what a
 * deployment's web server should send with them (docs/deployment.md):
 * cross-origin isolation, the content security policy, no content-type
 * sniffing and no framing.
 */
export function deploymentHeaders(html: string, apiOrigins: string[] = [], reportUri?: string): Record<string, string> {
  return {
    ...ISOLATION_HEADERS,
    'Content-Security-Policy': contentSecurityPolicy(html, apiOrigins, reportUri),
    'X-Content-Type-Options': 'nosniff',
  };
}

export interface WebAppOptions {
  /**
   * Origins of the backend the build talks to when it is not the page's own
   * ("https://api.example.com"): the policy lets the page reach them.
   */
  apiOrigins?: string[];
}

/** Keeps the CSP reports browsers send ("application/csp-report" or the Reporting API's JSON). */
function cspReports(app: FastifyInstance, context: ServerContext): void {
  for (const type of ['application/csp-report', 'application/reports+json']) {
    app.addContentTypeParser(type, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
      try {
        done(null, JSON.parse(String(body)));
      } catch {
        done(null, String(body));
      }
    });
  }
  app.post(CSP_REPORT_PATH, async (request, reply) => {
    context.recordCspReport(request.body);
    return reply.code(204).send();
  });
}

/**
 * Serves the exported web app from `distDir` beside the API, on the same
 * origin. Any GET (or HEAD) outside /api that names no file gets the app's page, so
 * its routes can be opened by address. The app's files go compressed (brotli
 * or gzip, as the browser's Accept-Encoding allows): the bundle is text and
 * shrinks to about a fifth on the wire. The build keeps a brotli and a gzip
 * copy beside each file, made once at the highest quality (see
 * `compressBuild` in scripts/offlineWeb.mjs), and those copies go as they
 * are; a file without one is compressed on the fly, as the API's answers are. The page and its files carry the
 * deployment headers (`deploymentHeaders`), with the policy's violations
 * reported to `CSP_REPORT_PATH`.
 */
export function webAppSetup(
  distDir: string,
  options: WebAppOptions = {},
): (app: FastifyInstance, context?: ServerContext) => Promise<void> {
  const root = path.resolve(distDir);
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) {
    throw new Error(`No se encontró la aplicación web compilada en ${root}`);
  }
  const headers = deploymentHeaders(fs.readFileSync(indexFile, 'utf8'), options.apiOrigins, CSP_REPORT_PATH);
  return async (app, context) => {
    if (context) cspReports(app, context);
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.url.startsWith('/api/') || isApiPortRequest(request)) return payload;
      for (const [name, value] of Object.entries(headers)) {
        // A page of the stand-in's own (/stand-in) brings its own policy.
        if (name === 'Content-Security-Policy' && reply.hasHeader(name)) continue;
        reply.header(name, value);
      }
      return payload;
    });
    // The server compresses its answers (`startServer`), these files included.
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
    });
    app.setNotFoundHandler((request, reply) => {
      const urlPath = request.url.split('?')[0] ?? '/';
      if ((request.method !== 'GET' && request.method !== 'HEAD') || urlPath.startsWith('/api/')) {
        return reply
          .code(404)
          .send({ success: false, status: 'error', code: 404, data: [], message: 'No encontrado', error: 'not_found' });
      }
      return reply.type('text/html; charset=utf-8').sendFile('index.html', root);
    });
  };
}

export interface WebServerOptions extends StartOptions, WebAppOptions {
  distDir: string;
}

/** The stand-in backend serving the web app too. */
export function startWebServer(options: WebServerOptions): Promise<StandInServer> {
  const { distDir, apiOrigins, ...rest } = options;
  const web = webAppSetup(distDir, { apiOrigins });
  return startServer({
    ...rest,
    setup: async (app, context) => {
      await rest.setup?.(app, context);
      await web(app, context);
    },
  });
}
