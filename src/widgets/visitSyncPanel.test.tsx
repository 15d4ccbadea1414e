/*
 * Renders the sync panel with one visit that has a line in every tone and four actions. It checks
 * that each line is readable against the surface colour, then presses each button and compares
 * what reaches `onAction`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { VisitSyncDisplay } from '../screenModels/visitSyncDisplay';
import { colors, contrastRatio, MIN_TEXT_CONTRAST } from '../theme/appTheme';
import { VisitSyncPanel } from './visitSyncPanel';

const SYNC: VisitSyncDisplay = {
  attentionIdentifier: 61009,
  lines: [
    { tone: 'office', text: 'La oficina canceló esta atención' },
    { tone: 'refused', text: 'La oficina rechazó este cambio: La atención fue cancelada por la oficina.' },
    { tone: 'waiting', text: 'Cambios sin enviar (2)' },
    { tone: 'sent', text: 'Enviado 14:02' },
  ],
  actions: ['retry', 'details', 'share', 'delete'],
};

test('each line reads on the card, every action is a button of its own that says which', () => {
  const pressed: [string, number][] = [];
  render(<VisitSyncPanel sync={SYNC} onAction={(kind, id) => pressed.push([kind, id])} testID="sync" />);
  for (const line of SYNC.lines) {
    const text = screen.getByText(line.text);
    // The panel passes an array of styles, with the tone's colour in the second entry, so it must
    // be flattened before the colour can be read.
    const color = StyleSheet.flatten(text.props.style).color as string;
    expect(contrastRatio(color, colors.surface)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  }
  for (const [label, kind] of [
    ['Reintentar', 'retry'],
    ['Ver detalle', 'details'],
    ['Compartir', 'share'],
    ['Eliminar', 'delete'],
  ] as const) {
    fireEvent.press(screen.getByRole('button', { name: label }));
    // `pop` empties the list again for the next button, so a press that reports nothing yields
    // undefined and fails; "Reintentar" must give `['retry', 61009]`.
    expect(pressed.pop()).toEqual([kind, 61009]);
  }
  // The buttons wrap onto more rows rather than squeezing on a narrow screen.
  expect(StyleSheet.flatten(screen.getByTestId('sync-actions').props.style).flexWrap).toBe('wrap');
});
