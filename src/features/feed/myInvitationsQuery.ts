import { queryOptions, useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { type Api, useApi } from '@/core/supabase/api';
import { EventCard } from '@/features/events/eventCard';
import { EventRecordError, isJsonObject, type JsonObject, requiredString } from '@/features/events/eventJson';

/** One pending invitation of the signed-in user, as the feed's insert shows it. */
export interface MyInvitation {
  readonly event: EventCard;
  /** The inviter's person object. */
  readonly inviter: JsonObject;
  readonly inviterName: string;
}

export function myInvitationsKey(userId: string) {
  return [userId, 'myInvitations'] as const;
}

// What the insert reads of the invited event; a row without them is left out.
const insertReads: readonly ((card: EventCard) => unknown)[] = [
  (card) => card.id,
  (card) => card.title,
  (card) => card.startsAt,
  (card) => card.status,
];

function invitationOf(row: unknown): MyInvitation | null {
  if (!isJsonObject(row) || !isJsonObject(row.event) || !isJsonObject(row.inviter)) return null;
  const event = new EventCard(row.event);
  try {
    insertReads.forEach((read) => read(event));
    return { event, inviter: row.inviter, inviterName: requiredString(row.inviter, 'display_name') };
  } catch (error) {
    if (error instanceof EventRecordError) return null;
    throw error;
  }
}

/** The user's pending invitations in the backend's order; a malformed row is left out, never the list. */
export async function fetchMyInvitations(api: Api): Promise<MyInvitation[]> {
  const rows = await api.rpc<unknown[]>('my_invitations', undefined, 'array');
  return rows.flatMap((row) => {
    const invitation = invitationOf(row);
    return invitation ? [invitation] : [];
  });
}

export function myInvitationsQuery(api: Api, userId: string) {
  return queryOptions({
    queryKey: myInvitationsKey(userId),
    queryFn: () => fetchMyInvitations(api),
    gcTime: Infinity,
  });
}

/** The invitations insert hides itself while this loads or after it failed. */
export function useMyInvitations() {
  const userId = useCurrentUser()?.id ?? null;
  const api = useApi();
  return useQuery({ ...myInvitationsQuery(api, userId ?? ''), enabled: userId !== null });
}
