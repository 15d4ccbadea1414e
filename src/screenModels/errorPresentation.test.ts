import { InactiveUserException, NotAuthenticatedException, OutdatedAppException } from '../core/errors';
import { sessionEndedNotice, standardPresentation } from './errorPresentation';

const KEPT_ONE = 'Tu 1 cambio sin enviar está guardado en este teléfono y se enviará cuando vuelvas a iniciar sesión.';
const KEPT_THREE =
  'Tus 3 cambios sin enviar están guardados en este teléfono y se enviarán cuando vuelvas a iniciar sesión.';

test.each([
  [
    'an English backend text',
    new NotAuthenticatedException('Unauthenticated.'),
    0,
    'Tu sesión expiró. Inicia sesión nuevamente.',
  ],
  ['no backend text', new NotAuthenticatedException(), 1, `Tu sesión expiró. Inicia sesión nuevamente.\n${KEPT_ONE}`],
  [
    'a Spanish backend text',
    new NotAuthenticatedException('Token vencido'),
    3,
    `Tu sesión expiró. Inicia sesión nuevamente.\n${KEPT_THREE}`,
  ],
  [
    'an inactive user',
    new InactiveUserException(),
    3,
    `Tu usuario está inactivo. Contacta al administrador.\n${KEPT_THREE}`,
  ],
  ['an outdated app', new OutdatedAppException(), 0, 'Actualiza la app para continuar.'],
])('a session ended by %s, %i waiting', (_case, error, waiting, text) => {
  const shown = standardPresentation(error)!;
  expect(shown.endsSession).toBe(true);
  expect(sessionEndedNotice(shown, waiting)).toBe(text);
});

test.each([
  [
    0,
    1,
    'Tu trabajo sin terminar en 1 atención está guardado en este teléfono: podrás continuarlo cuando vuelvas a iniciar sesión.',
  ],
  [
    3,
    2,
    `${KEPT_THREE}\nTu trabajo sin terminar en 2 atenciones está guardado en este teléfono: podrás continuarlo cuando vuelvas a iniciar sesión.`,
  ],
])('an expired session with %i waiting and work kept on %i attentions says both', (waiting, unfinished, kept) => {
  const shown = standardPresentation(new NotAuthenticatedException())!;
  expect(sessionEndedNotice(shown, waiting, unfinished)).toBe(`Tu sesión expiró. Inicia sesión nuevamente.\n${kept}`);
});
