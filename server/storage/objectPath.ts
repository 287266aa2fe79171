export interface ObjectAddress {
  bucket: string;
  name: string;
}

const bucketPattern = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/;

export const isBucketName = (name: unknown): name is string =>
  typeof name === 'string' && bucketPattern.test(name);
// Control characters (NUL included) and backslashes never belong in a key.
const forbidden = /[\u0000-\u001f\u007f\\]/;

/**
 * `<bucket>/<path…>` as it appears after a route prefix, still percent-encoded. Refuses anything that
 * could name a place outside the bucket: `.`/`..` segments, empty segments (so no absolute paths),
 * backslashes, control characters, and slashes smuggled in as %2F.
 */
export function parseObjectAddress(raw: string, requireName = true): ObjectAddress | null {
  const segments = raw.split('/');
  const decoded: string[] = [];
  for (const segment of segments) {
    let text: string;
    try {
      text = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (text === '' || text === '.' || text === '..' || text.includes('/') || forbidden.test(text))
      return null;
    decoded.push(text);
  }
  const [bucket, ...rest] = decoded;
  if (!bucket || !bucketPattern.test(bucket)) return null;
  if (requireName && rest.length === 0) return null;
  const name = rest.join('/');
  if (name.length > 1024) return null;
  return { bucket, name };
}

/** The part of a request URL after `prefix`, without its query string. */
export function pathAfter(url: string, prefix: string): string | null {
  const path = url.split('?')[0];
  return path.startsWith(prefix) ? path.slice(prefix.length) : null;
}

/** Checks a name given in a JSON body (no percent-decoding) by the same rules. */
export function isSafeName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 1024 &&
    name.split('/').every((s) => s !== '' && s !== '.' && s !== '..' && !forbidden.test(s))
  );
}

/** `<bucket>/<name>` for a URL path: each segment percent-encoded, so `?`, `#` and `%` stay in the name. */
export function encodedAddress({ bucket, name }: ObjectAddress): string {
  return [bucket, ...name.split('/')].map(encodeURIComponent).join('/');
}

/**
 * The object a signed URL's token names, if the URL's path names it too. The path is compared as it
 * arrived and, since storage clients pass the signed URL they were given through `encodeURI`, once
 * more decoded; either way only the token's own object can be reached.
 */
export function signedObject(target: ObjectAddress, signedUrl: string): ObjectAddress | null {
  if (signedUrl === `${target.bucket}/${target.name}`) return target;
  let name: string;
  try {
    name = target.name.split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
  return signedUrl === `${target.bucket}/${name}` ? { bucket: target.bucket, name } : null;
}
