import { useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

/**
 * The one place that keeps the app's controls clear of the system bars.
 * The app draws edge to edge on Android: the status bar lies over the top
 * of every screen and, with three-button navigation, Back, Home and Recents
 * over its bottom. Every bottom bar, floating button and full-screen dialog
 * is drawn through the pieces below, so none is left under them.
 */

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The system bars' room on each edge (none outside a safe-area provider, as in a bare test). */
export function useSafeInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/** The padding (or offset) `base` plus the room of the navigation bar. */
export function useBottomClearance(base = 0): number {
  return base + useSafeInsets().bottom;
}

function bottomPaddingOf(style: StyleProp<ViewStyle>): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const value = flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? 0;
  return typeof value === 'number' ? value : 0;
}

export interface BottomBarProps {
  /** The bar's own look; its bottom padding is kept and the navigation bar's room added to it. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}

/** A bar fixed at the bottom of a screen ("Continuar", "Procesar Todo", the form's steps…). */
export function SafeBottomBar({ style, children, testID }: BottomBarProps) {
  const bottom = useBottomClearance(bottomPaddingOf(style));
  return (
    <View style={[style, { paddingBottom: bottom }]} testID={testID}>
      {children}
    </View>
  );
}

export interface FloatingAreaProps {
  /** Distance from the bottom edge of the screen's content, above the navigation bar. */
  bottom?: number;
  /** Placement across the screen (right edge, centred row…). */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}

/** A floating button's place over the content, lifted above the navigation bar. */
export function FloatingArea({ bottom = 24, style, children, testID }: FloatingAreaProps) {
  const offset = useBottomClearance(bottom);
  return (
    <View style={[styles.floating, style, { bottom: offset }]} pointerEvents="box-none" testID={testID}>
      {children}
    </View>
  );
}

/**
 * A scrolling page that runs down to the bottom edge: its end (a last
 * button such as "Finalizar atención") scrolls clear of the navigation bar.
 */
export function SafeScrollView({ contentContainerStyle, ...rest }: ScrollViewProps) {
  const bottom = useBottomClearance(bottomPaddingOf(contentContainerStyle));
  return <ScrollView {...rest} contentContainerStyle={[contentContainerStyle, { paddingBottom: bottom }]} />;
}

const styles = StyleSheet.create({
  floating: { position: 'absolute' },
});
