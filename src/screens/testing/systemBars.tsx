// The system bars of a phone drawn edge to edge, for screen tests: the
// safe-area library's own test provider with non-zero insets, and a
// reading of how far a control is kept above the screen's bottom edge.
import { StyleSheet } from 'react-native';
import type { ReactNode } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

/** A phone with three-button navigation: a 24-point status bar, a 48-point navigation bar. */
export const THREE_BUTTON_NAVIGATION = { top: 24, right: 0, bottom: 48, left: 0 };

type Insets = typeof THREE_BUTTON_NAVIGATION;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const mock = require('react-native-safe-area-context/jest/mock').default as {
  SafeAreaProvider: (props: {
    children: ReactNode;
    initialMetrics: { frame: { x: number; y: number; width: number; height: number }; insets: Insets };
  }) => ReactNode;
};

export function SystemBars({ insets = THREE_BUTTON_NAVIGATION, children }: { insets?: Insets; children: ReactNode }) {
  return (
    <mock.SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets }}>
      {children}
    </mock.SafeAreaProvider>
  );
}

function styleOf(node: ReactTestInstance) {
  return StyleSheet.flatten(node.props.style) ?? {};
}

/**
 * The room kept between the control and the screen's bottom edge by its
 * containers (not the control's own padding): their bottom padding, and
 * the offset of a floating one.
 */
export function roomBelow(control: ReactTestInstance): number {
  let room = 0;
  for (let node: ReactTestInstance | null = control.parent; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = styleOf(node);
    const padding = style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0;
    if (typeof padding === 'number') room += padding;
    if (style.position === 'absolute' && typeof style.bottom === 'number') room += style.bottom;
    // A scrolling page: the end of its content.
    const content = StyleSheet.flatten(node.props.contentContainerStyle) ?? {};
    const end = content.paddingBottom ?? content.paddingVertical ?? content.padding ?? 0;
    if (typeof end === 'number') room += end;
  }
  return room;
}

/** The room kept above the control by its containers (their top padding). */
export function roomAbove(control: ReactTestInstance): number {
  let room = 0;
  for (let node: ReactTestInstance | null = control.parent; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = styleOf(node);
    const padding = style.paddingTop ?? style.paddingVertical ?? style.padding ?? 0;
    if (typeof padding === 'number') room += padding;
  }
  return room;
}
