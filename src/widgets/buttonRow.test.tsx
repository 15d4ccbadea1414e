/**
 * The row of buttons: side by side at their shares while each label fits,
 * at their own widths when only together they fit, one under another when
 * they do not fit on one line; measured again when a label changes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppButton } from './appButton';
import { arrangeButtons, ButtonRow } from './buttonRow';

test.each([
  // row width, gap, own widths, weights, arrangement
  [380, 12, [150, 160], [], 'shared'],
  [380, 12, [184, 184], [], 'shared'],
  [380, 12, [120, 240], [], 'natural'],
  [380, 12, [200, 200], [], 'stacked'],
  // Twice as wide: the second needs its two thirds, the first its third.
  [380, 12, [110, 200], [1, 2], 'shared'],
  [380, 12, [140, 200], [1, 2], 'natural'],
  // Weight 0 keeps its own width; the other takes what is left.
  [388, 12, [170, 142], [1, 0], 'shared'],
  [388, 12, [260, 142], [1, 0], 'stacked'],
  [388, 12, [500], [], 'shared'],
])('a row %d wide with gap %d and buttons %j (weights %j) is laid out %s', (width, gap, widths, weights, expected) => {
  expect(arrangeButtons(width, gap, widths, weights)).toBe(expected);
});

function layOut(testID: string, width: number) {
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } } });
}

function row(label: string) {
  return (
    <ButtonRow measureKey={label} testID="row">
      <AppButton key="back" label="Anterior" onPress={() => undefined} />
      <AppButton key="forward" label={label} onPress={() => undefined} />
    </ButtonRow>
  );
}

/** The row `width` wide, its two buttons at their own widths. */
function measure(width: number, own: [number, number]) {
  layOut('row-row', width);
  layOut('row-cell-0', own[0]);
  layOut('row-cell-1', own[1]);
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};

test('labels that fit their shares sit side by side at one width; too wide, they stack', () => {
  const { rerender } = render(row('Siguiente'));
  measure(380, [150, 160]);
  expect(styleOf('row-row').flexDirection).toBe('row');
  expect([styleOf('row-cell-0').flex, styleOf('row-cell-1').flex]).toEqual([1, 1]);

  // A longer label is measured anew: with large text it no longer fits beside the other.
  rerender(row('Último paso del formulario'));
  expect(styleOf('row-row').flexWrap).toBe('wrap');
  measure(380, [150, 300]);
  expect(styleOf('row-row').flexDirection).toBe('column');
  expect(styleOf('row-cell-1').alignSelf).toBe('stretch');
  expect(screen.getByText('Último paso del formulario')).toBeTruthy();
});
