import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { format } from 'date-fns/format';
import { getDaysInMonth } from 'date-fns/getDaysInMonth';
import { isAfter } from 'date-fns/isAfter';
import { isBefore } from 'date-fns/isBefore';
import { isSameDay } from 'date-fns/isSameDay';
import { isSameMonth } from 'date-fns/isSameMonth';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { es } from 'date-fns/locale/es';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, MIN_TOUCH_TARGET, radii } from '../theme/appTheme';
import { AppButton } from './appButton';
import type { Dialogs } from './dialogHost';
import { IconButton } from './iconButton';

export interface PickDateOptions {
  /** The day marked when the dialog opens; its month is shown first. */
  initial: Date;
  /** First and last days that can be picked; the months between them can be browsed. */
  first: Date;
  last: Date;
  /** Days in range for which this gives false are shown but do nothing. */
  selectable(day: Date): boolean;
}

const WEEK_DAYS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];
const WEEK_DAY_NAMES = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The days of the month in weeks from Monday; null for the blanks around them. */
export function monthGrid(month: Date): (Date | null)[][] {
  const start = startOfMonth(month);
  const lead = (start.getDay() + 6) % 7;
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 0; day < getDaysInMonth(start); day++) cells.push(addDays(start, day));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

function Calendar({ options, close }: { options: PickDateOptions; close(day: Date | null): void }) {
  const first = startOfDay(options.first);
  const last = startOfDay(options.last);
  const [month, setMonth] = useState(() => startOfMonth(options.initial));
  const window = useWindowDimensions();
  // Seven 48-point days fit a 360-point-wide phone with 12 points to spare.
  const cell = Math.max(MIN_TOUCH_TARGET, Math.min(56, Math.floor((Math.min(window.width, 480) - 24) / 7)));
  const today = startOfDay(new Date());

  const canGoBack = isAfter(month, startOfMonth(first));
  const canGoOn = isBefore(month, startOfMonth(last));
  const inRange = (day: Date) => !isBefore(day, first) && !isAfter(day, last);

  return (
    <View style={[styles.card, { width: cell * 7 + 16 }]} testID="date-dialog">
      <View style={styles.header}>
        <IconButton
          icon="chevron-left"
          accessibilityLabel="Mes anterior"
          disabled={!canGoBack}
          onPress={() => setMonth((shown) => addMonths(shown, -1))}
          testID="date-dialog-previous"
        />
        <Text style={styles.month} accessibilityRole="header" testID="date-dialog-month">
          {capitalised(format(month, "LLLL 'de' yyyy", { locale: es }))}
        </Text>
        <IconButton
          icon="chevron-right"
          accessibilityLabel="Mes siguiente"
          disabled={!canGoOn}
          onPress={() => setMonth((shown) => addMonths(shown, 1))}
          testID="date-dialog-next"
        />
      </View>
      <View style={styles.week}>
        {WEEK_DAYS.map((letter, index) => (
          <Text
            key={letter + index}
            style={[styles.weekDay, { width: cell }]}
            accessibilityLabel={WEEK_DAY_NAMES[index]}
          >
            {letter}
          </Text>
        ))}
      </View>
      {monthGrid(month).map((week, row) => (
        <View key={row} style={styles.week}>
          {week.map((day, column) => {
            if (day === null) return <View key={column} style={{ width: cell, height: cell }} />;
            const enabled = inRange(day) && options.selectable(day);
            const marked = isSameDay(day, options.initial) && isSameMonth(day, month);
            const isToday = isSameDay(day, today);
            return (
              <Pressable
                key={column}
                testID={`date-dialog-day-${format(day, 'yyyy-MM-dd')}`}
                accessibilityRole="button"
                accessibilityLabel={format(day, "EEEE d 'de' LLLL 'de' yyyy", { locale: es })}
                accessibilityState={{ disabled: !enabled, selected: marked }}
                // A day that cannot be picked stays silent: the dialog remains open.
                onPress={enabled ? () => close(startOfDay(day)) : undefined}
                style={({ pressed }) => [
                  styles.day,
                  { width: cell, height: cell, borderRadius: cell / 2 },
                  isToday && !marked ? styles.today : null,
                  marked ? styles.marked : null,
                  pressed && enabled ? styles.pressed : null,
                ]}
              >
                <Text
                  style={[styles.dayText, !enabled ? styles.disabledText : null, marked ? styles.markedText : null]}
                >
                  {day.getDate()}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ))}
      <View style={styles.actions}>
        <AppButton label="Cancelar" variant="text" onPress={() => close(null)} testID="date-dialog-cancel" />
      </View>
    </View>
  );
}

/**
 * A month calendar in a dialog. Gives the picked day (at midnight) or null
 * when the dialog is closed without one.
 */
export function pickDate(dialogs: Dialogs, options: PickDateOptions): Promise<Date | null> {
  return dialogs.showModal<Date | null>((close) => <Calendar options={options} close={close} />, {
    dismissible: true,
    dismissValue: null,
  });
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radii.dialog, paddingHorizontal: 8, paddingVertical: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  month: { color: colors.text, fontSize: 18, fontWeight: '600', flex: 1, textAlign: 'center' },
  week: { flexDirection: 'row' },
  weekDay: { color: colors.secondaryText, textAlign: 'center', fontSize: 13, paddingVertical: 8 },
  day: { alignItems: 'center', justifyContent: 'center' },
  dayText: { color: colors.text, fontSize: 16 },
  disabledText: { color: colors.disabledText },
  today: { borderWidth: 1, borderColor: colors.accent },
  marked: { backgroundColor: colors.accent },
  markedText: { color: colors.onAccent, fontWeight: 'bold' },
  pressed: { backgroundColor: 'rgba(252,225,183,0.2)' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
});
