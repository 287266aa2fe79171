/*
 * Offers two event lists as queries: another person's plans and the viewer's own. Both call a
 * backend function, turn the rows into `EventCard` objects and wait for a signed-in viewer. With a
 * `gcTime` of 0 a list is dropped from the cache once no component uses it.
 */
import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { useApi } from '@/core/supabase/api';
import { EventCard } from '@/features/events/eventCard';

export type MyEventsScope = 'upcoming' | 'past';

export function profileEventsKey(viewerId: string, personId: string) {
  return [viewerId, 'profileEvents', personId] as const;
}

/**
 * The scope is part of the key, so upcoming and past events are cached apart and switching between
 * them cannot show the wrong list.
 */
export function myEventsKey(viewerId: string, scope: MyEventsScope) {
  return [viewerId, 'myEvents', scope] as const;
}

/** What the viewer may see of another person's plans. */
export function useProfileEvents(personId: string, enabled = true) {
  const api = useApi();
  const viewerId = useCurrentUser()?.id ?? null;
  return useQuery({
    queryKey: profileEventsKey(viewerId ?? '', personId),
    queryFn: async () =>
      EventCard.listOf(await api.rpc<unknown[]>('profile_events', { p_user: personId }, 'array')),
    enabled: enabled && viewerId !== null && personId !== '',
    gcTime: 0,
  });
}

/** The viewer's own events of one scope. */
export function useMyEvents(scope: MyEventsScope, enabled = true) {
  const api = useApi();
  const viewerId = useCurrentUser()?.id ?? null;
  return useQuery({
    queryKey: myEventsKey(viewerId ?? '', scope),
    queryFn: async () => EventCard.listOf(await api.rpc<unknown[]>('my_events', { p_scope: scope }, 'array')),
    enabled: enabled && viewerId !== null,
    gcTime: 0,
  });
}
