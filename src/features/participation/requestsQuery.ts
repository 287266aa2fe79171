/*
 * Loads the requests of one event and tidies the answer into a fixed shape, so that readers need
 * not check for absent fields. The result is cached per signed-in user and event.
 */
import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { useApi } from '@/core/supabase/api';
import type { PersonRecord } from '@/features/social/personRecord';

export interface RequestPerson extends PersonRecord {
  attended_count?: number | null;
  no_show_count?: number | null;
  shared_interests?: unknown[] | null;
  /** Set for a request on the waiting list, which the list shows first. */
  waiting_position?: number | null;
}

export interface RequestsResult {
  requests: RequestPerson[];
  /**
   * Null when the backend gives no number; requestsTitle then leaves the count out.
   */
  places_left: number | null;
}

export function requestsKey(userId: string, eventId: string) {
  return [userId, 'requests', eventId] as const;
}

/** The waiting requests of one event, for its host. */
export function useRequests(eventId: string) {
  const api = useApi();
  const userId = useCurrentUser()?.id ?? null;
  // Disabled until a user is known. With gcTime 0 the entry is dropped once no component uses it,
  // so a reopened screen loads afresh.
  return useQuery({
    queryKey: requestsKey(userId ?? '', eventId),
    // The answer is typed as partial and checked here: a list that is not an array becomes empty,
    // and a places_left of 0 is kept because only the type is tested.
    queryFn: async () => {
      const answer = await api.rpc<Partial<RequestsResult>>('event_requests', { p_id: eventId }, 'object');
      return {
        requests: Array.isArray(answer.requests) ? answer.requests : [],
        places_left: typeof answer.places_left === 'number' ? answer.places_left : null,
      };
    },
    enabled: userId !== null,
    gcTime: 0,
  });
}
