import type { EventFormValues, FieldKey } from './formValues';

export interface FieldError {
  readonly field: FieldKey;
  readonly message: string;
}

export interface ValidationContext {
  readonly now: Date;
  /**
   * The start as loaded when editing. An ongoing event's start is already past; it is checked only
   * once the host moves it.
   */
  readonly loadedStart?: Date | null;
}

const START_GRACE_MS = 5 * 60_000;

type Rule = (values: EventFormValues, context: ValidationContext) => FieldError | null;

const rule =
  (
    field: FieldKey,
    message: string,
    passes: (values: EventFormValues, context: ValidationContext) => boolean,
  ): Rule =>
  (values, context) =>
    passes(values, context) ? null : { field, message };

const RULES: readonly Rule[] = [
  rule('title', 'Give your event a title', (v) => v.title.trim() !== ''),
  rule(
    'starts_at',
    'Start time is in the past',
    (v, { now, loadedStart }) =>
      (loadedStart != null && v.start.getTime() === loadedStart.getTime()) ||
      v.start.getTime() >= now.getTime() - START_GRACE_MS,
  ),
  rule('ends_at', 'End must be after start', (v) => v.end.getTime() > v.start.getTime()),
  rule('location', 'Put the event on the map', (v) => v.location !== null),
  rule('interests', 'Choose at least one category', (v) => v.interests.length > 0),
  rule('cover_path', 'Add a photo of the place or the activity', (v) => v.coverPath !== null),
  rule('club_name', 'Which club?', (v) => v.kind !== 'club' || v.club.trim() !== ''),
];

/** The first broken rule, in the order the form shows them; none when the form can be sent. */
export function validateEventForm(values: EventFormValues, context: ValidationContext): FieldError | null {
  for (const check of RULES) {
    const error = check(values, context);
    if (error) return error;
  }
  return null;
}
