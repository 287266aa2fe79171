/*
 * Turns a choice of people list into a backend procedure call and runs it as a query. A source
 * pairs the screen title with a procedure name and its parameters, while the hook takes only the
 * procedure and the id and builds the parameter again itself. The query waits for a signed-in
 * user, whose id leads the key so that two accounts do not share an entry.
 */
import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { type Api, useApi } from '@/core/supabase/api';

import type { PersonRecord } from './personRecord';

export type PeopleList = 'participants' | 'friends';

export interface PeopleListSource {
  title: string;
  procedure: 'friends_of' | 'event_participants';
  params: Record<string, string>;
}

/** A person's friends, or an event's participants. */
export function peopleListSource(list: PeopleList, id: string): PeopleListSource {
  return list === 'friends'
    ? { title: 'Friends', procedure: 'friends_of', params: { p_user: id } }
    : { title: 'Who’s going', procedure: 'event_participants', params: { p_id: id } };
}

export function peopleListKey(userId: string, procedure: string, id: string) {
  return [userId, 'peopleList', procedure, id] as const;
}

export function fetchPeopleList(api: Api, procedure: string, id: string): Promise<PersonRecord[]> {
  // Whatever is not friends_of sends its id as p_id, so the names here must agree with the params
  // in peopleListSource.
  const param = procedure === 'friends_of' ? 'p_user' : 'p_id';
  return api.rpc<PersonRecord[]>(procedure, { [param]: id }, 'array');
}

/** Loaded when its screen opens, dropped when it closes. */
export function usePeopleList(procedure: string, id: string) {
  const api = useApi();
  const userId = useCurrentUser()?.id ?? null;
  return useQuery({
    queryKey: peopleListKey(userId ?? '', procedure, id),
    queryFn: () => fetchPeopleList(api, procedure, id),
    enabled: userId !== null,
    gcTime: 0,
  });
}
