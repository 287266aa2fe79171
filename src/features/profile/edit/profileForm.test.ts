/*
 * Checks both directions of the profile form: a database row becomes editable text, and the edited
 * form becomes the columns to save. One sample row feeds the suites, and each case overrides just
 * the fields it is about. The calendar date helpers are tested here too, because a birth date
 * passes through them on reading and on saving.
 */
import { formatCalendarDate, parseCalendarDate } from './calendarDate';
import {
  birthDateLabel,
  formFromRow,
  graduationYearError,
  type ProfileForm,
  profileUpdate,
} from './profileForm';

/**
 * The two nulls matter: `show_age` must read as true and `dorm` as an empty text.
 */
const row = {
  id: 'me',
  display_name: 'Maria Georgieva',
  bio: 'Coffee first, then plans.',
  majors: ['Economics', 'Politics'],
  graduation_year: 2028,
  study_year: 'junior',
  birth_date: '2005-04-12',
  show_age: null,
  city: 'Blagoevgrad',
  hometown: 'Plovdiv',
  dorm: null,
};

describe('formFromRow', () => {
  it('fills every field; a null switch counts as shown', () => {
    expect(formFromRow(row, ['music', 'food'])).toEqual({
      name: 'Maria Georgieva',
      about: 'Coffee first, then plans.',
      majors: 'Economics, Politics',
      graduationYear: '2028',
      city: 'Blagoevgrad',
      hometown: 'Plovdiv',
      dorm: '',
      studyYear: 'junior',
      birthDate: new Date(2005, 3, 12),
      showAge: true,
      interests: ['music', 'food'],
    });
  });

  // A code outside `studyYears`, such as 'wizard', is read like a missing one, so it never reaches
  // the form.
  it.each([
    [{ study_year: null }, null],
    [{ study_year: 'wizard' }, null],
    [{ study_year: 'master' }, 'master'],
  ])('reads the study year of %j as %s', (changes, studyYear) => {
    expect(formFromRow({ ...row, ...changes }, []).studyYear).toBe(studyYear);
  });
});

describe('profileUpdate', () => {
  const form = formFromRow(row, []);

  // The first row splits into five pieces. Trimming and dropping the blank one leaves Physics,
  // Maths, Art and History, and the limit of three cuts History off.
  it.each<[string, Partial<ProfileForm>, Record<string, unknown>]>([
    [
      'majors split, trimmed, blanks dropped, three kept',
      { majors: ' Physics, ,Maths ,Art, History' },
      { majors: ['Physics', 'Maths', 'Art'] },
    ],
    ['no majors', { majors: ' , ' }, { majors: [] }],
    ['a year that is not a whole number', { graduationYear: '20x8' }, { graduation_year: null }],
    ['an empty year', { graduationYear: '  ' }, { graduation_year: null }],
    ['a padded year', { graduationYear: ' 2029 ' }, { graduation_year: 2029 }],
    ['a cleared About', { about: '   ' }, { bio: null }],
    ['an empty name stays a text', { name: '  ' }, { display_name: '' }],
    [
      'trimmed places',
      { city: ' Sofia ', hometown: '', dorm: ' Block 2' },
      { city: 'Sofia', hometown: null, dorm: 'Block 2' },
    ],
    ['a picked birth date', { birthDate: new Date(2004, 2, 5) }, { birth_date: '2004-03-05' }],
    ['a cleared birth date', { birthDate: null }, { birth_date: null }],
    ['alumni', { studyYear: null, showAge: false }, { study_year: null, show_age: false }],
  ])('%s', (_what, changes, columns) => {
    // `toMatchObject` looks only at the columns named in the row, so the unchanged ones need not
    // be repeated.
    expect(profileUpdate({ ...form, ...changes })).toMatchObject(columns);
  });

  it('writes exactly the form’s columns', () => {
    // Both lists are sorted, so only the set of columns counts. `interests` is on the form but
    // must not appear here.
    expect(Object.keys(profileUpdate(form)).sort()).toEqual(
      [
        'bio',
        'birth_date',
        'city',
        'display_name',
        'dorm',
        'graduation_year',
        'hometown',
        'majors',
        'show_age',
        'study_year',
      ].sort(),
    );
  });
});

describe('graduationYearError', () => {
  const form = formFromRow(row, []);
  // Both ends of the range are allowed. Text such as 'soon' gives no error because it is saved as
  // no year at all, whereas 99999999999 is all digits and fails on the range.
  it.each([
    ['', null],
    ['  ', null],
    ['2027', null],
    ['1950', null],
    ['2100', null],
    ['1949', 'That graduation year doesn’t look right.'],
    ['2101', 'That graduation year doesn’t look right.'],
    ['99999999999', 'That graduation year doesn’t look right.'],
    ['soon', null],
  ])('%p → %p', (graduationYear, message) => {
    expect(graduationYearError({ ...form, graduationYear })).toBe(message);
  });
});

describe('calendar dates', () => {
  it.each([
    ['2004-03-05', '2004-03-05'],
    // The night the clocks go forward in Sofia, and the last day before they go back.
    ['2026-03-29', '2026-03-29'],
    ['2026-10-24', '2026-10-24'],
    ['1950-01-01', '1950-01-01'],
    ['2005-04-12T00:00:00Z', '2005-04-12'],
  ])('%s reads and writes back as %s, however often it is saved', (text, written) => {
    let value = text;
    // Each round feeds the written text back in, so a shift of one day per save would add up and
    // show.
    for (let round = 0; round < 3; round++) value = formatCalendarDate(parseCalendarDate(value)!);
    expect(value).toBe(written);
  });

  // 30 February rolls over to 2 March in a `Date`, and the changed month gives it away. The number
  // 20040305 is refused for its type before any matching.
  it.each([null, '', 'soon', '2023-02-30', 20040305])('reads %j as no date', (text) => {
    expect(parseCalendarDate(text)).toBeNull();
  });

  it('labels the birth date row', () => {
    expect(birthDateLabel(null)).toBe('Birth date · shown as age only');
    expect(birthDateLabel(new Date(2004, 2, 5))).toBe('Born 2004-03-05');
  });
});
