import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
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

describe('rows of their own heights (a card at 200 % text is taller)', () => {
  const HEIGHTS: Record<string, number> = { A: 100, B: 300, C: 100, D: 100 };

  /** The list with its rows reordered as the screen does, each row measured once at its height. */
  function Reordering({ onReorder, header }: { onReorder: jest.Mock; header?: boolean }) {
    const [rows, setRows] = useState(['A', 'B', 'C', 'D']);
    return (
      <UiHost>
        <ReorderableList
          testID="rows"
          data={rows}
          keyExtractor={(item) => item}
          ListHeaderComponent={header ? <Text>Avisos</Text> : null}
          onReorder={(from, to) => {
            onReorder(from, to);
            setRows((now) => {
              const next = [...now];
              const [moved] = next.splice(from, 1);
              next.splice(to, 0, moved!);
              return next;
            });
          }}
          renderItem={(item, { dragHandle }) => (
            <View>
              {dragHandle}
              <Text>{item}</Text>
            </View>
          )}
        />
      </UiHost>
    );
  }

  test.each([
    { header: false, top: 0 },
    { header: true, top: 40 },
  ])('the list places each row by the heights above it (a header: $header)', async ({ header, top }) => {
    render(<Reordering onReorder={jest.fn()} header={header} />);
    await act(async () => {});
    if (header) {
      fireEvent(screen.getByTestId('reorderable-header'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: top } },
      });
    }
    ['A', 'B', 'C', 'D'].forEach((key, i) => {
      fireEvent(screen.getByTestId(`reorderable-row-${i}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: HEIGHTS[key] } },
      });
    });
    const getItemLayout = screen.getByTestId('rows').props.getItemLayout as (
      data: unknown,
      index: number,
    ) => { offset: number; length: number };
    expect([0, 1, 2, 3].map((i) => getItemLayout(null, i))).toEqual([
      { offset: top, length: 100, index: 0 },
      { offset: top + 100, length: 300, index: 1 },
      { offset: top + 400, length: 100, index: 2 },
      { offset: top + 500, length: 100, index: 3 },
    ]);
  });

  test('after a drop, the next drag measures from the rows’ new places', async () => {
    const onReorder = jest.fn();
    render(<Reordering onReorder={onReorder} />);
    await act(async () => {});
    ['A', 'B', 'C', 'D'].forEach((key, i) => {
      fireEvent(screen.getByTestId(`reorderable-row-${i}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: [0, 100, 400, 500][i]!, width: 360, height: HEIGHTS[key] } },
      });
    });
    fireEvent(screen.getByTestId('rows'), 'contentSizeChange', 360, 600);
    // A (middle 50) dragged past B's middle (250): B, A, C, D.
    dragBy(0, 260);
    // The rows keep their sizes, so nothing is measured again. C's middle,
    // now at 450, goes up past A's (350) but not past B's (150).
    dragBy(2, -150);
    expect(onReorder.mock.calls).toEqual([
      [0, 1],
      [2, 1],
    ]);
  });

  function dragBy(index: number, dy: number) {
    const handle = screen.getByTestId(`drag-handle-${index}`);
    act(() => {
      fireEvent(handle, 'responderGrant', finger(300));
      fireEvent(handle, 'responderMove', finger(300 + dy / 2));
      fireEvent(handle, 'responderMove', finger(300 + dy));
      fireEvent(handle, 'responderRelease', finger(300 + dy));
    });
  }
});
