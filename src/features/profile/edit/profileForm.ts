/*
 * Converts between the own profile row and the texts an edit form holds. `formFromRow` is
 * tolerant: a value of the wrong type becomes an empty text, an empty list or null instead of an
 * error. `profileUpdate` goes the other way, trimming texts and writing blanks as null, except for
 * the name. `graduationYearError` is a separate check that a caller has to make before saving.
 */
import type { JsonObject } from '@/core/session';

import { formatCalendarDate, parseCalendarDate } from './calendarDate';

/**
 * The entry with a null code is a real choice, so a null `study_year` means alumni or other as
 * well as not set.
 */
export const studyYears = [
  { code: 'freshman', label: 'Freshman' },
  { code: 'sophomore', label: 'Sophomore' },
  { code: 'junior', label: 'Junior' },
  { code: 'senior', label: 'Senior' },
  { code: 'master', label: 'Master’s' },
  { code: null, label: 'Alumni / other' },
] as const;

export interface ProfileForm {
  name: string;
  about: string;
  /**
   * Majors are held as one comma-separated text and are split again when saved.
   */
  majors: string;
  graduationYear: string;
  city: string;
  hometown: string;
  dorm: string;
  studyYear: string | null;
  birthDate: Date | null;
  showAge: boolean;
  /**
   * These are not part of `profileUpdate`, so saving them is a separate write.
   */
  interests: readonly string[];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The form as the own `profile` row and the chosen interests fill it. */
export function formFromRow(row: JsonObject, interests: readonly string[]): ProfileForm {
  const majors = Array.isArray(row.majors)
    ? row.majors.filter((m): m is string => typeof m === 'string')
    : [];
  const year = row.graduation_year;
  return {
    name: text(row.display_name),
    about: text(row.bio),
    majors: majors.join(', '),
    graduationYear: typeof year === 'number' && Number.isInteger(year) ? String(year) : '',
    city: text(row.city),
    hometown: text(row.hometown),
    dorm: text(row.dorm),
    studyYear: studyYears.some((y) => y.code !== null && y.code === row.study_year)
      ? (row.study_year as string)
      : null,
    birthDate: parseCalendarDate(row.birth_date),
    showAge: row.show_age !== false,
    interests: [...interests],
  };
}

/**
 * Stores a blank text as null: '   ' gives null and ' Sofia ' gives 'Sofia'.
 */
function orNull(value: string): string | null {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export const graduationYears = { min: 1950, max: 2100 } as const;

/**
 * Why the typed graduation year cannot be saved, or null when it can. Only a number is written
 * (anything else counts as none), and only one in the years the backend accepts.
 */
export function graduationYearError(form: ProfileForm): string | null {
  const year = form.graduationYear.trim();
  // An empty or non-numeric year passes, because `profileUpdate` uses the same digit test and
  // writes null for it. The two tests must stay alike.
  if (!/^\d+$/.test(year)) return null;
  const value = Number(year);
  return value >= graduationYears.min && value <= graduationYears.max
    ? null
    : 'That graduation year doesn’t look right.';
}

/** The columns the save writes, exactly. */
export function profileUpdate(form: ProfileForm): JsonObject {
  // The range is not checked here: '2101' would be written as 2101, so `graduationYearError` must
  // have returned null first.
  const year = form.graduationYear.trim();
  return {
    display_name: form.name.trim(),
    bio: orNull(form.about),
    city: orNull(form.city),
    hometown: orNull(form.hometown),
    dorm: orNull(form.dorm),
    majors: form.majors
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '')
      .slice(0, 3),
    graduation_year: /^\d+$/.test(year) ? Number.parseInt(year, 10) : null,
    study_year: form.studyYear,
    birth_date: form.birthDate === null ? null : formatCalendarDate(form.birthDate),
    show_age: form.showAge,
  };
}

export function birthDateLabel(date: Date | null): string {
  return date === null ? 'Birth date · shown as age only' : `Born ${formatCalendarDate(date)}`;
}
