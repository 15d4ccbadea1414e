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
