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

function ShowsA({ source, renders }: { source: Counter; renders: { n: number } }) {
  const a = useObservable(source, selectA);
  renders.n += 1;
  return <Text>a={a}</Text>;
}

test('a component redraws when its slice changes and not when another does', () => {
  const source = new Counter();
  const renders = { n: 0 };
  render(<ShowsA source={source} renders={renders} />);
  expect(screen.getByText('a=0')).toBeTruthy();
  const afterMount = renders.n;

  act(() => source.bump('b'));
  act(() => source.bump('b'));
  expect(renders.n).toBe(afterMount);

  act(() => source.bump('a'));
  expect(screen.getByText('a=1')).toBeTruthy();
  expect(renders.n).toBe(afterMount + 1);
});

test('the subscription ends with the component', () => {
  const source = new Counter();
  const view = render(<ShowsA source={source} renders={{ n: 0 }} />);
  expect(source.listenerCount).toBe(1);
  view.unmount();
  expect(source.listenerCount).toBe(0);
});
