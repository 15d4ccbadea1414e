import { act, fireEvent, screen } from '@testing-library/react-native';

/** A finger or mouse on the screen, as React Native's responder reports it (the view's place is `origin`). */
function touchAt(point: { x: number; y: number }, origin: { x: number; y: number }) {
  return {
    nativeEvent: {
      locationX: point.x,
      locationY: point.y,
      pageX: origin.x + point.x,
      pageY: origin.y + point.y,
      timestamp: Date.now(),
      touches: [],
      changedTouches: [],
    },
  };
}

/**
 * One stroke on the pad of that testID through the points (in the pad's
 * own coordinates): pressed on the first, moved through the others,
 * released on the last. The pad lies at `origin` on the screen.
 */
export function drawStroke(
  testID: string,
  points: { x: number; y: number }[],
  origin: { x: number; y: number } = { x: 16, y: 120 },
): void {
  const pad = screen.getByTestId(testID);
  act(() => {
    fireEvent(pad, 'responderGrant', touchAt(points[0]!, origin));
    for (const point of points.slice(1)) fireEvent(pad, 'responderMove', touchAt(point, origin));
    fireEvent(pad, 'responderRelease', touchAt(points[points.length - 1]!, origin));
  });
}
