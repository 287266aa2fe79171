import type { QueryClient } from '@tanstack/react-query';

import { jsonCache } from '@/core/cache/jsonCache';
import type { AuthStateStore } from '@/core/session';
import { apiFor } from '@/core/supabase/api';
import type { BackendClient } from '@/core/supabase/client';
import { feedNotifierFor } from '@/features/feed/useFeed';

/**
 * Asks for a signed-in person's first feed page as soon as the person is known (the restored
 * session at start-up, then each later sign-in), before any view is built, so that it travels
 * beside the guard's bootstrap request instead of after the first screens. Returns the unsubscribe.
 */
export function bindEarlyFeed(
  auth: AuthStateStore,
  queryClient: QueryClient,
  client: BackendClient,
): () => void {
  const api = apiFor(client);
  let startedFor: string | null = null;
  const start = () => {
    const userId = auth.userId;
    if (userId === startedFor) return;
    startedFor = userId;
    if (userId !== null) feedNotifierFor(queryClient, userId, { api, cache: jsonCache }).startEarly();
  };
  start();
  return auth.subscribe(start);
}
