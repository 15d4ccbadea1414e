// Every screen the other journeys visit, at twice the text size (the largest
// font size Android offers) on a phone 412 wide, and at the usual size on a
// screen only 320 wide: each text is whole (no ellipsis where the screen does
// not mean to shorten one, nothing cut by its box or the screen's edge, no
// word broken across two lines), nothing scrolls sideways, no two controls lie
// over each other; and on the way every text still reads at 4.5:1 and every
// control is at least 48 × 48.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { DEMO, drawSignature, fillLogin, openLogin, openMenu, pickDayInList, seeText, WAIT_MS } from '../helpers.mjs';
import { choose, forward } from '../formHelpers.mjs';
import { measureLayout, scaleTextInPage } from '../layoutMeasure.mjs';
import { measure as measureReadability } from './readability.mjs';

// The demo's maintenance visit (a form of text, yes/no, choices…), its closing with
// photos, a faulty part and signatures, and the store assembly.
const MAINTENANCE = 61006;
const MAINTENANCE_LINE = 71009;
const PARTS = 61009;
const PARTS_LINE = 71013;
const STORE = 61002;
const STORE_LINE = 71003;

/**
 * Texts a screen shortens on purpose, by the test id of what holds them: the
 * card's address (two lines), reference and service (one line each); the
 * detail's client and place (one line), address (three), reference, costs and
 * sales (two); a product's document names and the photo captions of the
 * share picker (one line).
 */
const SHORTENED = [
  'card-address-',
  'card-reference-',
  'card-service-',
  'client-row',
  'location-row',
  'address-row',
  'reference-row',
  'cost-title-',
  'sale-title-',
  'file-name-',
  'share-caption-',
];

/** "yyyy-MM-dd" of the local date, as the calendar names its days. */
function localDay(date) {
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Two small photos (the parts replacement asks for two). */
async function photoFiles(dir) {
  const files = [];
  for (const [name, background] of [
    ['puerta.jpg', { r: 180, g: 120, b: 60 }],
    ['bisagra.jpg', { r: 40, g: 90, b: 160 }],
  ]) {
    const file = path.join(dir, name);
    await sharp({ create: { width: 480, height: 360, channels: 3, background } })
      .jpeg({ quality: 80 })
      .toFile(file);
    files.push(file);
  }
  return files;
}

async function chooseFile(page, button, file) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: WAIT_MS }), button.click()]);
  await chooser.setFiles(file);
}

/** The shown back button of the top bar (screens below stay in the page, hidden). */
async function back(page) {
  await page.locator('[data-testid="app-bar-back"]:visible').first().click();
}

/** Back, screen by screen, to the attention list. */
async function backToList(page) {
  const list = page.getByTestId('open-calendar');
  while (!(await list.isVisible())) {
    await back(page);
    // The screen below fades in; the next back is taken once it is the one shown.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
      timeout: WAIT_MS,
    });
  }
}

/** Waits for a screen's title in its top bar. */
async function seeTitle(page, title) {
  await page.getByRole('heading', { name: title, exact: true }).first().waitFor({ state: 'visible', timeout: WAIT_MS });
}

/**
 * The measure itself must see what it looks for: a probe put in the page for a
 * moment (a text cut with an ellipsis, a word too long for its box, a label
 * running past its button, two buttons over each other and a button outside
 * its field) gives one finding of each kind, and none for a text shortened on purpose.
 */
async function checkTheMeasure(page) {
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.id = 'layout-probe';
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:200px;height:280px;z-index:99999;background:#000;color:#fff;font:16px sans-serif';
    probe.innerHTML = `
      <div style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">sonda recortada</div>
      <div style="width:60px;overflow-wrap:anywhere">Mantenimiento</div>
      <div role="button" style="width:50px;height:48px;background:#333;white-space:nowrap">sonda larga</div>
      <div role="button" aria-label="uno" style="position:absolute;top:120px;left:0;width:60px;height:48px;background:#444"></div>
      <div role="button" aria-label="dos" style="position:absolute;top:130px;left:30px;width:60px;height:48px;background:#555"></div>
      <div style="position:absolute;top:190px;left:0;width:100px;height:48px;border:1px solid #888">
        <div role="button" aria-label="ojo" style="position:absolute;left:80px;width:48px;height:48px"></div>
      </div>
      <div data-testid="card-address-probe" style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">sonda a propósito</div>`;
    document.body.append(probe);
  });
  const found = await page.evaluate(measureLayout, { shortened: SHORTENED });
  await page.evaluate(() => document.getElementById('layout-probe').remove());
  const ofProbe = found
    .filter((v) => /sonda|Mantenimiento|uno|dos|ojo/.test(v.text))
    .map((v) => `${v.rule}:${v.how ?? ''}:${v.text}`)
    .sort();
  assert.deepEqual(
    ofProbe,
    [
      'broken::Mantenimiento',
      'cut:ellipsis:sonda recortada',
      'cut:over the edge:sonda larga',
      'outside::ojo',
      'overlap::uno / dos',
    ],
    JSON.stringify(found),
  );
}

/** Measures what is shown now; what is found is kept under the screen's name and told at the end. */
function checker(page, step, found) {
  return async (screen) => {
    // Fades and entering screens end before anything is read, and the cover that takes the
    // presses of a screen just shown is gone (under it no control could be reached).
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
      timeout: WAIT_MS,
    });
    await page.getByTestId('hand-over-shield').waitFor({ state: 'detached', timeout: WAIT_MS });
    const layout = await page.evaluate(measureLayout, { shortened: SHORTENED });
    const readability = await page.evaluate(measureReadability, {
      rules: ['contrast', 'targets'],
      minContrast: 4.5,
      minTarget: 48,
    });
    for (const violation of [...layout, ...readability]) found.push({ screen, ...violation });
    await step(
      screen
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .replace(/[^a-z0-9]+/gi, '-')
        .toLowerCase(),
    );
  };
}

/** From the sign-in to the tools of the side menu, measuring each screen, dialog and sheet on the way. */
async function walk(page, server, check) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-e2e-large-'));
  try {
    const photos = await photoFiles(dir);
    // Sign-in: the form, its field errors, the backend's refusal.
    await openLogin(page, server.url);
    await checkTheMeasure(page);
    await check('inicio de sesión');
    await page.getByTestId('login-submit').click();
    await seeText(page, 'Por favor ingrese su usuario');
    await check('inicio de sesión sin datos');
    await fillLogin(page, { ...DEMO, password: 'otra-clave' });
    await page.getByTestId('login-submit').click();
    await seeText(page, 'Usuario o contraseña incorrectos.');
    await check('inicio de sesión rechazado');
    await fillLogin(page, DEMO);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('open-calendar').waitFor({ state: 'visible', timeout: WAIT_MS });
    await check('lista vacía');

    // The calendar, the day's list, the side menu and the sign-out question.
    await page.getByRole('button', { name: 'Seleccionar Fecha', exact: true }).click();
    await page.getByTestId('date-dialog').waitFor({ timeout: WAIT_MS });
    await check('calendario');
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.getByTestId('dialog-backdrop').waitFor({ state: 'detached', timeout: WAIT_MS });
    await pickDayInList(page, localDay(new Date()));
    await page.getByTestId(`attention-card-${MAINTENANCE}`).waitFor({ state: 'visible', timeout: WAIT_MS });
    await check('lista de atenciones');
    await openMenu(page);
    await check('menú lateral');
    await page.getByTestId('drawer-sign-out').click();
    await page.getByTestId('dialog').getByText('¿Estás seguro que deseas cerrar sesión?').waitFor({ timeout: WAIT_MS });
    await check('pregunta de cierre de sesión');
    await page.getByTestId('dialog').getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.getByTestId('dialog-backdrop').waitFor({ state: 'detached', timeout: WAIT_MS });

    // The detail, its contact sheet, a product; the change of state with its errors; the forms.
    await page.getByTestId(`attention-card-${MAINTENANCE}`).click();
    await page.getByTestId('action-cerrado').waitFor({ state: 'visible', timeout: WAIT_MS });
    await check('detalle');
    await page.getByTestId('phone-Celular 1').click();
    await seeText(page, 'Opciones de contacto');
    await check('opciones de contacto');
    await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByText('Opciones de contacto').waitFor({ state: 'hidden', timeout: WAIT_MS });
    await page.getByTestId(`sku-${MAINTENANCE_LINE}`).click();
    await seeText(page, 'Información del Producto');
    await check('detalle del producto');
    await back(page);
    await page.getByTestId('action-inconcluso').click();
    await seeText(page, 'Debe seleccionar un motivo');
    await check('cambio de estado sin motivo');
    await page.getByTestId(`line-motive-${MAINTENANCE_LINE}`).click();
    await page.getByTestId(`line-motive-${MAINTENANCE_LINE}-options`).waitFor({ timeout: WAIT_MS });
    await check('motivos');
    await page
      .getByTestId(`line-motive-${MAINTENANCE_LINE}-options`)
      .getByText('Reprogramado por el cliente', { exact: true })
      .click();
    await page.getByTestId(`line-motive-${MAINTENANCE_LINE}-options`).waitFor({ state: 'detached', timeout: WAIT_MS });
    await back(page);
    await page.getByTestId('action-cerrado').click();
    await seeText(page, 'Cambio de Estados');
    await page.getByTestId(`line-minus-${MAINTENANCE_LINE}`).click();
    await seeText(page, 'Estado Cerrado requiere cantidad armada igual a 2');
    await check('cambio de estado con error');
    await page.getByTestId(`line-plus-${MAINTENANCE_LINE}`).click();
    await page.getByTestId('change-state-error').waitFor({ state: 'detached', timeout: WAIT_MS });
    await page.getByTestId('change-state-continue').click();
    await seeText(page, 'Formulario pendiente');
    await check('lista de formularios');
    await page.getByTestId(`form-open-${MAINTENANCE_LINE}`).click();
    await seeText(page, 'Paso 1 de 6');
    await check('formulario: texto');
    await forward(page);
    await seeText(page, 'Paso 2 de 6');
    await page.getByTestId('item-question-902-si').click();
    await check('formulario: pregunta');
    await forward(page);
    await seeText(page, 'Paso 3 de 6');
    await page.getByTestId('item-select-903').click();
    await page.getByTestId('item-select-903-options').waitFor({ state: 'visible', timeout: WAIT_MS });
    await check('formulario: opciones');
    await page.getByTestId('item-select-903-options').getByText('Con desgaste normal', { exact: true }).click();
    await page.getByTestId('item-select-903-options').waitFor({ state: 'detached', timeout: WAIT_MS });
    await back(page);
    await seeText(page, 'Formulario pendiente');
    await back(page);
    await page.getByTestId(`line-minus-${MAINTENANCE_LINE}`).waitFor({ state: 'visible', timeout: WAIT_MS });
    await back(page);
    await page.getByTestId('action-cerrado').waitFor({ state: 'visible', timeout: WAIT_MS });
    await back(page);

    // The parts replacement: photos, gallery, faulty parts and a signature, then the client's conformity.
    await page.getByTestId(`attention-card-${PARTS}`).click();
    await page.getByTestId('action-cerrado').click();
    await seeText(page, 'Cambio de Estados');
    await page.getByTestId('change-state-continue').click();
    await seeText(page, 'Formulario pendiente');
    await page.getByTestId(`form-open-${PARTS_LINE}`).click();
    await seeText(page, 'Paso 1 de 5');
    await page.getByTestId('item-text-1101').fill('Se cambiaron las bisagras');
    await forward(page);
    await seeText(page, 'Paso 2 de 5');
    await chooseFile(page, page.getByTestId('photo-camera'), photos[0]);
    await page.getByTestId('photo-tile-0').waitFor({ timeout: WAIT_MS });
    await chooseFile(page, page.getByTestId('photo-camera'), photos[1]);
    await page.getByTestId('photo-tile-1').waitFor({ timeout: WAIT_MS });
    await check('formulario: fotos');
    await forward(page);
    await seeText(page, 'Paso 3 de 5');
    await check('formulario: galería');
    await forward(page);
    await seeText(page, 'Paso 4 de 5');
    await page.getByTestId('piece-code-0').fill('bis');
    await page.getByLabel('Usar el código BIS-112').waitFor({ timeout: WAIT_MS });
    await check('formulario: piezas con sugerencias');
    await page.getByLabel('Usar el código BIS-112').click();
    await page.getByTestId('piece-quantity-0').fill('2');
    await choose(page, 'piece-inconvenient-0', 'Pieza rota');
    await choose(page, 'piece-responsible-0', 'Fabricante');
    await check('formulario: piezas');
    await forward(page);
    await seeText(page, 'Paso 5 de 5');
    await check('formulario: firma');
    await drawSignature(page, page.getByTestId('signature-pad-box'));
    await page.getByTestId('signature-save').click();
    await seeText(page, 'Firma guardada');
    await check('formulario: firma guardada');
    await forward(page);
    await seeText(page, 'Formulario completado');
    await check('formularios completos');
    await page.getByTestId('form-list-action').click();
    await seeText(page, 'Conformidad del cliente');
    await choose(page, 'conformity-relationship', 'Cliente');
    await check('conformidad del cliente');
    await page.getByTestId('signature-box').click();
    await seeText(page, 'Aceptar Firma');
    await check('firma del cliente');
    await page.getByTestId('signature-dialog-close').click();
    await page.getByTestId('dialog-backdrop').waitFor({ state: 'detached', timeout: WAIT_MS });

    // A reload in the middle: the list offers to continue.
    // The recorder writes a quarter of a second after the last change; the mark on the card tells it did.
    await page.reload();
    await page.getByTestId(`attention-work-${PARTS}`).getByText('Trabajo sin terminar').waitFor({ timeout: WAIT_MS });
    await check('lista con trabajo sin terminar');
    await page.getByTestId(`attention-card-${PARTS}`).click();
    await page
      .getByTestId('dialog')
      .getByText('Esta atención tiene cambios sin finalizar.')
      .waitFor({ timeout: WAIT_MS });
    await check('continuar donde lo dejaste');
    await page.getByRole('button', { name: 'Continuar donde lo dejaste', exact: true }).click();
    // The work comes back where it was left: the client's conformity, with what was typed.
    await seeTitle(page, 'Conformidad del cliente');
    await page.getByTestId('conformity-name').waitFor({ state: 'visible', timeout: WAIT_MS });
    await check('conformidad recuperada');
    await backToList(page);

    // The store assembly: its lines, a line's photos, the store conformity.
    await page.getByTestId(`attention-card-${STORE}`).click();
    await page.getByTestId('action-cerrado').click();
    await seeText(page, 'Cambio de Estados');
    await page.getByTestId('change-state-continue').click();
    await page.getByTestId('store-list-lines').waitFor({ state: 'visible', timeout: WAIT_MS });
    await check('armado en tienda');
    await page.getByTestId(`store-open-${STORE_LINE}`).click();
    await seeText(page, 'Paso 1 de 2');
    await check('armado en tienda: fotos');
    await back(page);
    await page.getByTestId('store-list-lines').waitFor({ state: 'visible', timeout: WAIT_MS });
    await backToList(page);

    // The tools of the side menu.
    const fromMenu = async (entry, title) => {
      await openMenu(page);
      await page.getByTestId('attentions-drawer').getByText(entry, { exact: true }).click();
      await page.getByTestId('attentions-drawer').waitFor({ state: 'hidden', timeout: WAIT_MS });
      await seeTitle(page, title);
    };
    await fromMenu('Sincronización manual', 'Sincronización manual');
    await check('cola de sincronización');
    await back(page);
    await fromMenu('Configuración', '⚙️ Configuración');
    await seeText(page, '1280 x 960 px');
    await check('configuración');
    await back(page);
    await fromMenu('Fotocheck', 'Fotocheck Digital');
    await page.getByTestId('fotocheck-photo').waitFor({ state: 'visible', timeout: WAIT_MS });
    await check('fotocheck');
    await back(page);
    await fromMenu('Firma del técnico', 'Firma del técnico');
    await seeText(page, 'Sin Firma');
    await check('firma del técnico');
    await page.getByText('Crear Firma', { exact: true }).click();
    await seeText(page, 'Crea tu Firma Digital');
    await check('crear firma');
    await drawSignature(page, page.getByTestId('signature-dialog-pad'));
    await page.getByText('Guardar', { exact: true }).click();
    await seeText(page, 'Firma registrada y validada');
    await check('firma registrada');
    await back(page);
    await fromMenu('Compartir imágenes', 'Seleccionar Fotos para Compartir');
    await check('compartir imágenes');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function largeJourney({ name, title, viewport, textScale }) {
  return {
    name,
    title,
    async run({ page, startBackend, step }) {
      await page.setViewportSize(viewport);
      if (textScale !== 1) await page.context().addInitScript(scaleTextInPage, textScale);
      const server = await startBackend();
      await page.context().grantPermissions(['camera'], { origin: server.url });
      const found = [];
      await walk(page, server, checker(page, step, found));
      assert.deepEqual(found, [], JSON.stringify(found, null, 1));
    },
  };
}

export const journeys = [
  largeJourney({
    name: 'texto-al-200',
    title: 'at twice the text size on a 412 wide phone every screen shows its texts whole, with nothing overlapping',
    viewport: { width: 412, height: 860 },
    textScale: 2,
  }),
  largeJourney({
    name: 'ancho-320',
    title: 'on a screen 320 wide every screen shows its texts whole, with nothing overlapping or scrolling sideways',
    viewport: { width: 320, height: 568 },
    textScale: 1,
  }),
];
