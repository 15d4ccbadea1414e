import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Observable } from '../core/observable';
import { useObservable } from './useObservable';

class Counter extends Observable {
  a = 0;
  b = 0;
  bump(key: 'a' | 'b') {
    this[key] += 1;
    this.notifyListeners();
  }
}

const selectA = (c: Counter) => c.a;

function ShowsA({ source, onRender }: { source: Counter; onRender: () => void }) {
  const a = useObservable(source, selectA);
  onRender();
  return <Text>a={a}</Text>;
}

test('a component redraws when its slice changes and not when another does', () => {
  const source = new Counter();
  const onRender = jest.fn();
  render(<ShowsA source={source} onRender={onRender} />);
  expect(screen.getByText('a=0')).toBeTruthy();
  const afterMount = onRender.mock.calls.length;

  act(() => source.bump('b'));
  act(() => source.bump('b'));
  expect(onRender).toHaveBeenCalledTimes(afterMount);

  act(() => source.bump('a'));
  expect(screen.getByText('a=1')).toBeTruthy();
  expect(onRender).toHaveBeenCalledTimes(afterMount + 1);
});

test('the subscription ends with the component', () => {
  const source = new Counter();
  const view = render(<ShowsA source={source} onRender={() => undefined} />);
  expect(source.listenerCount).toBe(1);
  view.unmount();
  expect(source.listenerCount).toBe(0);
});
