// What the browser journeys share: the demo sign-in and waiting on texts.

export const DEMO = { username: 'tecnico', password: 'kalmeno123', enterprise: 'demo' };
export const DEMO_NAME = 'Carlos Quispe Huamán';
export const WAIT_MS = 20000;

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

export async function signIn(page, url, step) {
  await openLogin(page, url);
  await step('formulario');
  await fillLogin(page, DEMO);
  await page.getByTestId('login-submit').click();
  await seeText(page, DEMO_NAME);
  await step('lista-de-atenciones');
}

export function apiCalls(server) {
  return server.received.filter((r) => r.path.startsWith('/api/'));
}
