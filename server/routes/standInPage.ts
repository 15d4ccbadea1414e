import crypto from 'node:crypto';
import fs from 'node:fs';

import type { ReceivedRequest } from '../serverContext';
import type { MultipartBody, ReceivedFile } from '../multipart';
import type { Office } from '../office';
import { fromThisMachine, OFFICE_PATH, OFFICE_TOKEN_HEADER } from './office';
import type { RouteModule } from './routeModule';

/**
 * A page of the stand-in backend, for whoever tries the demo: the requests
 * it received, newest first, with their bodies and files, and what became of
 * each. It refreshes itself, so the sync queue can be seen arriving. Secrets
 * (the session token, the application key, passwords) are masked before they
 * leave the server. Opened on the stand-in's own machine it also has the
 * office's buttons (cancel, reassign, move a visit, change its address, add
 * one, make an endpoint fail), which call the office controls
 * (`routes/office.ts`) with the token the page carries; from any other
 * machine it stays read-only and carries no token.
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
      size: file.size,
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

const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export const standInPageRoutes: RouteModule = {
  name: 'standInPage',
  register(app, context, modules) {
    const office = modules?.office as Office | undefined;
    app.get(STAND_IN_PAGE_PATH, async (request, reply) => {
      // Only a page opened on this machine gets the office's token (and so its buttons).
      const token = office && fromThisMachine(request) ? office.token : '';
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', PAGE_CSP)
        .send(page(token));
    });
    app.get(RECORD_PATH, async (_request, reply) =>
      reply.header('Cache-Control', 'no-store').send(shownRecord(context.received)),
    );
    app.get(`${FILE_PATH}/:index/:n`, async (request, reply) => {
      const { index, n } = request.params as { index: string; n: string };
      const entry = /^\d+$/.test(index) ? context.received.find((r) => ids.get(r) === Number(index)) : undefined;
      const file = entry && isMultipart(entry.body) && /^\d+$/.test(n) ? entry.body.files[Number(n)] : undefined;
      if (file === undefined || !file.kept) {
        return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
      }
      // Only pictures are shown in the page; anything else is handed over as a download.
      const inline = INLINE_TYPES.has(file.contentType);
      return reply
        .type(inline ? file.contentType : 'application/octet-stream')
        .header('Content-Disposition', inline ? 'inline' : 'attachment')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send(fs.createReadStream(file.path));
    });
    return { path: STAND_IN_PAGE_PATH };
  },
};

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #121212; color: #f5f5f5; margin: 0; padding: 16px; }
  h1 { font-size: 20px; color: #fce1b7; margin: 0 0 4px; }
  h2 { font-size: 18px; color: #fce1b7; margin: 24px 0 8px; }
  h3 { font-size: 16px; margin: 16px 0 8px; }
  p.note { color: #b0b0b0; margin: 0 0 16px; font-size: 14px; }
  article, section.office { background: #1e1e1e; border: 1px solid #333; border-radius: 8px; padding: 12px; margin-bottom: 12px; }
  header { display: flex; gap: 8px; align-items: baseline; flex-wrap: wrap; }
  .method { font-weight: bold; color: #fce1b7; }
  .path { font-family: monospace; font-size: 15px; overflow-wrap: anywhere; }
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
  .row { display: flex; flex-wrap: wrap; gap: 8px; align-items: flex-end; margin: 8px 0; }
  label { display: flex; flex-direction: column; gap: 4px; font-size: 14px; color: #e0e0e0; }
  input, select { min-height: 48px; box-sizing: border-box; font-size: 16px; padding: 8px; border-radius: 4px; border: 1px solid #777; background: #2c2c2c; color: #f5f5f5; max-width: 100%; }
  button { min-height: 48px; min-width: 48px; font-size: 16px; padding: 8px 14px; border-radius: 4px; border: 0; background: #fce1b7; color: #2c2c2c; font-weight: bold; cursor: pointer; }
  button.danger { background: #ff5f54; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { text-align: left; padding: 6px; border-bottom: 1px solid #333; vertical-align: top; }
  #office-result { min-height: 24px; font-size: 15px; }
  #office-result.error { color: #ff8a80; }
  #office-result.done { color: #a5d6a7; }
`;

/** What the page may load: its own script and style only, and its own records. */
export const PAGE_CSP = [
  "default-src 'none'",
  `script-src ${sha256(SCRIPT())}`,
  `style-src ${sha256(STYLE)}`,
  "img-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Labels of the failures, as the office page names them. */
const FAULT_LABELS: Record<string, string> = {
  server: 'Error del servidor (5xx)',
  refusal: 'Rechazo con un texto (4xx)',
  portal: 'Portal de una red Wi-Fi (redirección)',
  slow: 'Enlace lento (la respuesta demora)',
  hang: 'Sin respuesta',
  drop: 'Conexión cortada',
  lostAnswer: 'Respuesta perdida (se aplica, no se contesta)',
};

function page(token: string): string {
  const office = token === '' ? '' : OFFICE_SECTION;
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="office-token" content="${escapeAttribute(token)}">
<title>Backend de demostración: peticiones recibidas</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Backend de demostración</h1>
${office}
<h2>Peticiones recibidas</h2>
<p class="note">Las más recientes primero. Se actualiza sola cada ${REFRESH_MS / 1000} segundos. El token de sesión, la clave de la aplicación y las contraseñas se muestran ocultos. <span id="state"></span></p>
<main id="requests" data-testid="stand-in-requests"></main>
<script>${SCRIPT()}</script>
</body>
</html>
`;
}

const OFFICE_SECTION = `<section class="office" data-testid="office" aria-labelledby="office-title">
<h2 id="office-title">Oficina</h2>
<p class="note">Lo que la oficina cambia llega al teléfono con su próxima descarga de atenciones.</p>
<p id="office-result" role="status" aria-live="polite"></p>
<h3>Una atención</h3>
<div class="row"><label>Atención<select id="office-attention"></select></label>
<button type="button" class="danger" id="office-cancel">Anular visita</button></div>
<div class="row"><label>Técnico<select id="office-technician"></select></label>
<button type="button" id="office-reassign">Dar a otro técnico</button></div>
<div class="row"><label>Nueva fecha<input id="office-move-date" type="date"></label>
<label>Desde<input id="office-move-from" type="time"></label>
<label>Hasta<input id="office-move-to" type="time"></label>
<button type="button" id="office-move">Mover</button></div>
<div class="row"><label>Nueva dirección<input id="office-address" type="text" maxlength="200"></label>
<label>Referencia<input id="office-reference" type="text" maxlength="200"></label>
<button type="button" id="office-change-address">Cambiar dirección</button></div>
<h3>Agregar una visita</h3>
<div class="row"><label>Fecha<input id="office-new-date" type="date"></label>
<label>Cliente<input id="office-new-client" type="text" maxlength="200"></label>
<label>Dirección<input id="office-new-address" type="text" maxlength="200"></label>
<label>Desde<input id="office-new-from" type="time" value="09:00"></label>
<label>Hasta<input id="office-new-to" type="time" value="13:00"></label>
<label>Técnico<select id="office-new-technician"></select></label>
<button type="button" id="office-add">Agregar visita</button></div>
<h3>Hacer fallar un endpoint</h3>
<div class="row"><label>Endpoint<select id="office-fault-path"></select></label>
<label>Falla<select id="office-fault-kind">${Object.entries(FAULT_LABELS)
  .map(([kind, label]) => `<option value="${kind}">${label}</option>`)
  .join('')}</select></label>
<label>Código (opcional)<input id="office-fault-status" type="number" min="400" max="599"></label>
<label>Texto del rechazo<input id="office-fault-text" type="text" maxlength="200"></label>
<label>Demora en ms<input id="office-fault-latency" type="number" min="1" max="120000" value="5000"></label>
<label>Próximas respuestas (0: todas)<input id="office-fault-times" type="number" min="0" max="1000" value="1"></label>
<button type="button" id="office-fail">Hacer fallar</button></div>
<div id="office-faults"></div>
<div class="row"><button type="button" id="office-clear-faults">Quitar todas las fallas</button>
<button type="button" class="danger" id="office-reset">Volver al día de demostración</button></div>
<h3>El día del backend</h3>
<div id="office-day"></div>
</section>`;

// The page draws everything with textContent only: nothing received is ever
// read as markup.
function SCRIPT(): string {
  return `
(function () {
  var list = document.getElementById('requests');
  var state = document.getElementById('state');
  var token = document.querySelector('meta[name="office-token"]').getAttribute('content');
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
    var reads = [fetch('${RECORD_PATH}', { cache: 'no-store' }).then(function (answer) { return answer.json(); }).then(draw)];
    if (token) reads.push(readOffice());
    Promise.all(reads)
      .catch(function () { state.textContent = 'No se pudo leer el registro; se reintenta.'; })
      .finally(function () { setTimeout(refresh, ${REFRESH_MS}); });
  }

  // The office's buttons, on this machine only.
  var result = document.getElementById('office-result');
  function byId(id) { return document.getElementById(id); }
  function value(id) { return byId(id).value.trim(); }
  function office(method, path, body) {
    var headers = { '${OFFICE_TOKEN_HEADER}': token };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    return fetch('${OFFICE_PATH}' + path, { method: method, headers: headers, body: body === undefined ? undefined : JSON.stringify(body), cache: 'no-store' })
      .then(function (answer) { return answer.json(); });
  }
  function show(text, ok) {
    result.textContent = text;
    result.className = ok ? 'done' : 'error';
  }
  function act(method, path, body, done) {
    office(method, path, body)
      .then(function (answer) {
        if (answer.ok) show(done(answer), true);
        else show(answer.message, false);
        return readOffice();
      })
      .catch(function () { show('No se pudo hablar con el backend de prueba.', false); });
  }
  function fill(select, options) {
    var kept = select.value;
    var key = JSON.stringify(options);
    if (select.getAttribute('data-options') === key) return;
    select.setAttribute('data-options', key);
    select.replaceChildren.apply(select, options.map(function (o) {
      var option = el('option', '', o[1]);
      option.value = String(o[0]);
      return option;
    }));
    if (options.some(function (o) { return String(o[0]) === kept; })) select.value = kept;
  }
  var drawnDay = null;
  function drawOffice(s) {
    var attentions = [];
    s.dates.forEach(function (d) {
      d.attentions.forEach(function (a) { attentions.push([a.identifier, a.identifier + ' · ' + d.date + ' · ' + a.client + ' · ' + a.state]); });
    });
    fill(byId('office-attention'), attentions);
    var technicians = s.technicians.map(function (t) { return [t.id, t.name + ' (' + t.id + ')']; });
    technicians.push([99, 'Otro técnico, sin usuario en la demostración (99)']);
    fill(byId('office-technician'), technicians);
    fill(byId('office-new-technician'), technicians);
    fill(byId('office-fault-path'), s.paths.map(function (p) { return [p, p === '*' ? 'Todos los endpoints' : p]; }));
    var faults = byId('office-faults');
    var key = JSON.stringify([s.dates, s.faults]);
    if (key === drawnDay) return;
    drawnDay = key;
    var items = [];
    if (s.faults.length === 0) items.push(el('p', 'note', 'Ningún endpoint falla a propósito.'));
    s.faults.forEach(function (f) {
      var row = el('div', 'row');
      var what = f.fault.redirectTo !== undefined ? 'redirige al portal ' + f.fault.redirectTo : f.fault.status !== undefined ? 'responde ' + f.fault.status : f.fault.hang ? 'no responde' : f.fault.drop ? 'corta la conexión' : f.fault.dropAfterHandling ? 'pierde la respuesta' : 'demora ' + f.fault.latencyMs + ' ms';
      var times = f.fault.times === undefined ? 'hasta quitarla' : 'las próximas ' + f.fault.times + ' veces';
      row.appendChild(el('span', '', (f.path === '*' ? 'Todos los endpoints' : f.path) + ': ' + what + ', ' + times + '.'));
      var remove = el('button', '', 'Quitar');
      remove.type = 'button';
      remove.setAttribute('aria-label', 'Quitar la falla de ' + f.path);
      remove.addEventListener('click', function () { act('DELETE', '/faults?path=' + encodeURIComponent(f.path), undefined, function () { return 'Falla quitada.'; }); });
      row.appendChild(remove);
      items.push(row);
    });
    faults.replaceChildren.apply(faults, items);
    var day = byId('office-day');
    var tables = [];
    s.dates.forEach(function (d) {
      tables.push(el('h3', '', d.date + (d.routeReady ? '' : ' (ruta en construcción)')));
      if (d.attentions.length === 0) { tables.push(el('p', 'note', 'Sin atenciones.')); return; }
      var table = el('table');
      var head = el('tr');
      ['Atención', 'Cliente', 'Estado', 'Horario', 'Técnico', 'Orden', 'Dirección'].forEach(function (h) { head.appendChild(el('th', '', h)); });
      table.appendChild(head);
      d.attentions.forEach(function (a) {
        var row = el('tr');
        row.setAttribute('data-testid', 'office-attention-' + a.identifier);
        [a.identifier, a.client, a.state, a.hours, a.technician === null ? 'sin asignar' : a.technician, a.position === null ? '' : a.position, a.address]
          .forEach(function (c) { row.appendChild(el('td', '', String(c))); });
        table.appendChild(row);
      });
      tables.push(table);
    });
    day.replaceChildren.apply(day, tables);
  }
  function readOffice() { return office('GET', '/state').then(function (answer) { if (answer.ok) drawOffice(answer.state); }); }
  function attention() { return value('office-attention'); }
  function optionalNumber(id) { var text = value(id); return text === '' ? undefined : Number(text); }
  if (token) {
    byId('office-cancel').addEventListener('click', function () {
      var id = attention();
      act('POST', '/attentions/' + id + '/cancel', {}, function () { return 'Atención ' + id + ' anulada.'; });
    });
    byId('office-reassign').addEventListener('click', function () {
      var id = attention();
      act('POST', '/attentions/' + id + '/reassign', { technician: Number(value('office-technician')) }, function () { return 'Atención ' + id + ' dada al técnico ' + value('office-technician') + '.'; });
    });
    byId('office-move').addEventListener('click', function () {
      var id = attention();
      var body = {};
      if (value('office-move-date')) body.date = value('office-move-date');
      if (value('office-move-from')) body.hour_min = value('office-move-from');
      if (value('office-move-to')) body.hour_max = value('office-move-to');
      act('POST', '/attentions/' + id + '/move', body, function () { return 'Atención ' + id + ' movida.'; });
    });
    byId('office-change-address').addEventListener('click', function () {
      var id = attention();
      var body = { address: value('office-address') };
      if (value('office-reference')) body.reference = value('office-reference');
      act('POST', '/attentions/' + id + '/address', body, function () { return 'Dirección de la atención ' + id + ' cambiada.'; });
    });
    byId('office-add').addEventListener('click', function () {
      act('POST', '/attentions', {
        date: value('office-new-date'), client: value('office-new-client'), address: value('office-new-address'),
        hour_min: value('office-new-from'), hour_max: value('office-new-to'), technician: Number(value('office-new-technician'))
      }, function (answer) { return 'Visita ' + answer.identifier + ' agregada.'; });
    });
    byId('office-fail').addEventListener('click', function () {
      act('POST', '/faults', {
        path: value('office-fault-path'), kind: value('office-fault-kind'), status: optionalNumber('office-fault-status'),
        text: value('office-fault-text') || undefined, latency_ms: optionalNumber('office-fault-latency'), times: optionalNumber('office-fault-times')
      }, function () { return 'Falla aplicada.'; });
    });
    byId('office-clear-faults').addEventListener('click', function () { act('DELETE', '/faults', undefined, function () { return 'Ninguna falla activa.'; }); });
    byId('office-reset').addEventListener('click', function () { act('POST', '/reset', {}, function () { return 'El día volvió al de la demostración.'; }); });
    var today = new Date();
    var day = today.getFullYear() + '-' + two(today.getMonth() + 1) + '-' + two(today.getDate());
    byId('office-new-date').value = day;
  }
  refresh();
})();
`;
}
