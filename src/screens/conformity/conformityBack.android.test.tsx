/**
 * Android's back while the full-screen signature pad is open closes the
 * pad, not the conformity screen under it: what was typed and signed stays.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AttentionModel } from '../../models/attentionModel';
import { attentionJson, catalogForms, catalogMotives, catalogStates } from '../../testing/exampleData';
import { AppNavigatorContext, type AppNavigator } from '../../navigation/appNavigator';
import { AppStateProvider } from '../../navigation/appState';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { AuthProvider } from '../../providers/authProvider';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { drawStroke } from '../../widgets/testing/drawStroke';
import { UiHost } from '../../widgets/uiHost';
import { ConformityScreen } from './conformityScreen';

/**
 * Both are replaced before each test, so a test sees only its own platform and its own navigation
 * calls.
 */
let env: TestPlatform;
let moves: string[];

// The platform is set up before any provider is created. `initializeAsCerrado` follows
// `setCurrentAttention` because it takes no attention of its own and has to work from the current
// one.
beforeEach(() => {
  env = setupTestPlatform();
  moves = [];
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(AttentionModel.fromJson(attentionJson()));
  workflow.initializeAsCerrado();
  // Writes each call down as text instead of navigating. A back that reached the screen's
  // navigation would therefore leave an entry such as `pop`, and the tests expect the list to stay
  // empty.
  const navigator: AppNavigator = {
    push: (name) => moves.push(`push ${name}`),
    replace: (name) => moves.push(`replace ${name}`),
    resetTo: (name) => moves.push(`resetTo ${name}`),
    pop: () => moves.push('pop'),
    popToTop: () => moves.push('popToTop'),
  };
  render(
    <AppStateProvider value={{ auth: new AuthProvider(), workflow }}>
      <AppNavigatorContext.Provider value={navigator}>
        <UiHost>
          <ConformityScreen args={{ forms: catalogForms, states: catalogStates, stateMotives: catalogMotives }} />
        </UiHost>
      </AppNavigatorContext.Provider>
    </AppStateProvider>,
  );
});
afterEach(() => env.cleanup());

/** The system back, as Android hands it to the window shown on top (the dialogs' modal). */
function pressSystemBack() {
  // The lookup by type also returns modals that are mounted but hidden, hence the filter. Exactly
  // one must be visible, otherwise the event could go to a modal other than the pad's.
  // `requestClose` triggers `onRequestClose`, the prop React Native calls for Android's back.
  const shown = screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);
  expect(shown).toHaveLength(1);
  fireEvent(shown[0]!, 'requestClose');
}

/**
 * Works from the unsigned state, where the box is on screen; a signed screen reopens the pad
 * through its change button.
 */
async function openPad() {
  fireEvent.press(screen.getByTestId('signature-box'));
  await waitFor(() => expect(screen.getByTestId('signature-dialog')).toBeTruthy());
}

// The stroke is drawn but never accepted, so after back the box must still show its prompt: an
// unaccepted drawing does not become a signature.
test('back on the open pad closes the pad; the screen and what was typed stay', async () => {
  fireEvent.changeText(screen.getByTestId('conformity-name'), 'Rosa Quispe');
  await openPad();
  drawStroke('signature-dialog-pad', [
    { x: 10, y: 10 },
    { x: 60, y: 40 },
  ]);

  pressSystemBack();

  await waitFor(() => expect(screen.queryByTestId('signature-dialog')).not.toBeOnTheScreen());
  expect(moves).toEqual([]);
  expect(screen.getByTestId('conformity-name').props.value).toBe('Rosa Quispe');
  expect(screen.getByText('Toque para firmar')).toBeTruthy();
});

// Here the first stroke is accepted, and the pad is then reopened and left without drawing. The
// image must survive, so opening the pad for a change must not clear the earlier signature.
test('back on the pad opened again to change an accepted signature keeps that signature', async () => {
  await openPad();
  drawStroke('signature-dialog-pad', [
    { x: 10, y: 10 },
    { x: 60, y: 40 },
  ]);
  fireEvent.press(screen.getByText('Aceptar Firma'));
  await waitFor(() => expect(screen.getByTestId('signature-image')).toBeTruthy());

  fireEvent.press(screen.getByTestId('signature-change'));
  await waitFor(() => expect(screen.getByTestId('signature-dialog')).toBeTruthy());
  pressSystemBack();

  await waitFor(() => expect(screen.queryByTestId('signature-dialog')).not.toBeOnTheScreen());
  expect(screen.getByTestId('signature-image')).toBeTruthy();
  expect(moves).toEqual([]);
});
