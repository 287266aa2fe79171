/*
 * These tests run the form's rule list through tables of small changes to one form that passes.
 * Each row of the first table lays its changes over that form, so the expected error comes from
 * those changes alone, and rows with several broken fields pin the order of the rules. The second
 * table adds a loaded start, as when editing. Times are offsets from one fixed `now` that is also
 * passed to the validator, so the real clock plays no part.
 */
import { initialValues, type EventFormValues } from './formValues';
import { validateEventForm } from './validation';

const now = new Date(2026, 2, 5, 15, 0);
/**
 * Negative offsets lie in the past: -5 gives 14:55, the earliest start the five-minute grace still
 * accepts.
 */
const minutes = (n: number) => new Date(now.getTime() + n * 60_000);

const valid: EventFormValues = {
  ...initialValues(now),
  title: 'Picnic',
  start: minutes(60),
  end: minutes(180),
  location: { lat: 42.7, lng: 23.3 },
  interests: ['outdoors'],
  coverPath: 'u1/cover.jpg',
};

describe('validateEventForm', () => {
  it.each<[string, Partial<EventFormValues>, string | null, string | null]>([
    ['a complete form', {}, null, null],
    ['an empty title', { title: '' }, 'title', 'Give your event a title'],
    ['a title of spaces', { title: '   ' }, 'title', 'Give your event a title'],
    ['a start 4 minutes ago', { start: minutes(-4) }, null, null],
    ['a start exactly 5 minutes ago', { start: minutes(-5) }, null, null],
    ['a start 6 minutes ago', { start: minutes(-6) }, 'starts_at', 'Start time is in the past'],
    ['an end equal to the start', { end: minutes(60) }, 'ends_at', 'End must be after start'],
    ['an end a minute after the start', { end: minutes(61) }, null, null],
    ['no location', { location: null }, 'location', 'Put the event on the map'],
    ['no category', { interests: [] }, 'interests', 'Choose at least one category'],
    ['no cover', { coverPath: null }, 'cover_path', 'Add a photo of the place or the activity'],
    ['a club of spaces', { kind: 'club', club: '  ' }, 'club_name', 'Which club?'],
    ['a named club', { kind: 'club', club: 'Drama Club' }, null, null],
    ['a personal plan ignores the club', { kind: 'personal', club: '' }, null, null],
    [
      'unchecked fields',
      { capacity: 'twelve', cost: '', paid: true, description: '', place: '' },
      null,
      null,
    ],
    [
      'the first broken rule wins',
      { title: '', location: null, coverPath: null },
      'title',
      'Give your event a title',
    ],
    [
      'start before end before location',
      { start: minutes(-60), end: minutes(-90), location: null },
      'starts_at',
      'Start time is in the past',
    ],
  ])('%s', (_name, changes, field, message) => {
    const error = validateEventForm({ ...valid, ...changes }, { now });
    expect(error).toEqual(field === null ? null : { field, message });
  });

  // The loaded start is 13:30. An equal start skips the grace check, while 13:40 differs from it
  // and lies before 14:55, so it fails.
  it.each([
    ['an unchanged past start passes', minutes(-90), null],
    ['a moved start is checked', minutes(-80), 'starts_at'],
  ])('editing an ongoing event: %s', (_name, start, field) => {
    // The end at 16:00 follows both starts, so the end rule cannot cause the result.
    const values = { ...valid, start, end: minutes(60) };
    expect(validateEventForm(values, { now, loadedStart: minutes(-90) })?.field ?? null).toBe(field);
  });
});
