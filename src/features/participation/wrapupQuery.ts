/*
 * Loads the wrap-up of one event, cached per signed-in user and event, and fills gaps in the
 * answer so that the screen can render it directly.
 */
import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { useApi } from '@/core/supabase/api';
import type { PersonRecord } from '@/features/social/personRecord';

export interface WrapupPerson extends PersonRecord {
  is_following?: boolean | null;
}

export interface Wrapup {
  people: WrapupPerson[];
  photo_count: number;
}

export function wrapupKey(userId: string, eventId: string) {
  // The follow flags depend on who asks, hence the user id in the key.
  return [userId, 'wrapup', eventId] as const;
}

export function useWrapup(eventId: string) {
  const api = useApi();
  const userId = useCurrentUser()?.id ?? null;
  return useQuery({
    queryKey: wrapupKey(userId ?? '', eventId),
    // People that are not an array become an empty list and a photo_count that is not a number
    // becomes 0, so the list and its footer still render.
    queryFn: async (): Promise<Wrapup> => {
      const answer = await api.rpc<Partial<Wrapup>>('event_wrapup', { p_event: eventId }, 'object');
      return {
        people: Array.isArray(answer.people) ? answer.people : [],
        photo_count: typeof answer.photo_count === 'number' ? answer.photo_count : 0,
      };
    },
    enabled: userId !== null,
    gcTime: 0,
  });
}
