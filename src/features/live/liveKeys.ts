import type { QueryKey } from '@tanstack/react-query';

import type { LiveNotice } from '@/core/live/liveTopicHub';
import { bootstrapKey } from '@/core/session';
import { chatsListKey } from '@/features/chat/engine/chatsListKey';
import { eventScreenKey } from '@/features/events/eventScreenQuery';
import { myInvitationsKey } from '@/features/feed/myInvitationsQuery';
import { participantsKey } from '@/features/participation/participantsQuery';
import { requestsKey } from '@/features/participation/requestsQuery';
import { wrapupKey } from '@/features/participation/wrapupQuery';
import { peopleListKey } from '@/features/social/peopleListQuery';

export function eventTopic(eventId: string): string {
  return `event:${eventId}`;
}

export function userTopic(userId: string): string {
  return `user:${userId}`;
}

/** Everything shown about one event that another person's action can change. */
export function eventQueryKeys(me: string, eventId: string): QueryKey[] {
  return [
    eventScreenKey(me, eventId),
    requestsKey(me, eventId),
    participantsKey(me, eventId),
    peopleListKey(me, 'event_participants', eventId),
    wrapupKey(me, eventId),
  ];
}

/** What a notice on the person's own topic asks to read again; an unknown kind asks nothing. */
export function userNoticeKeys(me: string, notice: LiveNotice): QueryKey[] {
  const events = notice.ids.map((id) => eventScreenKey(me, id));
  switch (notice.kind) {
    // Approved, declined, removed, or in from another device: the event, the chats and the badge.
    case 'participation':
      return [...events, chatsListKey(me), bootstrapKey(me), myInvitationsKey(me)];
    case 'invitation':
      return [...events, myInvitationsKey(me)];
    case 'chat':
      return [chatsListKey(me), bootstrapKey(me)];
    default:
      return [];
  }
}

/** After a rejoin, whatever the person's own topic covers may have changed unseen. */
export function userRejoinKeys(me: string): QueryKey[] {
  return [chatsListKey(me), bootstrapKey(me), myInvitationsKey(me)];
}
