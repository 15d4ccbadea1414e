/*
 * Drives the login screen through its rendered inputs and buttons, then checks what the user sees,
 * what the sign-in call receives and where navigation goes. Tests cut in at one of two layers: a
 * stubbed AuthService answer lets the real AuthProvider run, so its status and the error texts are
 * covered, while a stubbed AuthProvider login isolates the form. The usual path is render, type,
 * submit, assert. Shared instances, spies and configuration are reset around each test, because
 * the stubs sit on singletons.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { configure, resetConfig } from '../../config';
import {
  ApplicationUnauthorizedException,
  EnterpriseNotExistsException,
  InactiveUserException,
  NetworkException,
  NotAuthenticatedException,
  OutdatedAppException,
  ParsingException,
  ServerException,
  UnknownApiException,
  ValidationException,
} from '../../core/errors';
import { resetInstances } from '../../core/instances';
import { captureLog } from '../../core/log';
import { LoginResponse } from '../../models/userModel';
import { installPlatform, type Platform } from '../../platform';
import { createNodeUrlLauncher, type NodeUrlLauncher } from '../../platform/node/urlLauncher';
import { AuthProvider, AuthStatus } from '../../providers/authProvider';
import { AuthService } from '../../services/authService';
import { contrastRatio } from '../../theme/appTheme';
import { LoginScreen } from './loginScreen';
import { renderScreen } from '../tools/screenTestKit';

/**
 * Recreated before each test; tests set its canOpenAnswer and openAnswer and read back the URLs it
 * recorded.
 */
let launcher: NodeUrlLauncher;

// Runs before the beforeEach of any nested describe, so the outdated-version group adds its
// configuration on top of this setup.
beforeEach(() => {
  resetInstances();
  launcher = createNodeUrlLauncher();
  // The login screen only reaches the URL launcher; the session is replaced per test.
  installPlatform({ kind: 'test', urlLauncher: launcher } as unknown as Platform);
});

// Removes the spies as well as the instances, so an answer stubbed in one test cannot reach the
// next. It also takes back the download page set by the outdated-version group, which has no
// cleanup of its own.
afterEach(() => {
  jest.restoreAllMocks();
  resetConfig();
  resetInstances();
});

/**
 * The result carries calls, the navigation record, where a successful sign-in shows up as 'replace
 * /attention_list'.
 */
function renderLogin() {
  return renderScreen(<LoginScreen />);
}

/**
 * Compares with undefined rather than testing for truth, so an empty string is really typed. That
 * is how later tests empty a single field while the others keep their text.
 */
function type(fields: { username?: string; password?: string; enterprise?: string }) {
  if (fields.username !== undefined) fireEvent.changeText(screen.getByTestId('login-username'), fields.username);
  if (fields.password !== undefined) fireEvent.changeText(screen.getByTestId('login-password'), fields.password);
  if (fields.enterprise !== undefined) fireEvent.changeText(screen.getByTestId('login-enterprise'), fields.enterprise);
}

/**
 * The async act lets promise callbacks that are already due run before it returns, so assertions
 * can follow at once. A backend promise left pending does not hold it up, which the progress test
 * relies on.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
}

/** Makes the backend answer of the sign-in fail with `error`. */
function backendFails(error: unknown) {
  // Returns the spy so that a test can give a later attempt a different answer.
  return jest.spyOn(AuthService.instance, 'login').mockRejectedValue(error);
}

test('after the backend ended the session the login says why and what waits, until the next sign-in', async () => {
  const auth = AuthProvider.instance;
  // Replaces the getter, so the notice is there from the first render without any sign-in having
  // failed.
  jest
    .spyOn(auth, 'sessionNotice', 'get')
    .mockReturnValue('Tu sesión expiró. Inicia sesión nuevamente.\nTu 1 cambio sin enviar está guardado');
  renderLogin();
  expect(screen.getByTestId('login-error').props.children).toBe(
    'Tu sesión expiró. Inicia sesión nuevamente.\nTu 1 cambio sin enviar está guardado',
  );
});

describe('validation', () => {
  test.each([
    {
      case: 'all empty',
      inputs: { username: '', password: '', enterprise: '' },
      shown: ['Por favor ingrese su usuario', 'Por favor ingrese su contraseña', 'Por favor ingrese la empresa'],
    },
    {
      case: 'user name and enterprise of spaces only',
      inputs: { username: '   ', password: 'x', enterprise: ' \t ' },
      shown: ['Por favor ingrese su usuario', 'Por favor ingrese la empresa'],
    },
    {
      case: 'password missing',
      inputs: { username: 'tecnico', password: '', enterprise: 'demo' },
      shown: ['Por favor ingrese su contraseña'],
    },
  ])('$case: messages under the inputs and no sign-in', async ({ inputs, shown }) => {
    // A spy without a stub: it only records, and the last assertion proves that validation stopped
    // before the session was asked.
    const login = jest.spyOn(AuthProvider.instance, 'login');
    renderLogin();
    type(inputs);
    await submit();
    for (const message of shown) expect(screen.getByText(message)).toBeTruthy();
    // Checks the complement too. For "password missing" one message is expected, so the user name
    // and enterprise messages must both be absent.
    const all = ['Por favor ingrese su usuario', 'Por favor ingrese su contraseña', 'Por favor ingrese la empresa'];
    for (const message of all.filter((m) => !shown.includes(m))) expect(screen.queryByText(message)).toBeNull();
    expect(login).not.toHaveBeenCalled();
  });

  test('a password of spaces only passes and goes out as typed', async () => {
    const login = jest.spyOn(AuthProvider.instance, 'login').mockResolvedValue(true);
    const { calls } = renderLogin();
    type({ username: ' tecnico ', password: '   ', enterprise: ' Demo ' });
    await submit();
    // The arguments go enterprise, password, user name, then the callback that confirms
    // discarding. ' Demo ' arrives as 'demo' and ' tecnico ' as 'tecnico', while the three spaces
    // of the password stay untouched.
    expect(login).toHaveBeenCalledWith('demo', '   ', 'tecnico', expect.any(Function));
    expect(calls).toEqual(['replace /attention_list']);
  });

  // The inputs are empty here as well, so this proves that validation waits for an attempt and
  // does not run on render.
  test('no message is shown before the first sign-in attempt', () => {
    renderLogin();
    expect(screen.queryByText('Por favor ingrese su usuario')).toBeNull();
  });
});

describe('signing in', () => {
  test('while the sign-in runs the button is disabled and shows the progress indicator', async () => {
    let answer: (value: LoginResponse) => void = () => undefined;
    // The promise executor runs synchronously, so answer is already the real resolver when the
    // button is pressed. The placeholder above just satisfies the compiler.
    jest.spyOn(AuthService.instance, 'login').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderLogin();
    type({ username: 'tecnico', password: 'kalmeno123', enterprise: 'demo' });
    await submit();
    // The status comes from the real AuthProvider, since only the service below it is stubbed.
    expect(AuthProvider.instance.status).toBe(AuthStatus.loading);
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(screen.queryByText('Ingresar')).toBeNull();
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ disabled: true });
    // Settling inside act applies the resulting state changes before the next assertions.
    await act(async () => {
      answer(new LoginResponse(null));
    });
    // An answer without a user is a failure of its own.
    expect(screen.getByText('Ingresar')).toBeTruthy();
    expect(screen.getByTestId('login-error')).toHaveTextContent(/Error: Respuesta de inicio de sesión sin datos/);
  });

  test('the eye button shows and hides the password', () => {
    renderLogin();
    // The password starts hidden; two presses are needed to show that the button toggles and does
    // not merely reveal.
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  test('"done" on the enterprise input starts the sign-in', async () => {
    const login = jest.spyOn(AuthProvider.instance, 'login').mockResolvedValue(true);
    renderLogin();
    type({ username: 'tecnico', password: 'kalmeno123', enterprise: 'demo' });
    // Fires the input's own submit handler and never touches the button, so the call recorded
    // below can only come from the keyboard path.
    await act(async () => {
      fireEvent(screen.getByTestId('login-enterprise'), 'submitEditing');
    });
    expect(login).toHaveBeenCalledWith('demo', 'kalmeno123', 'tecnico', expect.any(Function));
  });
});

describe("another technician's unsent changes", () => {
  /** A sign-in whose session finds two changes of "tecnico" in the queue and asks what to do. */
  function queueOfAnotherTechnician() {
    // Stands in for the session and returns whatever the screen's confirmation callback resolves
    // to, so the dialog's answer becomes the result of the sign-in. The non-null assertion makes
    // the test fail if the screen passes no callback.
    return jest.spyOn(AuthProvider.instance, 'login').mockImplementation(async (_e, _p, _u, confirmDiscard) => {
      return confirmDiscard!({ count: 2, previous: { enterprise: 'demo', username: 'tecnico' } });
    });
  }

  // The second column is the expected navigation: cancelling leaves it empty, and discarding goes
  // on to the attention list.
  test.each([
    ['Cancelar', []],
    ['Descartar y continuar', ['replace /attention_list']],
  ])('the dialog says how many are discarded; "%s"', async (button, navigation) => {
    queueOfAnotherTechnician();
    const { calls } = renderLogin();
    type({ username: 'tecnica2', password: 'kalmeno123', enterprise: 'demo' });
    await submit();
    // The texts are built from the callback's argument: count 2 and the previous user tecnico of
    // demo give "2 cambios sin enviar de tecnico (demo)".
    expect(screen.getByText('Cambios de otro técnico')).toBeTruthy();
    expect(screen.getByText('En este teléfono hay 2 cambios sin enviar de tecnico (demo).')).toBeTruthy();
    expect(screen.getByText('Si continúas, se descartarán y no llegarán al servidor.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText(button));
    });
    // Both answers must close the dialog, and cancelling is a choice, not a failure, so neither
    // leaves an error text.
    expect(calls).toEqual(navigation);
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.queryByText('Cambios de otro técnico')).toBeNull();
  });
});

describe('failure table', () => {
  // Each row gives a label, the error thrown by the service and the full text expected. Where a
  // type appears with and without a message, the pair shows the given message being used and the
  // fixed text filling in for a missing one.
  test.each([
    [
      'validation with field errors',
      new ValidationException('Datos', { name: ['Usuario o contraseña incorrectos.'] }),
      'Usuario o contraseña incorrectos.',
    ],
    ['validation without details', new ValidationException(), 'Datos inválidos.'],
    ['inactive user', new InactiveUserException('El usuario está inactivo.'), 'El usuario está inactivo.'],
    [
      'inactive user without message',
      new InactiveUserException(),
      'Tu usuario está inactivo. Contacta al administrador.',
    ],
    [
      'unknown enterprise',
      new EnterpriseNotExistsException('No se encontró la empresa.'),
      'No se encontró la empresa.',
    ],
    [
      'unknown enterprise without message',
      new EnterpriseNotExistsException(),
      'Tu empresa no está autorizada. Contacta al administrador.',
    ],
    ['expired session', new NotAuthenticatedException(), 'Tu sesión expiró. Inicia sesión nuevamente.'],
    ['server failure', new ServerException(undefined, 503), 'Error en el servidor (503). Intenta más tarde.'],
    ['application refused', new ApplicationUnauthorizedException(), 'La aplicación no está autorizada en tu empresa.'],
    [
      'application refused with message',
      new ApplicationUnauthorizedException('Aplicación no autorizada.'),
      'Aplicación no autorizada.',
    ],
    [
      'no network',
      new NetworkException('No hay conexión a internet.', new Error('SocketException')),
      'No hay conexión a internet.',
    ],
    [
      'unreadable answer',
      new ParsingException('Error interno procesando la información', new TypeError('x')),
      'Ocurrió un problema interno. Intenta nuevamente.',
    ],
    ['unknown status', new UnknownApiException('Status 418'), 'Status 418'],
    ['unknown without text', new UnknownApiException(), 'Ocurrió un error inesperado.'],
    ['any other failure', new Error('algo falló'), 'Error: algo falló'],
  ])('%s', async (_case, error, text) => {
    // Fails at the service, so the error passes through the real AuthProvider before the screen
    // turns it into text.
    backendFails(error);
    const { calls } = renderLogin();
    type({ username: 'tecnico', password: 'kalmeno123', enterprise: 'demo' });
    await submit();
    // The exact match matters: a substring match would let an unwanted prefix such as "Error: "
    // slip through.
    expect(screen.getByTestId('login-error')).toHaveTextContent(text, { exact: true });
    expect(screen.getByTestId('login-form')).toBeTruthy();
    // A failed attempt must leave the loading state again, keep the form on screen and navigate
    // nowhere.
    expect(AuthProvider.instance.status).toBe(AuthStatus.unauthenticated);
    expect(calls).toEqual([]);
  });

  test('a new attempt clears the previous error text', async () => {
    const login = backendFails(new InactiveUserException());
    renderLogin();
    type({ username: 'tecnico', password: 'kalmeno123', enterprise: 'demo' });
    await submit();
    expect(screen.getByTestId('login-error')).toBeTruthy();
    let answer: (value: LoginResponse) => void = () => undefined;
    // The second attempt is left pending on purpose, so the missing error text is seen while it
    // runs and cannot be the result of its outcome.
    login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await submit();
    expect(screen.queryByTestId('login-error')).toBeNull();
    // Settles the pending attempt inside act, so no state change is left to arrive after the test.
    await act(async () => answer(new LoginResponse(null)));
  });
});

describe('a failure and a field error are never shown together', () => {
  test.each([
    { case: 'user name emptied', inputs: { username: '' }, shown: 'Por favor ingrese su usuario' },
    { case: 'password emptied', inputs: { password: '' }, shown: 'Por favor ingrese su contraseña' },
    { case: 'enterprise emptied', inputs: { enterprise: '  ' }, shown: 'Por favor ingrese la empresa' },
  ])('$case after a refusal: only the field error', async ({ inputs, shown }) => {
    // The refusal has to be on screen first; the second submit then fails on the field alone.
    backendFails(new InactiveUserException('El usuario está inactivo.'));
    renderLogin();
    type({ username: 'tecnico', password: 'kalmeno123', enterprise: 'demo' });
    await submit();
    expect(screen.getByTestId('login-error')).toHaveTextContent('El usuario está inactivo.', { exact: true });
    // Changes one field only, so the other two stay valid and a single message is expected.
    type(inputs);
    await submit();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.queryByText('El usuario está inactivo.')).toBeNull();
  });

  // The counterpart of the table above: a refused attempt disappears on the next submit, but the
  // session notice must survive it. The form is submitted empty to produce the field error.
  test('why the backend ended the session stays beside a field error until the technician signs in', async () => {
    jest
      .spyOn(AuthProvider.instance, 'sessionNotice', 'get')
      .mockReturnValue('Tu sesión expiró. Inicia sesión nuevamente.\nTu 1 cambio sin enviar está guardado');
    renderLogin();
    await submit();
    expect(screen.getByText('Por favor ingrese su usuario')).toBeTruthy();
    expect(screen.getByTestId('login-error').props.children).toBe(
      'Tu sesión expiró. Inicia sesión nuevamente.\nTu 1 cambio sin enviar está guardado',
    );
  });
});

describe('outdated version', () => {
  beforeEach(() => {
    // The address carries an extra parameter, an old version and a fragment, so the link test can
    // tell what is dropped, replaced and kept.
    configure({ downloadPageUrl: 'https://descargas.example.pe/kalmeno?canal=beta&version=1.0.0#inicio' });
  });

  // User name and password are typed with outer spaces on purpose; the way back to the form must
  // return them unchanged.
  async function reachOutdatedView(enterprise: string) {
    backendFails(new OutdatedAppException('La versión de la aplicación está desactualizada.'));
    renderLogin();
    type({ username: ' tecnico ', password: ' clave ', enterprise });
    await submit();
  }

  test('replaces the form and shows the trimmed enterprise', async () => {
    await reachOutdatedView('  Demo Perú  ');
    expect(screen.queryByTestId('login-form')).toBeNull();
    expect(screen.getByText('Versión Desactualizada')).toBeTruthy();
    expect(
      screen.getByText(
        'La versión actual de la aplicación está desactualizada. Por favor, descarga la última versión para continuar.',
      ),
    ).toBeTruthy();
    // Searches inside the enterprise card only. The name loses its outer spaces but keeps its
    // capitals, unlike the value sent when signing in.
    expect(within(screen.getByTestId('outdated-enterprise')).getByText('Demo Perú')).toBeTruthy();
    // The error text set at the same time is not visible here.
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  test('"Volver al login" shows the form again with what was typed and no error', async () => {
    await reachOutdatedView('  Demo Perú  ');
    fireEvent.press(screen.getByText('Volver al login'));
    expect(screen.getByTestId('login-form')).toBeTruthy();
    // All three inputs keep their outer spaces, so trimming for the request or the card must not
    // write back into the form.
    expect(screen.getByTestId('login-username').props.value).toBe(' tecnico ');
    expect(screen.getByTestId('login-password').props.value).toBe(' clave ');
    expect(screen.getByTestId('login-enterprise').props.value).toBe('  Demo Perú  ');
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  test('"Descargar Nueva Versión" opens the download page with only the version in its query', async () => {
    await reachOutdatedView('demo');
    await act(async () => {
      fireEvent.press(screen.getByText('Descargar Nueva Versión'));
    });
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    // The configured query is replaced as a whole: canal is gone, version 1.0.0 has become 1.9.8,
    // and #inicio stays at the end. The address checked and the one opened must be the same.
    expect(launcher.checked).toEqual(['https://descargas.example.pe/kalmeno?version=1.9.8#inicio']);
    expect(launcher.opened).toEqual(['https://descargas.example.pe/kalmeno?version=1.9.8#inicio']);
  });

  test('nothing opens when no application can open the page', async () => {
    // Set before the press, because the launcher is asked as part of handling it.
    launcher.canOpenAnswer = false;
    await reachOutdatedView('demo');
    await act(async () => {
      fireEvent.press(screen.getByText('Descargar Nueva Versión'));
    });
    // Waits until the check has been recorded; without that, the empty list of attempts could pass
    // simply because nothing had happened yet.
    await waitFor(() => expect(launcher.checked).toHaveLength(1));
    expect(launcher.attempted).toEqual([]);
  });

  test('a page that fails to open is only logged', async () => {
    // The launcher's answer is an Error, which stands for an open that fails after the check
    // succeeded.
    launcher.openAnswer = () => new Error('sin navegador');
    // Capturing starts before the press so the failure cannot be missed, and stops before the last
    // assertion.
    const logged = captureLog();
    await reachOutdatedView('demo');
    await act(async () => {
      fireEvent.press(screen.getByText('Descargar Nueva Versión'));
    });
    await waitFor(() => expect(logged.lines.some((l) => l.includes('sin navegador'))).toBe(true));
    logged.stop();
    // The failure leaves the user on the outdated view.
    expect(screen.getByText('Versión Desactualizada')).toBeTruthy();
  });
});

describe('readable and reachable', () => {
  // Merges style arrays into one object, as the screen passes lists of styles. Without a style it
  // gives an empty object; a missing size then becomes NaN, which fails the comparisons below
  // instead of passing.
  function boxOf(element: { props: { style?: unknown } }) {
    return StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>) ?? {};
  }

  test('"Ingresar" is dark text on the accent, 4.5:1 at least', () => {
    renderLogin();
    const button = boxOf(screen.getByTestId('login-submit'));
    const label = StyleSheet.flatten(screen.getByText('Ingresar').props.style as StyleProp<TextStyle>);
    expect(label.color).toBe('#2C2C2C');
    // Measures the two rendered colors against each other, so a change of either the label or the
    // button background is caught.
    expect(contrastRatio(String(label.color), String(button.backgroundColor))).toBeGreaterThanOrEqual(4.5);
    expect(Number(button.minHeight)).toBeGreaterThanOrEqual(48);
  });

  test('the password eye and "Volver al login" are 48 × 48 targets', async () => {
    renderLogin();
    const eye = boxOf(screen.getByTestId('login-password-toggle'));
    expect([Number(eye.width), Number(eye.height)]).toEqual([48, 48]);

    // Stubbed after the render, which works because the service is not called until the form is
    // submitted.
    backendFails(new OutdatedAppException('La versión de la aplicación está desactualizada.'));
    type({ username: 'tecnico', password: 'clave', enterprise: 'demo' });
    await submit();
    const back = boxOf(screen.getByRole('button', { name: 'Volver al login' }));
    expect(Number(back.minHeight)).toBeGreaterThanOrEqual(48);
    expect(Number(back.minWidth)).toBeGreaterThanOrEqual(48);
    const download = boxOf(screen.getByRole('button', { name: /Descargar Nueva Versión/ }));
    expect(Number(download.minHeight)).toBeGreaterThanOrEqual(48);
  });
});
