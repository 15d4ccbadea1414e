import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Routes } from '../../navigation/routes';
import { ScreenModel, type ScreenModelContext } from '../../screenModels/screenModel';
import { renderScreen, testPhone } from './screenTestKit';
import { useScreenModel } from './useScreenModel';

class Probe extends ScreenModel {
  static made: Probe[] = [];
  readonly events: string[] = [];
  count = 0;

  constructor(context: ScreenModelContext) {
    super(context);
    Probe.made.push(this);
  }

  override start(): void {
    this.events.push('start');
  }

  override dispose(): void {
    this.events.push('dispose');
  }

  bump(): void {
    this.count++;
    this.changed();
  }

  /** Work that ends after the screen may have left. */
  async later(done: Promise<void>): Promise<void> {
    await done;
    if (this.screen.isMounted()) this.screen.showMessage({ text: 'Listo', tone: 'success', durationMs: 2000 });
  }

  shown(): boolean {
    return this.screen.isMounted();
  }

  open(): void {
    this.screen.navigator.push(Routes.settings);
  }
}

function ProbeScreen({ label }: { label: string }) {
  const probe = useScreenModel((context) => new Probe(context));
  return (
    <>
      <Text>
        {label}: {probe.count}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => probe.open()}>
        <Text>Abrir</Text>
      </Pressable>
    </>
  );
}

function Host() {
  const [label, setLabel] = useState('Cuenta');
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setLabel('Total')}>
        <Text>Renombrar</Text>
      </Pressable>
      <ProbeScreen label={label} />
    </>
  );
}

function theProbe(): Probe {
  const [probe] = Probe.made;
  if (probe === undefined) throw new Error('the screen made no model');
  return probe;
}

beforeEach(() => {
  testPhone();
  Probe.made = [];
});

test('one model for the life of the screen: started once shown, drawn again on each change, disposed on leaving', () => {
  const { view } = renderScreen(<Host />);
  const probe = theProbe();
  expect(probe.events).toEqual(['start']);
  expect(screen.getByText('Cuenta: 0')).toBeOnTheScreen();

  act(() => probe.bump());
  expect(screen.getByText('Cuenta: 1')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Renombrar'));
  expect(screen.getByText('Total: 1')).toBeOnTheScreen();
  expect(Probe.made).toEqual([probe]);
  expect(probe.listenerCount).toBe(1);

  view.unmount();
  expect(probe.events).toEqual(['start', 'dispose']);
  expect(probe.listenerCount).toBe(0);
});

test("the model's port shows messages and navigates for its screen, and says when the screen has left", async () => {
  const { view, calls } = renderScreen(<Host />);
  const probe = theProbe();
  fireEvent.press(screen.getByText('Abrir'));
  expect(calls).toEqual([`push ${Routes.settings}`]);

  await act(() => probe.later(Promise.resolve()));
  expect(screen.getByText('Listo')).toBeOnTheScreen();
  expect(probe.shown()).toBe(true);

  view.unmount();
  expect(probe.shown()).toBe(false);
});
