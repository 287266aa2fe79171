import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useMemo } from 'react';

import { useCurrentUser } from '@/core/session';
import { useSupabase } from '@/core/supabase/client';

import type { PushNavigator, PushService } from './pushService';
import { type PushRuntime, pushRuntimeFor } from './pushServiceRegistry';

export function usePushRuntime(): PushRuntime {
  return pushRuntimeFor(useSupabase(), useQueryClient());
}

export function usePushService(): PushService {
  return usePushRuntime().service;
}

/** The router as the service uses it: a notification's location replaces the whole stack. */
export function usePushNavigator(): PushNavigator {
  const router = useRouter();
  return useMemo(
    () => ({
      go: (path: string) => {
        if (router.canDismiss()) router.dismissAll();
        router.replace(path as never);
      },
    }),
    [router],
  );
}

/**
 * Starts the run's push service as soon as someone is signed in (at once for a restored
 * session); the service itself works only on the first call.
 */
export function useStartPushService(): void {
  const service = usePushService();
  const navigator = usePushNavigator();
  const signedIn = useCurrentUser() !== null;
  useEffect(() => {
    if (signedIn) void service.init(navigator);
  }, [signedIn, service, navigator]);
}
