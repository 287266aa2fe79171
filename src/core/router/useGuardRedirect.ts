import { useCanDismiss, useGlobalSearchParams, usePathname, useRouter, useSegments } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { useAuthState, useBootstrap } from '@/core/session';

import { guard } from './guard';
import { currentUri } from './location';

/** More redirects in a row than this for one navigation means a loop; the guard then lets go. */
const maxRedirects = 5;

/**
 * The location shown when a session last ended during this run. Worked out in the render that
 * sees the change, since that render's guard answer is acted on at once; the result is the same
 * however often the render repeats.
 */
function useSignedOutAt(status: string, pathname: string): string | null {
  const [seen, setSeen] = useState<{ status: string; at: string | null }>({ status, at: null });
  if (seen.status === status) return seen.at;
  const ended = seen.status === 'signedIn' && status === 'signedOut';
  const next = { status, at: ended ? pathname : seen.at };
  setSeen(next);
  return next.at;
}

/**
 * The refresh trigger: runs the guard again whenever the location, the auth state or the
 * bootstrap record changes, and replaces the whole stack by the guard's answer. Returns true
 * while a redirect is on its way, so the root view can hide the screen that is about to go.
 */
export function useGuardRedirect(): boolean {
  const auth = useAuthState();
  const bootstrap = useBootstrap();
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const segments = useSegments();
  const uri = currentUri(pathname, params, segments);
  const signedOutAt = useSignedOutAt(auth.status, pathname);
  const target = guard({
    auth: auth.status,
    bootstrap: {
      hasValue: bootstrap.data !== undefined,
      termsAccepted: bootstrap.data?.termsAccepted ?? false,
    },
    location: pathname,
    uri,
    signedOutAt,
  });
  const router = useRouter();
  const canDismiss = useCanDismiss();
  const redirects = useRef(0);
  const [gaveUp, setGaveUp] = useState<string | null>(null);

  useEffect(() => {
    if (target === null) {
      redirects.current = 0;
      return;
    }
    if (redirects.current >= maxRedirects) {
      setGaveUp(uri);
      return;
    }
    redirects.current += 1;
    if (canDismiss) router.dismissAll();
    router.replace(target);
  }, [target, uri, router, canDismiss]);

  return target !== null && gaveUp !== uri;
}
