// What the journeys through a visit's forms share: the form screen's steps,
// the drop-downs, and waiting on what reached the stand-in backend.
import { WAIT_MS } from './helpers.mjs';

/** The form screen's forward button ("Siguiente", then "Último paso"). */
export async function forward(page) {
  await page.getByTestId('form-forward').click();
}

/** Opens a drop-down and picks one of its options. */
export async function choose(page, testID, label) {
  await page.getByTestId(testID).click();
  await page.getByTestId(`${testID}-options`).getByText(label, { exact: true }).click();
  await page.getByTestId(`${testID}-options`).waitFor({ state: 'detached', timeout: WAIT_MS });
}

/** Waits until the stand-in received `count` requests for a path. */
export async function receivedAtLeast(server, path, method, count = 1) {
  const deadline = Date.now() + WAIT_MS;
  while (server.receivedFor(path, method).length < count) {
    if (Date.now() > deadline) throw new Error(`El backend no recibió ${method} ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return server.receivedFor(path, method);
}

/** The requests that change the backend (anything but reading). */
export function writes(server) {
  const paths = [
    '/api/attention/update',
    '/api/attention/update_state',
    '/api/attention/conformity',
    '/api/file/store',
  ];
  return server.received.filter((r) => paths.includes(r.path));
}
