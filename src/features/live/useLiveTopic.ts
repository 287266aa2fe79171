import { type QueryKey, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import { coalescedRefreshFor } from '@/core/live/coalescedRefresh';
import { type LiveNotice, liveTopicHubFor } from '@/core/live/liveTopicHub';
import { useCurrentUser } from '@/core/session';
import { useSupabase } from '@/core/supabase/client';

import { eventQueryKeys, eventTopic, userNoticeKeys, userRejoinKeys, userTopic } from './liveKeys';

interface TopicReads {
  readonly topic: string;
  readonly onNotice: (notice: LiveNotice) => QueryKey[];
  /** After a dropped connection, when notices may have been lost. */
  readonly onRejoined: () => QueryKey[];
}

/** Follows one live topic while the calling screen shows, re-reading what each notice names. */
function useLiveTopic(reads: TopicReads | null): void {
  const client = useSupabase();
  const queryClient = useQueryClient();
  useEffect(() => {
    if (reads === null) return;
    const refresh = coalescedRefreshFor(queryClient);
    return liveTopicHubFor(client).follow(reads.topic, {
      onNotice: (notice) => reads.onNotice(notice).forEach((key) => refresh.refresh(key)),
      onRejoined: () => reads.onRejoined().forEach((key) => refresh.refresh(key)),
    });
  }, [client, queryClient, reads]);
}

function eventReads(me: string, eventId: string): TopicReads {
  const keys = () => eventQueryKeys(me, eventId);
  return { topic: eventTopic(eventId), onNotice: keys, onRejoined: keys };
}

function userReads(me: string): TopicReads {
  return {
    topic: userTopic(me),
    onNotice: (notice) => userNoticeKeys(me, notice),
    onRejoined: () => userRejoinKeys(me),
  };
}

/**
 * An event's screens (the event, its requests, its people) stay current while one is open; null
 * follows nothing, for a screen that shows an event only some of the time.
 */
export function useEventLive(eventId: string | null): void {
  const me = useCurrentUser()?.id ?? null;
  useLiveTopic(
    useMemo(() => (me === null || eventId === null ? null : eventReads(me, eventId)), [me, eventId]),
  );
}

/** The signed-in person's own topic: invitations, their participations, chats and the badge. */
export function useUserLive(): void {
  const me = useCurrentUser()?.id ?? null;
  useLiveTopic(useMemo(() => (me === null ? null : userReads(me)), [me]));
}
