import type { Api } from '@/core/supabase/api';
import { EventCard } from '@/features/events/eventCard';
import { isJsonObject } from '@/features/events/eventJson';
import type { PersonRecord } from '@/features/social/personRecord';

export interface SearchResults {
  events: EventCard[];
  people: PersonRecord[];
}

/** The shortest text worth a search; anything shorter clears the results. */
export const minSearchLength = 2;

function isPerson(row: unknown): row is PersonRecord {
  return isJsonObject(row) && typeof row.id === 'string';
}

/** Events, then people, for one text; malformed rows are left out rather than failing the search. */
export async function searchAll(api: Api, q: string): Promise<SearchResults> {
  const events = await api.rpc<unknown[]>('search_events', { q }, 'array');
  const people = await api.rpc<unknown[]>('search_people', { q }, 'array');
  return { events: EventCard.listOf(events), people: people.filter(isPerson) };
}
