/*
 * Asks for a day and then a time through Android's system dialogs, joined into one promise. The
 * time dialog opens after a day is picked, and dismissing either one ends the whole request with
 * null.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useMemo } from 'react';

import type { DateTimePicker, DateTimeRequest, PickedDateTime } from './dateTimeRequest';

type AndroidOptions = Parameters<typeof DateTimePickerAndroid.open>[0];

/**
 * Turns the callback-style dialog into a promise; the three callbacks are left out of the options
 * because they are set here.
 */
function openDialog(options: Omit<AndroidOptions, 'onValueChange' | 'onDismiss' | 'onError'>) {
  return new Promise<Date | null>((resolve) =>
    DateTimePickerAndroid.open({
      ...options,
      onValueChange: (_event, date) => resolve(date),
      onDismiss: () => resolve(null),
      // A dialog that reports an error looks like a cancel to the caller, not a rejection.
      onError: () => resolve(null),
    }),
  );
}

/** The system's date dialog, then its time dialog (24-hour). */
async function ask({ day, min, max, hours, minutes }: DateTimeRequest): Promise<PickedDateTime | null> {
  const date = await openDialog({ value: day, mode: 'date', minimumDate: min, maximumDate: max });
  if (!date) return null;
  // Combines the picked day with the requested time: 29 March and 9:05 open the time dialog at
  // 09:05 on 29 March.
  const startTime = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes);
  const time = await openDialog({ value: startTime, mode: 'time', is24Hour: true });
  if (!time) return null;
  return { day: date, hours: time.getHours(), minutes: time.getMinutes() };
}

export function useDateTimePicker(): DateTimePicker {
  // Nothing to render for system dialogs; the empty dependency list keeps the object the same
  // across renders.
  return useMemo(() => ({ ask, element: null }), []);
}
