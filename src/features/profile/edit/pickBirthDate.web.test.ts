/*
 * Tests the browser's date chooser by finding the temporary input in the document and sending it
 * the events a browser would. Every case ends with a change or cancel event, since the promise
 * stays pending without one.
 */
import { pickBirthDate } from './pickBirthDate.web';

describe('the browser’s birth date chooser', () => {
  beforeEach(() => {
    // The clock is fixed because the input's upper limit is today. Months count from 0, so 11 is
    // December and the limit reads 2026-12-24.
    jest.useFakeTimers({ now: new Date(2026, 11, 24, 10, 0) });
    // jsdom has no picker of its own.
    HTMLInputElement.prototype.showPicker = jest.fn();
  });
  afterEach(() => jest.useRealTimers());

  const shownInput = () => document.body.querySelector('input[type="date"]') as HTMLInputElement;

  it('offers 1 January 1950 to today, starting on the current value', async () => {
    const picked = pickBirthDate(new Date(2004, 2, 5));
    const input = shownInput();
    expect([input.min, input.max, input.value]).toEqual(['1950-01-01', '2026-12-24', '2004-03-05']);
    // Setting the value from a script fires no event, so the change event is dispatched by hand.
    input.value = '2003-10-26';
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toEqual(new Date(2003, 9, 26));
    expect(shownInput()).toBeNull();
  });

  it.each([
    ['dismissed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'cleared',
      (input: HTMLInputElement) => {
        input.value = '';
        input.dispatchEvent(new Event('change'));
      },
    ],
  ])('answers null when %s and leaves no input behind', async (_name, act) => {
    const picked = pickBirthDate(new Date(2004, 2, 5));
    act(shownInput());
    await expect(picked).resolves.toBeNull();
    expect(shownInput()).toBeNull();
  });

  it('falls back to focusing the input where the browser has no picker', async () => {
    // The input is created inside `pickBirthDate`, so the method is replaced on the prototype. The
    // throw leads into the fallback branch, and the next `beforeEach` puts a working mock back.
    HTMLInputElement.prototype.showPicker = jest.fn(() => {
      throw new Error('not supported');
    });
    const click = jest.spyOn(HTMLInputElement.prototype, 'click');
    const picked = pickBirthDate(new Date(2004, 2, 5));
    expect(click).toHaveBeenCalled();
    shownInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
  });
});
