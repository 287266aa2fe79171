/*
 * Loads the participants of one event and caches them per signed-in user and event.
 */
import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { useApi } from '@/core/supabase/api';
import type { PersonRecord } from '@/features/social/personRecord';

export interface Participant extends PersonRecord {
  /** What the host saved last time; the backend gives it to the host alone. */
  attended?: boolean | null;
}

export function participantsKey(userId: string, eventId: string) {
  // The user id is part of the key because the answer differs by caller: the host gets attended, a
  // guest does not.
  return [userId, 'participants', eventId] as const;
}

export function useParticipants(eventId: string) {
  const api = useApi();
  const userId = useCurrentUser()?.id ?? null;
  // Without a user the query is disabled, so the key with an empty id fetches nothing.
  return useQuery({
    queryKey: participantsKey(userId ?? '', eventId),
    queryFn: () => api.rpc<Participant[]>('event_participants', { p_id: eventId }, 'array'),
    enabled: userId !== null,
    gcTime: 0,
  });
}
