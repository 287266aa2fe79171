import { startLocation, toInAppPath } from './inAppPath';

export interface GuardInput {
  auth: 'loading' | 'signedOut' | 'signedIn';
  /** Whether a bootstrap record is there for the signed-in user, and what it says of the terms. */
  bootstrap: { hasValue: boolean; termsAccepted: boolean };
  /** The path being opened. */
  location: string;
  /** The path being opened with its query. */
  uri: string;
}

const gatePaths = ['/sign-in', '/terms', '/loading'];

function queryParam(uri: string, name: string): string | null {
  const index = uri.indexOf('?');
  if (index < 0) return null;
  return new URLSearchParams(uri.slice(index + 1)).get(name);
}

function withTo(path: string, to: string): string {
  return `${path}?${new URLSearchParams({ to }).toString()}`;
}

/**
 * Decides where a navigation may go: null lets it through, a location redirects there. Signed-out
 * people go to sign-in, signed-in people wait on /loading for their record and accept the terms
 * on /terms, then continue to the "to" they were going to. A "to" that is not an in-app path
 * lands on the start location.
 */
export function guard({ auth, bootstrap, location, uri }: GuardInput): string | null {
  if (auth === 'loading') return null;
  if (auth === 'signedOut') return location === '/sign-in' ? null : '/sign-in';
  if (!bootstrap.hasValue) return location === '/loading' ? null : withTo('/loading', uri);
  const to = queryParam(uri, 'to');
  if (bootstrap.termsAccepted) {
    if (!gatePaths.includes(location)) return null;
    if (!to) return startLocation;
    if (to.startsWith('/loading') || to.startsWith('/terms') || to.startsWith('/sign-in'))
      return startLocation;
    return toInAppPath(to);
  }
  if (location === '/terms') return null;
  return withTo('/terms', to ? to : uri);
}
