import type { ReactNode } from 'react';

/** What the date and time pickers are opened with. */
export interface DateTimeRequest {
  /** The day the date picker starts on; kept inside min…max. */
  readonly day: Date;
  readonly min: Date;
  readonly max: Date;
  /** The time the time picker starts on. */
  readonly hours: number;
  readonly minutes: number;
}

export interface PickedDateTime {
  readonly day: Date;
  readonly hours: number;
  readonly minutes: number;
}

export interface DateTimePicker {
  /** The picked day and time; null when the user cancels either picker. */
  ask: (request: DateTimeRequest) => Promise<PickedDateTime | null>;
  /** What the screen renders for the pickers (nothing where they are system dialogs). */
  element: ReactNode;
}
