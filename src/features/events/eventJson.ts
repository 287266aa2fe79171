// Typed reads of the backend's JSON objects. A wrong or missing required value throws, so the
// screen that meets it shows its error state instead of partial content.

import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

/**
 * Reads values of unknown shape one key at a time and hands them on typed. The required readers
 * reject undefined and null, while the optional ones turn both into null, or an empty list, yet
 * still throw on a wrong type. Nothing is coerced, so "3" is no number; only instants are parsed
 * from text. Each rejection is an EventRecordError carrying its key, which lets a caller tell a
 * bad record from another fault.
 */
export type JsonObject = Readonly<Record<string, unknown>>;

export class EventRecordError extends TypeError {
  constructor(
    readonly key: string,
    expected: string,
  ) {
    super(`Event record: "${key}" is not ${expected}`);
    // Without this the name would be the inherited "TypeError".
    this.name = 'EventRecordError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  // typeof gives "object" for null and for arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requiredString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new EventRecordError(key, 'a string');
  return value;
}

export function optionalString(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new EventRecordError(key, 'a string or null');
  return value;
}

export function requiredNumber(obj: JsonObject, key: string): number {
  const value = obj[key];
  // NaN and the infinities also have the type "number", hence the second check.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new EventRecordError(key, 'a number');
  return value;
}

export function optionalNumber(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new EventRecordError(key, 'a number or null');
  return value;
}

export function optionalBoolean(obj: JsonObject, key: string): boolean | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new EventRecordError(key, 'a boolean or null');
  return value;
}

export function optionalStringList(obj: JsonObject, key: string): readonly string[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  // One bad item rejects the whole list; an empty list passes.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new EventRecordError(key, 'a list of strings or null');
  }
  return value;
}

export function requiredObject(obj: JsonObject, key: string): JsonObject {
  const value = obj[key];
  if (!isJsonObject(value)) throw new EventRecordError(key, 'an object');
  return value;
}

export function optionalObject(obj: JsonObject, key: string): JsonObject | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new EventRecordError(key, 'an object or null');
  return value;
}

export function requiredInstant(obj: JsonObject, key: string): Date {
  const text = requiredString(obj, key);
  const instant = parseISO(text);
  // parseISO does not throw on text such as "soon" but returns an Invalid Date, which would
  // otherwise travel on unnoticed.
  if (!isValid(instant)) {
    throw new EventRecordError(key, 'an ISO-8601 instant');
  }
  return instant;
}
