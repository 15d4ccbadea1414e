// Readability of the main screens, measured in the page as it is drawn: every
// text against its background reaches 4.5:1, every button and link is at
// least 48 × 48, every button without a visible text says what it does in
// its label.
import assert from 'node:assert/strict';

import { DEMO, fillLogin, openLogin, openMenu, pickDayInList, seeText, WAIT_MS } from '../helpers.mjs';

// The demo's maintenance visit: one line of two sofa beds, a form of text, yes/no and choices.
const ATTENTION = 61006;
const LINE = 71009;
// The demo's store assembly, whose lines take the built-in photo form.
const STORE_ATTENTION = 61002;

/** "yyyy-MM-dd" of the local date, as the calendar names its days. */
function localDay(date) {
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Runs in the page: the violations of the three rules among what is shown.
 * `rules` picks which of 'contrast', 'targets', 'labels' are checked.
 */
export function measure({ rules, minContrast, minTarget }) {
  const parse = (css) => {
    const m = css.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean);
    return [Number(r), Number(g), Number(b), Number(a)];
  };
  const blend = (top, under) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
  };
  // The colour drawn behind an element: its own and its ancestors' backgrounds, blended up to the first opaque one.
  const backgroundOf = (element) => {
    const layers = [];
    for (let el = element; el; el = el.parentElement) {
      const color = parse(getComputedStyle(el).backgroundColor);
      if (color && color[3] > 0) {
        layers.push(color);
        if (color[3] >= 1) break;
      }
    }
    let result = [255, 255, 255, 1]; // the browser's own canvas
    for (let i = layers.length - 1; i >= 0; i -= 1) result = blend(layers[i], result);
    return result;
  };
  const luminance = ([r, g, b]) => {
    const channel = (v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const ratio = (a, b) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };
  const hex = (c) =>
    '#' +
    c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();
  const shown = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  // Icon glyphs are characters of the private use area: they are not text a technician reads.
  const readable = (text) => text.replace(/[\uE000-\uF8FF]/g, '').trim();
  const describe = (el) => readable(el.innerText || '').slice(0, 60) || el.getAttribute('aria-label') || el.tagName;

  const violations = [];
  if (rules.includes('contrast')) {
    for (const el of document.body.querySelectorAll('*')) {
      const ownText = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent)
        .join('');
      if (!readable(ownText) || !shown(el)) continue;
      // Controls that cannot be used are drawn dimmed on purpose.
      if (el.closest('[aria-disabled="true"]')) continue;
      const background = backgroundOf(el);
      const color = blend(parse(getComputedStyle(el).color), background);
      const value = ratio(color, background);
      if (value < minContrast) {
        violations.push({
          rule: 'contrast',
          text: readable(ownText).slice(0, 60),
          color: hex(color),
          background: hex(background),
          ratio: Math.round(value * 100) / 100,
        });
      }
    }
    // What is typed in a field, or its placeholder while it is empty.
    for (const field of document.body.querySelectorAll('input, textarea')) {
      if (!shown(field) || field.type === 'hidden' || field.closest('[aria-disabled="true"]')) continue;
      const empty = field.value === '';
      if (empty && !field.placeholder) continue;
      const background = backgroundOf(field);
      const style = getComputedStyle(field, empty ? '::placeholder' : null);
      const color = blend(parse(style.color), background);
      const value = ratio(color, background);
      if (value < minContrast) {
        violations.push({
          rule: 'contrast',
          text: (empty ? `marcador: ${field.placeholder}` : field.value).slice(0, 60),
          color: hex(color),
          background: hex(background),
          ratio: Math.round(value * 100) / 100,
        });
      }
    }
  }
  const controls = [...document.body.querySelectorAll('[role="button"], [role="link"], a[href], button')].filter(shown);
  if (rules.includes('targets')) {
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width + 0.5 < minTarget || box.height + 0.5 < minTarget) {
        violations.push({
          rule: 'target',
          text: describe(el),
          size: `${Math.round(box.width)}×${Math.round(box.height)}`,
        });
      }
    }
  }
  if (rules.includes('labels')) {
    for (const el of controls) {
      if (readable(el.innerText || '')) continue;
      const label = (el.getAttribute('aria-label') || '').trim();
      if (!label) violations.push({ rule: 'label', text: el.outerHTML.slice(0, 80) });
    }
  }
  return violations;
}

const ALL = ['contrast', 'targets', 'labels'];

/**
 * The measure itself must see what it looks for: a grey-on-grey, 20 × 20,
 * unlabelled button put in the page for a moment gives one violation of each rule.
 */
async function checkTheMeasure(page) {
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.id = 'readability-probe';
    probe.setAttribute('role', 'button');
    probe.style.cssText = 'position:fixed;top:0;left:0;width:20px;height:20px;background:#777;color:#888;z-index:99999';
    probe.textContent = '\uE5CD';
    const text = document.createElement('span');
    text.textContent = 'sonda';
    text.style.cssText = 'position:fixed;top:30px;left:0;background:#777;color:#888;z-index:99999';
    text.id = 'readability-probe-text';
    document.body.append(probe, text);
  });
  const rules = await page.evaluate(measure, { rules: ALL, minContrast: 4.5, minTarget: 48 });
  await page.evaluate(() => {
    document.getElementById('readability-probe').remove();
    document.getElementById('readability-probe-text').remove();
  });
  const ofProbe = rules.filter((v) => v.text === 'sonda' || v.text === 'DIV' || v.text.includes('readability-probe'));
  assert.deepEqual(
    ofProbe.map((v) => `${v.rule}:${v.rule === 'label' ? 'probe' : v.text}`).sort(),
    ['contrast:sonda', 'label:probe', 'target:DIV'],
    JSON.stringify(rules),
  );
}

/** Measures what is shown now; the violations are kept under the screen's name and told at the end. */
export async function checkScreen(page, found, screen, rules = ALL) {
  // Fades and entering screens end before the colours are read.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
    timeout: WAIT_MS,
  });
  const violations = await page.evaluate(measure, { rules, minContrast: 4.5, minTarget: 48 });
  for (const violation of violations) found.push({ screen, ...violation });
}

async function forward(page) {
  await page.getByTestId('form-forward').click();
}

export const journeys = [
  {
    name: 'readability',
    title:
      'contrast 4.5:1, 48 × 48 targets and labelled icon buttons on login, list, detail, product, closing and form',
    async run({ page, startBackend, step }) {
      await page.setViewportSize({ width: 412, height: 900 });
      const server = await startBackend();
      const found = [];
      await page.context().grantPermissions(['camera'], { origin: server.url });

      await openLogin(page, server.url);
      await checkTheMeasure(page);
      await checkScreen(page, found, 'inicio de sesión');
      await step('inicio-de-sesion');
      await page.getByTestId('login-submit').click();
      await seeText(page, 'Por favor ingrese su usuario');
      await checkScreen(page, found, 'inicio de sesión sin datos');
      await step('inicio-de-sesion-sin-datos');
      await fillLogin(page, { ...DEMO, password: 'otra-clave' });
      await page.getByTestId('login-submit').click();
      await seeText(page, 'Usuario o contraseña incorrectos.');
      await checkScreen(page, found, 'inicio de sesión con error');
      await step('inicio-de-sesion-error');
      await fillLogin(page, DEMO);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('open-calendar').waitFor({ state: 'visible', timeout: WAIT_MS });
      await pickDayInList(page, localDay(new Date()));
      await page.getByTestId(`attention-card-${ATTENTION}`).waitFor({ state: 'visible', timeout: WAIT_MS });
      await checkScreen(page, found, 'lista de atenciones');
      await step('lista-de-atenciones');

      await openMenu(page);
      await checkScreen(page, found, 'menú lateral');
      await step('menu-lateral');
      await page.keyboard.press('Escape');
      await page.getByTestId('attentions-drawer').waitFor({ state: 'hidden', timeout: WAIT_MS });

      await page.getByTestId(`attention-card-${ATTENTION}`).click();
      await page.getByTestId('action-cerrado').waitFor({ state: 'visible', timeout: WAIT_MS });
      await checkScreen(page, found, 'detalle de la atención');
      await step('detalle');

      await page.getByTestId(`sku-${LINE}`).click();
      await seeText(page, 'Información del Producto');
      await checkScreen(page, found, 'detalle del producto');
      await step('detalle-del-producto');
      await page.locator('[data-testid="app-bar-back"]:visible').click();
      await page.getByTestId('action-cerrado').waitFor({ state: 'visible', timeout: WAIT_MS });

      await page.getByTestId('action-cerrado').click();
      await seeText(page, 'Cambio de Estados');
      await checkScreen(page, found, 'cambio de estado');
      await step('cambio-de-estado');
      await page.getByTestId(`line-minus-${LINE}`).click();
      await seeText(page, 'Estado Cerrado requiere cantidad armada igual a 2');
      await checkScreen(page, found, 'cambio de estado con error');
      await step('cambio-de-estado-error');
      await page.getByTestId(`line-plus-${LINE}`).click();
      await page.getByTestId('change-state-error').waitFor({ state: 'detached', timeout: WAIT_MS });
      await page.getByTestId('change-state-continue').click();

      await seeText(page, 'Formulario pendiente');
      await checkScreen(page, found, 'lista de formularios');
      await step('lista-de-formularios');
      await page.getByTestId(`form-open-${LINE}`).click();

      await seeText(page, 'Paso 1 de 6');
      await checkScreen(page, found, 'formulario: texto');
      await step('formulario-texto');
      await page.getByTestId('item-text-901').fill('Se ajustaron bisagras');
      await forward(page);
      await seeText(page, 'Paso 2 de 6');
      await checkScreen(page, found, 'formulario: pregunta');
      await page.getByTestId('item-question-902-si').click();
      await checkScreen(page, found, 'formulario: pregunta respondida');
      await step('formulario-pregunta');
      await forward(page);
      await seeText(page, 'Paso 3 de 6');
      await checkScreen(page, found, 'formulario: selección');
      await step('formulario-seleccion');
      await page.getByTestId('item-select-903').click();
      await page.getByTestId('item-select-903-options').waitFor({ state: 'visible', timeout: WAIT_MS });
      await checkScreen(page, found, 'formulario: opciones de la selección');
      await step('formulario-opciones');
      await page.getByTestId('item-select-903-options').getByText('Con desgaste normal', { exact: true }).click();
      await page.getByTestId('item-select-903-options').waitFor({ state: 'detached', timeout: WAIT_MS });
      await checkScreen(page, found, 'formulario: selección elegida');
      await step('formulario-seleccion-elegida');

      // Back to the list (the form keeps its draft), then the store assembly's list of lines.
      const back = async (shown) => {
        await page.locator('[data-testid="app-bar-back"]:visible').click();
        await shown.waitFor({ state: 'visible', timeout: WAIT_MS });
      };
      await back(page.getByTestId(`form-open-${LINE}`));
      await back(page.getByTestId(`line-minus-${LINE}`));
      await back(page.getByTestId('action-cerrado'));
      const list = page.getByTestId(`attention-card-${STORE_ATTENTION}`);
      await back(list);
      await list.click();
      await page.getByTestId('action-cerrado').click();
      await seeText(page, 'Cambio de Estados');
      await page.getByTestId('change-state-continue').click();
      await page.getByTestId('store-list-lines').waitFor({ state: 'visible', timeout: WAIT_MS });
      await seeText(page, 'Armado en tienda');
      await checkScreen(page, found, 'armado en tienda');
      await step('armado-en-tienda');
      assert.deepEqual(found, [], JSON.stringify(found, null, 1));
    },
  },
];
