import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { roomAbove, SystemBars, THREE_BUTTON_NAVIGATION as bars } from '../screens/testing/systemBars';
import { AppBar } from './appBar';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};

test('the title is below the status bar', () => {
  render(
    <SystemBars>
      <AppBar title="Sincronización manual" onBack={() => undefined} />
    </SystemBars>,
  );
  expect(roomAbove(screen.getByText('Sincronización manual'))).toBeGreaterThanOrEqual(bars.top);
});

test('with a large system font the bar grows with its title instead of cutting it', () => {
  render(<AppBar title="Cambio de Estados" subtitle="Pedido 1203" onBack={() => undefined} />);
  const titles = screen.getByTestId('app-bar-titles');
  // The titles take part in the row's layout (a floating title cannot make the row taller)…
  expect(styleOf('app-bar-titles').position).not.toBe('absolute');
  // …and no ancestor inside the bar fixes a height the larger text would overflow.
  for (let node = titles.parent; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    expect(StyleSheet.flatten(node.props.style)?.height).toBeUndefined();
  }
});
