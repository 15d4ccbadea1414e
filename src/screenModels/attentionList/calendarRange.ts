import { addDays } from 'date-fns/addDays';
import { isAfter } from 'date-fns/isAfter';
import { isBefore } from 'date-fns/isBefore';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';

/** Days after today the calendar offers. */
export const CALENDAR_DAYS_AHEAD = 30;

export interface CalendarRange {
  initial: Date;
  /** First day drawn (the 1st of this month). */
  first: Date;
  /** Last day drawn and offered. */
  last: Date;
  selectable(day: Date): boolean;
}

/** From today to `CALENDAR_DAYS_AHEAD` days ahead, across month ends; earlier days are drawn but not offered. */
export function calendarRange(now: Date): CalendarRange {
  const today = startOfDay(now);
  const last = addDays(today, CALENDAR_DAYS_AHEAD);
  return {
    initial: today,
    first: startOfMonth(today),
    last,
    selectable: (day) => {
      const d = startOfDay(day);
      return !isBefore(d, today) && !isAfter(d, last);
    },
  };
}
