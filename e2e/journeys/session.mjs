// Sign-in, session restore and the splash's routing.
import assert from 'node:assert/strict';

import {
  apiCalls,
  DEMO,
  DEMO_NAME,
  fillLogin,
  openLogin,
  openMenu,
  seeAttentionList,
  seeText,
  signIn,
  signOut,
} from '../helpers.mjs';

export const journeys = [
  {
    name: 'ingreso',
    title: 'sign in and land on the attention list',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      await page.goto(server.url);
      await seeText(page, 'Cargando...');
      await step('splash');
      await seeText(page, 'Iniciar Sesión');
      await step('formulario');
      await fillLogin(page, { username: '  tecnico ', password: DEMO.password, enterprise: ' DEMO ' });
      await step('datos-escritos');
      await page.getByTestId('login-submit').click();
      await seeAttentionList(page);
      await step('lista-de-atenciones');
      await openMenu(page);
      await seeText(page, DEMO_NAME);
      await seeText(page, 'Demo');
      await step('menu-lateral');
      await page.getByRole('button', { name: 'Cerrar menú', exact: true }).click();
      assert.equal(new URL(page.url()).pathname, '/attention_list');
      const [login] = server.receivedFor('/api/auth/login', 'POST');
      assert.ok(login, 'the backend received no sign-in');
      assert.equal(login.headers.database, 'demo');
      assert.deepEqual(login.body, { name: 'tecnico', password: DEMO.password, enterprise: 'demo' });
      // Signing out empties the queue kept in the browser's SQLite and ends the session.
      await signOut(page, step);
      await step('sesion-cerrada');
      assert.equal(server.receivedFor('/api/auth/logout', 'POST').length, 1);
      await page.reload();
      await seeText(page, 'Cargando...');
      await seeText(page, 'Iniciar Sesión');
      await step('sin-sesion-tras-recarga');
    },
  },
  {
    name: 'contrasena-incorrecta',
    title: "wrong password shows the backend's validation message",
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      await openLogin(page, server.url);
      await fillLogin(page, { ...DEMO, password: 'otra-clave' });
      await step('datos-escritos');
      await page.getByTestId('login-submit').click();
      await seeText(page, 'Usuario o contraseña incorrectos.');
      await step('mensaje-de-validacion');
      assert.equal(await page.getByRole('button', { name: 'Abrir menú', exact: true }).count(), 0);
    },
  },
  {
    name: 'version-desactualizada',
    title: 'an outdated version shows the outdated view and "Volver al login" keeps the inputs',
    async run({ page, startBackend, step }) {
      const server = await startBackend({ settings: { minVersion: '2.0.0' } });
      await openLogin(page, server.url);
      const typed = { username: 'tecnico', password: 'kalmeno123', enterprise: ' Demo ' };
      await fillLogin(page, typed);
      await page.getByTestId('login-submit').click();
      await seeText(page, 'Versión Desactualizada');
      await seeText(page, 'Demo');
      await step('vista-desactualizada');
      assert.equal(await page.getByTestId('login-form').count(), 0);
      await page.getByText('Volver al login', { exact: true }).click();
      await seeText(page, 'Iniciar Sesión');
      await step('de-vuelta-al-formulario');
      assert.equal(await page.getByTestId('login-username').inputValue(), typed.username);
      assert.equal(await page.getByTestId('login-password').inputValue(), typed.password);
      assert.equal(await page.getByTestId('login-enterprise').inputValue(), typed.enterprise);
      assert.equal(await page.getByTestId('login-error').count(), 0);
    },
  },
  {
    name: 'sin-conexion',
    title: 'with the backend stopped the login says the server is out of reach; without a network, that there is none',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      await openLogin(page, server.url);
      await fillLogin(page, DEMO);
      await server.close();
      await step('backend-detenido');
      // The browser has its network: it is the server that cannot be reached.
      await page.getByTestId('login-submit').click();
      await seeText(page, 'No se pudo conectar con el servidor. Intenta nuevamente en unos minutos.');
      assert.equal(await page.getByText('No hay conexión a internet.', { exact: true }).count(), 0);
      await step('servidor-fuera-de-alcance');
      // Without a network at all, the phone is what has no connection.
      await page.context().setOffline(true);
      await page.getByTestId('login-submit').click();
      await seeText(page, 'No hay conexión a internet.');
      await step('sin-conexion');
      await page.context().setOffline(false);
    },
  },
  {
    name: 'recarga-con-sesion',
    title: 'a reload after sign-in goes from the splash to the list without a backend call',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      await signIn(page, server.url, step);
      server.clearReceived();
      await page.reload();
      await seeText(page, 'Cargando...');
      await step('splash-tras-recarga');
      await seeAttentionList(page);
      await step('lista-tras-recarga');
      // The restored session re-registers the periodic background sync, whose
      // run measures the connection first (HEAD /api/ping); that is the
      // queue's traffic, not the restore's. Nothing else may reach the backend.
      const restoreCalls = apiCalls(server)
        .map((r) => `${r.method} ${r.path}`)
        .filter((call) => call !== 'HEAD /api/ping');
      assert.deepEqual(restoreCalls, [], 'restoring the session must not call the backend');
    },
  },
  {
    name: 'ruta-desconocida',
    title: 'an unknown route opens the splash',
    async run({ page, startBackend, step }) {
      const server = await startBackend();
      await page.goto(`${server.url}/ruta_que_no_existe`);
      await seeText(page, 'Cargando...');
      await step('splash-sin-sesion');
      await seeText(page, 'Iniciar Sesión');
      await step('login');
      await fillLogin(page, DEMO);
      await page.getByTestId('login-submit').click();
      await seeAttentionList(page);
      await page.goto(`${server.url}/otra/ruta/desconocida?x=1`);
      await seeText(page, 'Cargando...');
      await step('splash-con-sesion');
      await seeAttentionList(page);
      await step('lista');
    },
  },
];
