export const startLocation = '/feed';

/**
 * True for a location inside the app: a path that begins with exactly one "/". Anything else
 * ("https://elsewhere", "//host", "/\host", "feed") could leave the app or mean nothing.
 */
export function isInAppPath(value: unknown): value is string {
  return typeof value === 'string' && /^\/(?![/\\])/.test(value) && !/[\u0000-\u001f]/.test(value);
}

/** The location itself when it is in-app, else the start location. */
export function toInAppPath(value: unknown): string {
  return isInAppPath(value) ? value : startLocation;
}
