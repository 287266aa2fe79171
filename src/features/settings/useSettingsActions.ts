/*
 * Gathers the services the settings actions need from their hooks and binds them to the current
 * user.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { useJsonCache } from '@/core/cache/jsonCache';
import { useCurrentUser } from '@/core/session';
import { useApi } from '@/core/supabase/api';
import { useSupabase } from '@/core/supabase/client';
import { useAuthService } from '@/features/auth/authService';
import { usePushService } from '@/features/notifications/usePushService';

import { type SettingsActions, settingsActions } from './settingsActions';

/** The signed-in user's settings actions, or null while nobody is signed in. */
export function useSettingsActions(): SettingsActions | null {
  const client = useSupabase();
  const api = useApi();
  const queryClient = useQueryClient();
  const auth = useAuthService();
  const cache = useJsonCache();
  const push = usePushService();
  const userId = useCurrentUser()?.id ?? null;
  // Callers get the same object until a dependency changes, so it can sit in their own dependency
  // lists. A change of user builds new actions, since each set keeps the id it was made with.
  return useMemo(
    () => (userId ? settingsActions({ client, api, queryClient, userId, auth, cache, push }) : null),
    [client, api, queryClient, userId, auth, cache, push],
  );
}
