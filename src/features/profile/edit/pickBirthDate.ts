import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

export const earliestBirthDate = new Date(1950, 0, 1);

/** The system date picker from 1 January 1950 to today; null when dismissed. */
export function pickBirthDate(initial: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value: initial,
      mode: 'date',
      minimumDate: earliestBirthDate,
      maximumDate: new Date(),
      onChange: (event, date) => resolve(event.type === 'set' && date ? date : null),
    });
  });
}
