import { act, fireEvent, screen } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { isWeekend } from 'date-fns/isWeekend';

import { monthGrid, pickDate, type PickDateOptions } from './dateDialog';
import type { Dialogs } from './dialogHost';
import { renderDialogs } from './testing/renderDialogs';

// The last day of a month: "tomorrow" is in the next one.
const today = new Date(2026, 11, 31);
const options: PickDateOptions = { initial: today, first: today, last: addDays(today, 30), selectable: () => true };

function open(got: { dialogs?: Dialogs }, overrides: Partial<PickDateOptions> = {}) {
  let result: Promise<Date | null> | undefined;
  act(() => {
    result = pickDate(got.dialogs!, { ...options, ...overrides });
  });
  return () => result!;
}

test('the next month can be browsed and a day in it picked', async () => {
  const got = renderDialogs();
  const result = open(got);
  expect(screen.getByTestId('date-dialog-month')).toHaveTextContent('Diciembre de 2026');
  expect(screen.getByTestId('date-dialog-day-2026-12-31')).toHaveProp('accessibilityState', {
    disabled: false,
    selected: true,
  });
  fireEvent.press(screen.getByTestId('date-dialog-next'));
  expect(screen.getByTestId('date-dialog-month')).toHaveTextContent('Enero de 2027');
  // 30 days ahead is the last month that can be reached.
  expect(screen.getByTestId('date-dialog-next')).toHaveProp('accessibilityState', { disabled: true });
  fireEvent.press(screen.getByTestId('date-dialog-day-2027-01-01'));
  await expect(result()).resolves.toEqual(new Date(2027, 0, 1));
  expect(screen.queryByTestId('date-dialog')).toBeNull();
});

test('days before the first, after the last or not selectable do nothing', async () => {
  const got = renderDialogs();
  const result = open(got, { selectable: (day) => !isWeekend(day) });
  fireEvent.press(screen.getByTestId('date-dialog-day-2026-12-30'));
  fireEvent.press(screen.getByTestId('date-dialog-next'));
  fireEvent.press(screen.getByTestId('date-dialog-day-2027-01-31'));
  fireEvent.press(screen.getByTestId('date-dialog-day-2027-01-02')); // a Saturday
  expect(screen.getByTestId('date-dialog')).toBeTruthy();
  fireEvent.press(screen.getByTestId('date-dialog-previous'));
  fireEvent.press(screen.getByTestId('date-dialog-cancel'));
  await expect(result()).resolves.toBeNull();
});

test('a month grid starts on Monday and holds every day once', () => {
  // February 2027 starts on a Monday; March 2026 on a Sunday.
  expect(monthGrid(new Date(2027, 1, 10))[0]![0]!.getDate()).toBe(1);
  const march = monthGrid(new Date(2026, 2, 1));
  expect(march[0]!.slice(0, 6)).toEqual([null, null, null, null, null, null]);
  expect(march.flat().filter((day) => day !== null)).toHaveLength(31);
  expect(march.every((week) => week.length === 7)).toBe(true);
});
