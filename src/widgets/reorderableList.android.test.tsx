import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { ReorderableList } from './reorderableList';
import { UiHost } from './uiHost';

const finger = (pageY: number) => ({ nativeEvent: { pageX: 300, pageY, locationX: 24, locationY: 24, touches: [] } });

test('on Android rows out of sight are detached, except while a row is held: the held row stays drawn under the finger', async () => {
  render(
    <UiHost>
      <ReorderableList
        testID="rows"
        data={['A', 'B', 'C']}
        keyExtractor={(item) => item}
        onReorder={jest.fn()}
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
  for (let i = 0; i < 3; i += 1) {
    fireEvent(screen.getByTestId(`reorderable-row-${i}`), 'layout', {
      nativeEvent: { layout: { x: 0, y: i * 100, width: 360, height: 100 } },
    });
  }
  expect(screen.getByTestId('rows')).toHaveProp('removeClippedSubviews', true);
  act(() => {
    fireEvent(screen.getByTestId('drag-handle-0'), 'responderGrant', finger(200));
  });
  expect(screen.getByTestId('rows')).toHaveProp('removeClippedSubviews', false);
  act(() => {
    fireEvent(screen.getByTestId('drag-handle-0'), 'responderRelease', finger(200));
  });
  expect(screen.getByTestId('rows')).toHaveProp('removeClippedSubviews', true);
});
