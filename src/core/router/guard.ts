import { startLocation, toInAppPath } from './inAppPath';

export interface GuardInput {
  auth: 'loading' | 'signedOut' | 'signedIn';
  /** Whether a bootstrap record is there for the signed-in user, and what it says of the terms. */
  bootstrap: { hasValue: boolean; termsAccepted: boolean };
  /** The path being opened. */
  location: string;
  /** The path being opened with its query. */
  uri: string;
  /**
   * Where the person was when their session ended during this run, if it did. That page is not
   * kept for whoever signs in next; any other location opened signed out (a link) is.
   */
  signedOutAt?: string | null;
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
 * people go to sign-in, keeping a link they opened as the "to"; signed-in people wait on /loading
 * for their record and accept the terms on /terms, then continue to the "to" they were going to.
 * A "to" that is not an in-app path lands on the start location.
 */
export function guard({ auth, bootstrap, location, uri, signedOutAt = null }: GuardInput): string | null {
  if (auth === 'loading') return null;
  const to = queryParam(uri, 'to');
  const onGate = gatePaths.includes(location);
  if (auth === 'signedOut') {
    if (location === '/sign-in') return null;
    const kept = onGate ? to : uri;
    return kept && location !== signedOutAt ? withTo('/sign-in', kept) : '/sign-in';
  }
  // A gate passes its own "to" on, so a link followed through sign-in is not wrapped twice.
  const destination = onGate && to ? to : uri;
  if (!bootstrap.hasValue) return location === '/loading' ? null : withTo('/loading', destination);
  if (bootstrap.termsAccepted) {
    if (!gatePaths.includes(location)) return null;
    if (!to) return startLocation;
    if (to.startsWith('/loading') || to.startsWith('/terms') || to.startsWith('/sign-in'))
      return startLocation;
    return toInAppPath(to);
  }
  if (location === '/terms') return null;
  return withTo('/terms', destination);
}
