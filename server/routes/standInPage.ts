import type { ReceivedRequest } from '../serverContext';
import type { MultipartBody, ReceivedFile } from '../multipart';
import type { RouteModule } from './routeModule';

/**
 * A read-only page of the stand-in backend, for whoever tries the demo: the
 * requests it received, newest first, with their bodies and files, and what
 * became of each. It refreshes itself, so the sync queue can be seen
 * arriving. Secrets (the session token, the application key, passwords)
 * are masked before they leave the server.
 */
export const STAND_IN_PAGE_PATH = '/stand-in';
const RECORD_PATH = `${STAND_IN_PAGE_PATH}/peticiones`;
const FILE_PATH = `${STAND_IN_PAGE_PATH}/archivos`;

/** How many of the latest requests the page lists. */
export const SHOWN_REQUESTS = 200;
/** How often the page asks for the record again. */
export const REFRESH_MS = 2000;

export const MASK = '••••••';

/** Headers shown with each request; the rest add nothing for a person. */
const SHOWN_HEADERS = ['authorization', 'authorization-application', 'database', 'version-app', 'content-type'];

const SECRET_KEY = /pass|token|secret|contrase/i;

export interface ShownFile {
  field: string;
  filename: string;
  contentType: string;
  size: number;
  /** Where the page reads the file's bytes. */
  url: string;
}

export interface ShownRequest {
  /** The request's number (later requests have higher ones); also names its files. */
  index: number;
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  files: ShownFile[];
  status: number | null;
  fault: string | null;
  /** "Aplicada" (a change taken), "Respondida" (a read or a sign-in answered), "Rechazada", "Fallo simulado" or "En curso". */
  outcome: string;
}

function isMultipart(body: unknown): body is MultipartBody {
  return (
    body !== null &&
    typeof body === 'object' &&
    Array.isArray((body as MultipartBody).files) &&
    typeof (body as MultipartBody).fields === 'object'
  );
}

/** A copy of a JSON value with every secret-looking field masked. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 32) return '…';
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, depth + 1));
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      copy[key] = SECRET_KEY.test(key) && item !== null && item !== '' ? MASK : maskSecrets(item, depth + 1);
    }
    return copy;
  }
  return value;
}

/** The headers a person reads, the bearer token and the application key masked. */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const name of SHOWN_HEADERS) {
    const value = headers[name];
    if (value === undefined) continue;
    if (name === 'authorization') shown[name] = /^Bearer\s/i.test(value) ? `Bearer ${MASK}` : MASK;
    else if (name === 'authorization-application') shown[name] = MASK;
    else shown[name] = value;
  }
  return shown;
}

/** The calls that change what the backend holds: the sync endpoints and the technician's signature. */
const CHANGING_CALLS = new Set([
  'POST /api/attention/update_state',
  'PUT /api/attention/update',
  'POST /api/attention/reorder_route',
  'POST /api/file/store',
  'POST /api/attention/conformity',
  'POST /api/auth/signature',
]);

function outcomeOf(request: ReceivedRequest): string {
  if (request.fault !== undefined && !request.fault.startsWith('latency')) return 'Fallo simulado';
  // Refused by the header or session checks: only its line was kept.
  if (request.refused === true) return 'Rechazada';
  if (request.status === undefined) return 'En curso';
  if (request.status >= 200 && request.status < 300) {
    return CHANGING_CALLS.has(`${request.method} ${request.path}`) ? 'Aplicada' : 'Respondida';
  }
  return 'Rechazada';
}

/** One request as the page shows it. */
export function shownRequest(request: ReceivedRequest, index: number): ShownRequest {
  let body: unknown = request.body;
  let files: ShownFile[] = [];
  if (isMultipart(request.body)) {
    body = maskSecrets(request.body.fields);
    files = request.body.files.map((file: ReceivedFile, n) => ({
      field: file.field,
      filename: file.filename,
      contentType: file.contentType,
      size: file.bytes.length,
      url: `${FILE_PATH}/${index}/${n}`,
    }));
  } else {
    body = maskSecrets(body);
  }
  return {
    index,
    at: request.at,
    method: request.method,
    path: request.path,
    query: maskSecrets(request.query) as Record<string, string>,
    headers: maskHeaders(request.headers),
    body,
    files,
    status: request.status ?? null,
    fault: request.fault ?? null,
    outcome: outcomeOf(request),
  };
}

/**
 * A number per recorded request, given the first time the page lists it:
 * the record keeps only the latest requests, so a place in it does not name
 * the same request for long.
 */
const ids = new WeakMap<ReceivedRequest, number>();
let nextId = 1;

function idOf(request: ReceivedRequest): number {
  let id = ids.get(request);
  if (id === undefined) {
    id = nextId++;
    ids.set(request, id);
  }
  return id;
}

/** The latest requests of the record, newest first. */
export function shownRecord(received: readonly ReceivedRequest[]): { total: number; requests: ShownRequest[] } {
  // Numbered oldest first, so a later request always has the higher number.
  for (const request of received) idOf(request);
  const requests: ShownRequest[] = [];
  for (let i = received.length - 1; i >= 0 && requests.length < SHOWN_REQUESTS; i -= 1) {
    requests.push(shownRequest(received[i]!, idOf(received[i]!)));
  }
  return { total: received.length, requests };
}

const INLINE_TYPES = new Set(['image/png', 'image/jpeg']);

export const standInPageRoutes: RouteModule = {
  name: 'standInPage',
  register(app, context) {
    app.get(STAND_IN_PAGE_PATH, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(PAGE),
    );
    app.get(RECORD_PATH, async (_request, reply) =>
      reply.header('Cache-Control', 'no-store').send(shownRecord(context.received)),
    );
    app.get(`${FILE_PATH}/:index/:n`, async (request, reply) => {
      const { index, n } = request.params as { index: string; n: string };
      const entry = /^\d+$/.test(index) ? context.received.find((r) => ids.get(r) === Number(index)) : undefined;
      const file = entry && isMultipart(entry.body) && /^\d+$/.test(n) ? entry.body.files[Number(n)] : undefined;
      if (file === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
      // Only pictures are shown in the page; anything else is handed over as a download.
      const inline = INLINE_TYPES.has(file.contentType);
      return reply
        .type(inline ? file.contentType : 'application/octet-stream')
        .header('Content-Disposition', inline ? 'inline' : 'attachment')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send(file.bytes);
    });
    return { path: STAND_IN_PAGE_PATH };
  },
};

// The page draws the record with textContent only: nothing received is ever
// read as markup.
const PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Backend de demostración: peticiones recibidas</title>
<style>
  body { font-family: system-ui, sans-serif; background: #121212; color: #f5f5f5; margin: 0; padding: 16px; }
  h1 { font-size: 20px; color: #fce1b7; margin: 0 0 4px; }
  p.note { color: #b0b0b0; margin: 0 0 16px; font-size: 14px; }
  article { background: #1e1e1e; border: 1px solid #333; border-radius: 8px; padding: 12px; margin-bottom: 12px; }
  header { display: flex; gap: 8px; align-items: baseline; flex-wrap: wrap; }
  .method { font-weight: bold; color: #fce1b7; }
  .path { font-family: monospace; font-size: 15px; }
  .time { color: #b0b0b0; font-size: 13px; margin-left: auto; }
  .outcome { border-radius: 4px; padding: 2px 6px; font-size: 13px; color: #2c2c2c; }
  .Aplicada, .Respondida { background: #4caf50; }
  .Rechazada, .Fallo { background: #ff5f54; }
  .En { background: #ffc107; }
  pre { background: #2c2c2c; padding: 8px; border-radius: 4px; overflow-x: auto; white-space: pre-wrap; word-break: break-word; font-size: 13px; margin: 8px 0 0; }
  .files { display: flex; gap: 8px; flex-wrap: wrap; margin-top: 8px; }
  .file { font-size: 13px; color: #b0b0b0; }
  .file img { display: block; max-width: 160px; max-height: 120px; border-radius: 4px; background: #fff; }
  a { color: #fce1b7; }
</style>
</head>
<body>
<h1>Backend de demostración: peticiones recibidas</h1>
<p class="note">Solo lectura, las más recientes primero. Se actualiza sola cada ${REFRESH_MS / 1000} segundos. El token de sesión, la clave de la aplicación y las contraseñas se muestran ocultos. <span id="state"></span></p>
<main id="requests" data-testid="stand-in-requests"></main>
<script>
(function () {
  var list = document.getElementById('requests');
  var state = document.getElementById('state');
  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }
  function two(n) { return String(n).padStart(2, '0'); }
  function clock(ms) { var d = new Date(ms); return two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds()); }
  var drawn = null;
  function draw(record) {
    state.textContent = record.total + ' peticiones en total; actualizado a las ' + clock(Date.now()) + '.';
    // Redrawn only when something changed: the pictures are not fetched again every time.
    var key = JSON.stringify(record.requests.map(function (r) { return [r.index, r.status, r.fault]; }));
    if (key === drawn) return;
    drawn = key;
    var items = [];
    if (record.requests.length === 0) items.push(el('p', 'note', 'Todavía no llegó ninguna petición.'));
    record.requests.forEach(function (r) {
      var card = el('article');
      card.setAttribute('data-testid', 'stand-in-request');
      card.setAttribute('data-path', r.path);
      var head = el('header');
      head.appendChild(el('span', 'method', r.method));
      head.appendChild(el('span', 'path', r.path));
      var outcome = r.outcome + (r.status !== null ? ' (' + r.status + ')' : '') + (r.fault ? ': ' + r.fault : '');
      head.appendChild(el('span', 'outcome ' + r.outcome.split(' ')[0], outcome));
      head.appendChild(el('span', 'time', clock(r.at)));
      card.appendChild(head);
      card.appendChild(el('pre', 'headers', Object.keys(r.headers).map(function (k) { return k + ': ' + r.headers[k]; }).join('\\n')));
      if (Object.keys(r.query).length > 0) card.appendChild(el('pre', 'query', JSON.stringify(r.query, null, 2)));
      if (r.body !== null && r.body !== undefined) card.appendChild(el('pre', 'body', JSON.stringify(r.body, null, 2)));
      if (r.files.length > 0) {
        var files = el('div', 'files');
        r.files.forEach(function (f) {
          var box = el('div', 'file');
          if (f.contentType === 'image/png' || f.contentType === 'image/jpeg') {
            var img = el('img');
            img.src = f.url;
            img.alt = f.filename;
            box.appendChild(img);
          }
          var link = el('a', '', f.field + ': ' + f.filename + ' (' + f.contentType + ', ' + f.size + ' bytes)');
          link.href = f.url;
          box.appendChild(link);
          files.appendChild(box);
        });
        card.appendChild(files);
      }
      items.push(card);
    });
    list.replaceChildren.apply(list, items);
  }
  function refresh() {
    fetch('${RECORD_PATH}', { cache: 'no-store' })
      .then(function (answer) { return answer.json(); })
      .then(draw)
      .catch(function () { state.textContent = 'No se pudo leer el registro; se reintenta.'; })
      .finally(function () { setTimeout(refresh, ${REFRESH_MS}); });
  }
  refresh();
})();
</script>
</body>
</html>
`;
