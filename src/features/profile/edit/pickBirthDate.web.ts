/*
 * Asks the browser for a date through a temporary, invisible date input. The input stays in the
 * document until its first change or cancel event, which removes it and settles the promise with
 * the local day or null.
 */
import { formatCalendarDate, parseCalendarDate } from './calendarDate';

export const earliestBirthDate = new Date(1950, 0, 1);

/** The browser's own date chooser from 1 January 1950 to today; null when dismissed. */
export function pickBirthDate(initial: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'date';
    input.min = formatCalendarDate(earliestBirthDate);
    input.max = formatCalendarDate(new Date());
    input.value = formatCalendarDate(initial);
    Object.assign(input.style, {
      position: 'fixed',
      top: '50%',
      left: '50%',
      opacity: '0',
      pointerEvents: 'none',
    });
    document.body.appendChild(input);
    let settled = false;
    const finish = (date: Date | null) => {
      // Later events are ignored, so the input is removed and the promise settled once, by
      // whichever event comes first.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(date);
    };
    input.addEventListener('change', () => finish(parseCalendarDate(input.value)));
    input.addEventListener('cancel', () => finish(null));
    try {
      input.showPicker();
    } catch {
      // Reached when `showPicker` is absent or refuses by throwing; the input stays in place and
      // its events still settle the promise.
      input.focus();
      input.click();
    }
  });
}
