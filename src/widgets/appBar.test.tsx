import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { roomAbove, SystemBars, THREE_BUTTON_NAVIGATION as bars } from '../screens/testing/systemBars';
import { AppBar, titleFontSize } from './appBar';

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

test.each([
  // room, the title on one line, its widest word (both at the full size 20), size drawn
  [300, 180, 120, 20],
  [300, 301, 200, 16],
  [204, 262, 262, 15],
  [112, 143, 143, 15],
  [204, 900, 800, 12],
])(
  'a title with %d of room, %d wide on one line and %d its widest word, is drawn at %d',
  (room, whole, widest, size) => {
    expect(titleFontSize(room, whole, widest)).toBe(size);
  },
);

function layOut(testID: string, width: number) {
  fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } },
  });
}

test('a title measured wider than its room takes more lines and a size its longest word fits in, never an ellipsis', () => {
  render(<AppBar title="Sincronización manual" onBack={() => undefined} />);
  // A phone 320 wide; the back button alone at the start, nothing at the end.
  layOut('app-bar-start', 48);
  layOut('app-bar-end', 0);
  fireEvent(screen.getByTestId('app-bar-titles').parent!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 56 } },
  });
  // At twice the text size: the title is 470 wide on one line, "Sincronización" 300.
  layOut('app-bar-title-whole', 470);
  layOut('app-bar-title-words', 300);
  const title = screen.getByTestId('app-bar-title');
  // Room: 320 − 8 − 2 × (48 + 4) = 208; 20 × 208 / 300 = 13.
  expect(styleOf('app-bar-title').fontSize).toBe(13);
  expect(title.props.numberOfLines).toBeUndefined();
});
