// What the browser journeys share: the demo sign-in and waiting on texts.
import assert from 'node:assert/strict';

export const DEMO = { username: 'tecnico', password: 'kalmeno123', enterprise: 'demo' };
export const DEMO_NAME = 'Carlos Quispe Huamán';
export const WAIT_MS = 20000;

/** A second technician of the demo tenant, and the stand-in's settings with both. */
export const COLLEAGUE = { username: 'tecnica2', password: 'kalmeno123', enterprise: 'demo' };
export const TWO_TECHNICIANS = {
  users: [
    {
      id: 17,
      username: 'tecnico',
      password: 'kalmeno123',
      email: 'tecnico@kalmeno.pe',
      fullName: 'Carlos Quispe Huamán',
      active: true,
    },
    { id: 19, username: 'tecnica2', password: 'kalmeno123', email: null, fullName: 'Lucía Ramos', active: true },
  ],
};

export async function seeText(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: WAIT_MS });
}

export async function openLogin(page, url) {
  await page.goto(url);
  await seeText(page, 'Cargando...');
  await seeText(page, 'Iniciar Sesión');
}

export async function fillLogin(page, { username, password, enterprise }) {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-enterprise').fill(enterprise);
}

/** Waits until `locator` has faded in (every ancestor fully opaque), so a screenshot shows it as it is. */
export async function fadedIn(locator) {
  await locator.first().waitFor({ state: 'visible', timeout: WAIT_MS });
  await locator.first().evaluate(
    (element) =>
      new Promise((resolve) => {
        const opaque = () => {
          for (let el = element; el; el = el.parentElement) {
            if (getComputedStyle(el).opacity !== '1') return false;
          }
          return true;
        };
        const check = () => (opaque() ? resolve(true) : requestAnimationFrame(check));
        check();
      }),
  );
}

/** Waits until the attention list is the screen shown (its menu button and title). */
export async function seeAttentionList(page) {
  await page.getByRole('button', { name: 'Abrir menú', exact: true }).waitFor({ state: 'visible', timeout: WAIT_MS });
  await seeText(page, 'Atenciones');
}

/** Signs the demo technician in and returns once the attention list is shown. */
export async function signIn(page, url, step) {
  await openLogin(page, url);
  await step('formulario');
  await fillLogin(page, DEMO);
  await page.getByTestId('login-submit').click();
  await seeAttentionList(page);
  await step('lista-de-atenciones');
}

/**
 * On the attention list: opens the calendar, picks the day "yyyy-MM-dd" (moving to
 * its month when needed) and returns once the dialog is gone; the download then runs.
 */
export async function pickDayInList(page, day) {
  await page.getByRole('button', { name: 'Seleccionar Fecha', exact: true }).click();
  await page.getByTestId('date-dialog').waitFor({ timeout: WAIT_MS });
  const cell = page.getByTestId(`date-dialog-day-${day}`);
  if ((await cell.count()) === 0) await page.getByTestId('date-dialog-next').click();
  await cell.click();
  // The dialog fades out; until it is gone its backdrop takes the taps.
  await page.getByTestId('dialog-backdrop').waitFor({ state: 'detached', timeout: WAIT_MS });
}

/** Downloads the stand-in's today by picking it in the list's calendar; waits for the attention's card. */
export async function openToday(page, server, step, attentionId) {
  await pickDayInList(page, server.modules.attentions.dates.today);
  await page.getByTestId(`attention-card-${attentionId}`).waitFor({ timeout: WAIT_MS });
  await step('atenciones-del-dia');
}

/** Opens the attention list's side menu. */
export async function openMenu(page) {
  await page.getByRole('button', { name: 'Abrir menú', exact: true }).click();
  await page.getByTestId('attentions-drawer').waitFor({ state: 'visible', timeout: WAIT_MS });
}

/** The side menu's "Cerrar Sesión", then the dialog's; returns at the login form. */
export async function signOut(page, step) {
  await openMenu(page);
  await page.getByTestId('drawer-sign-out').click();
  const dialog = page.getByTestId('dialog');
  await dialog.getByText('¿Estás seguro que deseas cerrar sesión?', { exact: true }).waitFor({ timeout: WAIT_MS });
  await fadedIn(dialog);
  if (step) await step('cerrar-sesion-pregunta');
  await dialog.getByRole('button', { name: 'Cerrar Sesión', exact: true }).click();
  await seeText(page, 'Iniciar Sesión');
}

export function apiCalls(server) {
  return server.received.filter((r) => r.path.startsWith('/api/'));
}

/** Draws a few strokes with the mouse across the element. */
export async function drawSignature(page, locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the signature pad is not on screen');
  const strokes = [
    [
      [0.15, 0.6],
      [0.25, 0.3],
      [0.35, 0.7],
      [0.45, 0.35],
    ],
    [
      [0.55, 0.5],
      [0.7, 0.3],
      [0.85, 0.65],
    ],
  ];
  for (const stroke of strokes) {
    const [first, ...rest] = stroke;
    await page.mouse.move(box.x + box.width * first[0], box.y + box.height * first[1]);
    await page.mouse.down();
    for (const [x, y] of rest) await page.mouse.move(box.x + box.width * x, box.y + box.height * y, { steps: 6 });
    await page.mouse.up();
  }
}
