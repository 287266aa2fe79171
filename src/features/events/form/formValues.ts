/*
 * Holds the form's vocabulary: the allowed choices, the keys an error can name, and the values
 * being edited. Union types are derived from the constant arrays, so the runtime checks and the
 * compiler share one list. The values stay raw while the user types and are trimmed or parsed when
 * the payload is built.
 */
import type { Coordinate } from './coordinate';
import { defaultTimes } from './formTimes';

export const FORM_KINDS = ['personal', 'club', 'official'] as const;
export const VISIBILITIES = ['open', 'invite_only'] as const;
export const JOIN_MODES = ['auto', 'approval'] as const;

export type FormKind = (typeof FORM_KINDS)[number];
export type Visibility = (typeof VISIBILITIES)[number];
export type JoinMode = (typeof JOIN_MODES)[number];

/** Fields an error can belong to, in form order; all but "location" are payload keys too. */
export const FIELD_KEYS = [
  'title',
  'starts_at',
  'ends_at',
  'location',
  'interests',
  'cover_path',
  'capacity',
  'cost_note',
  'club_name',
] as const;

export type FieldKey = (typeof FIELD_KEYS)[number];

/**
 * Lets a backend error's hint be used as a field; with any other hint the form shows a general
 * error.
 */
export function isFieldKey(value: unknown): value is FieldKey {
  return (FIELD_KEYS as readonly unknown[]).includes(value);
}

export function isOneOf<T extends string>(options: readonly T[], value: unknown): value is T {
  return (options as readonly unknown[]).includes(value);
}

export const MAX_INTERESTS = 3;

/** What the user has entered; texts are kept exactly as typed. */
export interface EventFormValues {
  readonly title: string;
  readonly description: string;
  readonly place: string;
  readonly cost: string;
  /**
   * Text, so half-typed input survives; parseCapacity turns it into a number or null on sending.
   */
  readonly capacity: string;
  /**
   * Kept when the kind changes, but sent for a club only.
   */
  readonly club: string;
  readonly start: Date;
  readonly end: Date;
  readonly location: Coordinate | null;
  readonly coverPath: string | null;
  readonly interests: readonly string[];
  readonly kind: FormKind;
  readonly visibility: Visibility;
  readonly joinMode: JoinMode;
  readonly paid: boolean;
}

/**
 * With now at 14:20 the event runs from 15:00 to 17:00.
 */
export function initialValues(now: Date): EventFormValues {
  return {
    title: '',
    description: '',
    place: '',
    cost: '',
    capacity: '',
    club: '',
    ...defaultTimes(now),
    location: null,
    coverPath: null,
    interests: [],
    kind: 'personal',
    visibility: 'open',
    joinMode: 'auto',
    paid: false,
  };
}
