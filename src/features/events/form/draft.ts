import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { makeCoordinate, type Coordinate } from './coordinate';
import { defaultTimes } from './formTimes';
import {
  FORM_KINDS,
  JOIN_MODES,
  VISIBILITIES,
  isOneOf,
  type EventFormValues,
  type FormKind,
  type JoinMode,
  type Visibility,
} from './formValues';

/** One draft per signed-in user, so a second account on the device never sees the first one's. */
export function draftKey(userId: string): string {
  return `draft_event_form:${userId}`;
}

/** The stored record; keys in the order they are written. */
export interface DraftRecord {
  title: string;
  desc: string;
  place: string;
  cost: string;
  capacity: string;
  start: string;
  end: string;
  lat: number | null;
  lng: number | null;
  cover: string | null;
  interests: string[];
  kind: FormKind;
  club: string;
  visibility: Visibility;
  join_mode: JoinMode;
  paid: boolean;
}

const LOCAL_DATE_TIME = "yyyy-MM-dd'T'HH:mm:ss.SSS";

export function encodeDraft(values: EventFormValues): string {
  const record: DraftRecord = {
    title: values.title,
    desc: values.description,
    place: values.place,
    cost: values.cost,
    capacity: values.capacity,
    start: format(values.start, LOCAL_DATE_TIME),
    end: format(values.end, LOCAL_DATE_TIME),
    lat: values.location?.lat ?? null,
    lng: values.location?.lng ?? null,
    cover: values.coverPath,
    interests: [...values.interests],
    kind: values.kind,
    club: values.club,
    visibility: values.visibility,
    join_mode: values.joinMode,
    paid: values.paid,
  };
  return JSON.stringify(record);
}

type Obj = Record<string, unknown>;

/** A field stored in a shape this version cannot read keeps its default; the others still count. */
function read<T>(obj: Obj, key: string, fallback: T, accept: (value: unknown) => value is T): T {
  const value = obj[key];
  return value !== undefined && accept(value) ? value : fallback;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isString);
const isStringOrNull = (value: unknown): value is string | null => value === null || isString(value);
const isNumberOrNull = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

function readLocalDateTime(obj: Obj, key: string, fallback: Date): Date {
  const text = read<string | null>(obj, key, null, isStringOrNull);
  if (text === null) return fallback;
  const value = parseISO(text);
  return isValid(value) ? value : fallback;
}

function readLocation(obj: Obj, fallback: Coordinate | null): Coordinate | null {
  const lat = read<number | null>(obj, 'lat', null, isNumberOrNull);
  if (lat === null) return fallback;
  const lng = obj.lng;
  if (typeof lng !== 'number' || !Number.isFinite(lng)) return fallback;
  return makeCoordinate(lat, lng);
}

function applyDraft(record: Obj, base: EventFormValues): EventFormValues {
  return {
    title: read(record, 'title', '', isString),
    description: read(record, 'desc', '', isString),
    place: read(record, 'place', '', isString),
    cost: read(record, 'cost', '', isString),
    capacity: read(record, 'capacity', '', isString),
    club: read(record, 'club', '', isString),
    start: readLocalDateTime(record, 'start', base.start),
    end: readLocalDateTime(record, 'end', base.end),
    location: readLocation(record, base.location),
    coverPath: read<string | null>(record, 'cover', null, isStringOrNull),
    interests: read<string[]>(record, 'interests', [], isStringList),
    kind: read<FormKind>(record, 'kind', 'personal', (v): v is FormKind => isOneOf(FORM_KINDS, v)),
    visibility: read<Visibility>(record, 'visibility', 'open', (v): v is Visibility =>
      isOneOf(VISIBILITIES, v),
    ),
    joinMode: read<JoinMode>(record, 'join_mode', 'auto', (v): v is JoinMode => isOneOf(JOIN_MODES, v)),
    paid: read(record, 'paid', false, isBoolean),
  };
}

/**
 * The form after restoring a stored draft over `base`: every field that reads back is kept, one
 * in a shape this version cannot read (an older one, a wrong type) takes its default, so a typed
 * title is never lost to a bad date. Null only when the text is not a JSON object at all. A
 * start already past moves to the next whole hour, with the end two hours later.
 */
export function restoreDraft(text: string, base: EventFormValues, now: Date): EventFormValues | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const values = applyDraft(parsed as Obj, base);
  return values.start < now ? { ...values, ...defaultTimes(now) } : values;
}
