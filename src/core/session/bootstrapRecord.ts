/**
 * Checks the untyped answer of the bootstrap procedure and turns its snake_case keys into a typed
 * record. `parseBootstrap` hands the nested parts to `parseAppConfig` and `parseInterest`, and all
 * of them read keys through small helpers that differ in how they treat a missing value. The first
 * mismatch throws a `BootstrapFormatError` naming the path, so a caller gets a complete record or
 * none. Nothing is kept between calls, and the nested objects in the record are the answer's own,
 * not copies.
 */
export type JsonObject = Record<string, unknown>;

export interface Interest {
  code: string;
  label: string;
  emoji: string;
  /** The colour tone that tints the tag. */
  tone: string;
}

export interface AppConfig {
  mapStyleUrl: string;
  mapAttribution: string;
  /**
   * Known only to be an object: its fields are not checked here, so a reader has to check them
   * before use.
   */
  mapHome: JsonObject;
  campusPlaces: JsonObject[];
  termsVersion: string;
}

/** The per-user start-up record of the "bootstrap" procedure. */
export interface Bootstrap {
  appConfig: AppConfig;
  interests: Interest[];
  /**
   * Null when the answer has no profile, whether the key is missing or null.
   */
  profile: JsonObject | null;
  myInterests: string[];
  termsAccepted: boolean;
  /**
   * A whole number, as a fraction is cut off while parsing. Negative values are not refused.
   */
  unreadChats: number;
  /** The same as `appConfig.termsVersion`: the version the terms screen accepts. */
  termsVersion: string;
}

/** A bootstrap answer that does not have the record's shape. */
export class BootstrapFormatError extends Error {
  /**
   * `path` is the full route to the value: a bad label in the first interest reads "bootstrap:
   * interests[0].label must be a text".
   */
  constructor(path: string, expected: string) {
    super(`bootstrap: ${path} must be ${expected}`);
    this.name = 'BootstrapFormatError';
  }
}

/**
 * `typeof` also gives 'object' for null and for arrays, so both need their own test.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * For required keys: missing and null fail just like a wrong type. `path` is the prefix for the
 * error text, either empty or ending in a dot.
 */
function object(source: JsonObject, key: string, path: string): JsonObject {
  const value = source[key];
  if (!isObject(value)) throw new BootstrapFormatError(path + key, 'an object');
  return value;
}

function text(source: JsonObject, key: string, path: string): string {
  const value = source[key];
  if (typeof value !== 'string') throw new BootstrapFormatError(path + key, 'a text');
  return value;
}

function objectOrNull(source: JsonObject, key: string, path: string): JsonObject | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new BootstrapFormatError(path + key, 'an object or null');
  return value;
}

/**
 * Only undefined and null lead to the fallback. A value that is present but fails `check` throws,
 * so a wrong type is not hidden behind the default: `unread_chats` null gives 0, while '3' fails
 * the record.
 */
function optional<T>(
  source: JsonObject,
  key: string,
  fallback: T,
  check: (value: unknown) => value is T,
  expected: string,
  path = '',
): T {
  const value = source[key];
  if (value === undefined || value === null) return fallback;
  if (!check(value)) throw new BootstrapFormatError(path + key, expected);
  return value;
}

const isArray = (value: unknown): value is unknown[] => Array.isArray(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * `NaN` and the infinities have type 'number' too, so they are ruled out separately.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function parseInterest(value: unknown, index: number): Interest {
  const path = `interests[${index}].`;
  if (!isObject(value)) throw new BootstrapFormatError(`interests[${index}]`, 'an object');
  // Required although it is not returned: the interests keep the order of the answer and are not
  // sorted by it here.
  if (!isNumber(value.sort_order)) throw new BootstrapFormatError(path + 'sort_order', 'a number');
  return {
    code: text(value, 'code', path),
    label: text(value, 'label', path),
    emoji: text(value, 'emoji', path),
    tone: text(value, 'tone', path),
  };
}

function parseAppConfig(source: JsonObject): AppConfig {
  const path = 'app_config.';
  const campusPlaces = optional(source, 'campus_places', [], isArray, 'a list', path);
  // `isArray` says nothing about the items, so each is checked here; the cast to `JsonObject[]`
  // below relies on it. One bad place fails the whole record.
  campusPlaces.forEach((place, index) => {
    if (!isObject(place)) throw new BootstrapFormatError(`${path}campus_places[${index}]`, 'an object');
  });
  // This call and the next drop their results. They are made for the check alone, so a malformed
  // value still fails the record.
  optional(source, 'map_tuning', {}, isObject, 'an object', path);
  objectOrNull(source, 'announcement', path);
  return {
    mapStyleUrl: text(source, 'map_style_url', path),
    mapAttribution: text(source, 'map_attribution', path),
    mapHome: object(source, 'map_home', path),
    campusPlaces: campusPlaces as JsonObject[],
    termsVersion: text(source, 'terms_version', path),
  };
}

/**
 * Builds the record from the raw answer. A required key that is missing or of the wrong type
 * fails the whole record; only the keys with a stated default get one.
 */
export function parseBootstrap(raw: unknown): Bootstrap {
  if (!isObject(raw)) throw new BootstrapFormatError('the answer', 'an object');
  const appConfig = parseAppConfig(object(raw, 'app_config', ''));
  const interests = raw.interests;
  if (!isArray(interests)) throw new BootstrapFormatError('interests', 'a list');
  // Checked but not kept, like `is_moderator` on the next line; neither reaches the record.
  objectOrNull(raw, 'active_sanction', '');
  optional(raw, 'is_moderator', false, isBoolean, 'true or false');
  // Interest codes are read as texts; anything else in the list is not a code and is left out.
  const myInterests = optional(raw, 'my_interests', [], isArray, 'a list').filter(
    (code): code is string => typeof code === 'string',
  );
  return {
    appConfig,
    interests: interests.map(parseInterest),
    profile: objectOrNull(raw, 'profile', ''),
    myInterests,
    termsAccepted: optional(raw, 'terms_accepted', false, isBoolean, 'true or false'),
    unreadChats: Math.trunc(optional(raw, 'unread_chats', 0, isNumber, 'a number')),
    termsVersion: appConfig.termsVersion,
  };
}
