import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { ReorderableList } from './reorderableList';
import { UiHost } from './uiHost';

test('every row gets its handle; the handle moves its row up and down for assistive technology', async () => {
  const onReorder = jest.fn();
  render(
    <UiHost>
      <ReorderableList
        data={['Primera', 'Segunda', 'Tercera']}
        keyExtractor={(item) => item}
        onReorder={onReorder}
        renderItem={(item, { dragHandle }) => (
          <View>
            {dragHandle}
            <Text>{item}</Text>
          </View>
        )}
      />
    </UiHost>,
  );
  // Lets the icon font finish loading.
  await act(async () => {});
  expect(screen.getByText('Tercera')).toBeTruthy();
  expect(screen.getByTestId('drag-handle-2')).toHaveProp('accessibilityLabel', 'Arrastrar para cambiar el orden');

  fireEvent(screen.getByTestId('drag-handle-1'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
  fireEvent(screen.getByTestId('drag-handle-1'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  // The first row cannot go up, the last cannot go down.
  fireEvent(screen.getByTestId('drag-handle-0'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
  fireEvent(screen.getByTestId('drag-handle-2'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  expect(onReorder.mock.calls).toEqual([
    [1, 0],
    [1, 2],
  ]);
});

const ROW = 100;

/** Four rows of 100 points, laid out one under the other, with their handles. */
async function renderRows(onReorder: jest.Mock, options: { dragEnabled?: boolean } = {}) {
  render(
    <UiHost>
      <ReorderableList
        testID="rows"
        data={['A', 'B', 'C', 'D']}
        keyExtractor={(item) => item}
        onReorder={onReorder}
        dragEnabled={options.dragEnabled}
        renderItem={(item, { dragHandle }) => (
          <View>
            {dragHandle}
            <Text>{item}</Text>
          </View>
        )}
      />
    </UiHost>,
  );
  await act(async () => {});
  for (let i = 0; i < 4; i += 1) {
    fireEvent(screen.getByTestId(`reorderable-row-${i}`), 'layout', {
      nativeEvent: { layout: { x: 0, y: i * ROW, width: 360, height: ROW } },
    });
  }
  fireEvent(screen.getByTestId('rows'), 'contentSizeChange', 360, 4 * ROW);
}

const finger = (pageY: number) => ({ nativeEvent: { pageX: 300, pageY, locationX: 24, locationY: 24, touches: [] } });

/** Presses the handle of the row at `index` and moves the finger by each step (points, down positive). */
function drag(index: number, steps: number[], release = true) {
  const handle = screen.getByTestId(`drag-handle-${index}`);
  const start = 200 + index * ROW;
  act(() => {
    fireEvent(handle, 'responderGrant', finger(start));
    for (const step of steps) fireEvent(handle, 'responderMove', finger(start + step));
    if (release) fireEvent(handle, 'responderRelease', finger(start + steps[steps.length - 1]!));
  });
}

test('a row dragged by its handle lands where its middle was dropped, with one call on the drop', async () => {
  const onReorder = jest.fn();
  await renderRows(onReorder);
  // Its middle passes the middles of B (150) and C (250), not of D (350).
  drag(0, [20, 120, 230], false);
  expect(onReorder).not.toHaveBeenCalled();
  act(() => {
    fireEvent(screen.getByTestId('drag-handle-0'), 'responderRelease', finger(430));
  });
  expect(onReorder.mock.calls).toEqual([[0, 2]]);
});

test.each([
  {
    name: 'dragged up from the last row over two others',
    index: 3,
    steps: [-60, -210],
    enabled: true,
    calls: [[3, 1]],
  },
  { name: 'dragged away and back to its place', index: 1, steps: [90, 160, 10], enabled: true, calls: [] },
  { name: 'moved less than half a row', index: 1, steps: [40], enabled: true, calls: [] },
  { name: 'dragged while the handles are disabled', index: 0, steps: [120, 230], enabled: false, calls: [] },
])('$name: onReorder $calls', async ({ index, steps, enabled, calls }) => {
  const onReorder = jest.fn();
  await renderRows(onReorder, { dragEnabled: enabled });
  drag(index, steps);
  expect(onReorder.mock.calls).toEqual(calls);
});

test('a picked-up row keeps the touch: neither the list nor a native scroll view around it takes it over', async () => {
  await renderRows(jest.fn());
  const handle = screen.getByTestId('drag-handle-1');
  let blocksNative: unknown;
  act(() => {
    blocksNative = fireEvent(handle, 'responderGrant', finger(300));
  });
  expect(blocksNative).toBe(true);
  expect(handle.props.onResponderTerminationRequest()).toBe(false);
  act(() => {
    fireEvent(handle, 'responderRelease', finger(300));
  });
  expect(handle.props.onResponderTerminationRequest()).toBe(true);
});
