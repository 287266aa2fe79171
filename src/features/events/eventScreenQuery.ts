import { queryOptions, useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { type Api, useApi } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';

import { EventCard } from './eventCard';
import {
  EventRecordError,
  isJsonObject,
  optionalNumber,
  optionalObject,
  optionalString,
  requiredInstant,
  requiredNumber,
  requiredObject,
  requiredString,
  type JsonObject,
} from './eventJson';

export type ParticipationStatus = 'joined' | 'requested' | 'declined' | 'removed' | 'waiting';

const participationStatuses: readonly string[] = ['joined', 'requested', 'declined', 'removed', 'waiting'];

/** One person in the event's list; `json` keeps the identity keys for `identityLine`. */
export interface EventPerson {
  readonly id: string;
  readonly displayName: string;
  readonly avatarPath: string | null;
  readonly isFriend: boolean;
  readonly json: JsonObject;
}

/** An invitation waiting for the viewer's answer. */
export interface PendingInvitation {
  readonly inviterName: string;
  readonly json: JsonObject;
}

/** One event as its viewer sees it: the event record and what the viewer may see and do. */
export interface EventScreenData {
  readonly card: EventCard;
  readonly myParticipation: JsonObject | null;
  /** The viewer's participation; any other status counts as none. */
  readonly participationStatus: ParticipationStatus | null;
  readonly invitation: JsonObject | null;
  /** Set only for an invitation whose status is "pending". */
  readonly pendingInvitation: PendingInvitation | null;
  /** People in, host included, in the backend's order. */
  readonly participants: readonly EventPerson[];
  /** Everyone in whom the viewer may see, the host included: what "Who’s going" counts. */
  readonly goingCount: number;
  readonly hasMore: boolean;
  readonly pendingRequests: number;
  /** The viewer's place on the waiting list, from 1; null when not on it. */
  readonly waitingPosition: number | null;
  /** How many wait for a place; read only for the host, 0 otherwise. */
  readonly waitingCount: number;
  readonly canInvite: boolean;
  readonly isParticipant: boolean;
  /** Photos shared in the chat; read only for a participant, 0 otherwise. */
  readonly photoCount: number;
  readonly attendanceSavedAt: Date | null;
  /** Until when the host may record who came; read only for the host of an ended event. */
  readonly attendanceOpenUntil: Date | null;
}

export function eventScreenKey(userId: string, eventId: string) {
  return [userId, 'eventScreen', eventId] as const;
}

function personOf(value: unknown, index: number): EventPerson {
  if (!isJsonObject(value)) throw new EventRecordError(`participants[${index}]`, 'an object');
  return {
    id: requiredString(value, 'id'),
    displayName: requiredString(value, 'display_name'),
    avatarPath: optionalString(value, 'avatar_path'),
    isFriend: value.is_friend === true,
    json: value,
  };
}

function optionalInstant(json: JsonObject, key: string): Date | null {
  return json[key] === undefined || json[key] === null ? null : requiredInstant(json, key);
}

/**
 * Reads the whole `event_screen` answer up front, so a missing or mistyped key fails the load
 * (the screen's error page) instead of breaking the screen halfway through drawing it.
 */
export function parseEventScreen(answer: unknown): EventScreenData {
  if (!isJsonObject(answer)) throw new EventRecordError('the answer', 'an object');
  const card = new EventCard(answer).assertWellFormed('screen');
  const participants = answer.participants;
  if (!Array.isArray(participants)) throw new EventRecordError('participants', 'a list');

  const myParticipation = optionalObject(answer, 'my_participation');
  const status = myParticipation ? optionalString(myParticipation, 'status') : null;
  const invitation = optionalObject(answer, 'invitation');
  const pendingInvitation =
    invitation !== null && optionalString(invitation, 'status') === 'pending'
      ? {
          inviterName: requiredString(requiredObject(invitation, 'inviter'), 'display_name'),
          json: invitation,
        }
      : null;
  const isParticipant = answer.is_participant === true;
  const isHostOfEnded = card.myRelation === 'host' && card.status === 'ended';

  return {
    card,
    myParticipation,
    participationStatus:
      status !== null && participationStatuses.includes(status) ? (status as ParticipationStatus) : null,
    invitation,
    pendingInvitation,
    participants: participants.map(personOf),
    goingCount: Math.trunc(optionalNumber(answer, 'going_count') ?? card.participantCount),
    hasMore: answer.has_more === true,
    pendingRequests: Math.trunc(optionalNumber(answer, 'pending_requests') ?? 0),
    waitingPosition:
      status === 'waiting' ? Math.trunc(optionalNumber(answer, 'waiting_position') ?? 1) : null,
    waitingCount: Math.trunc(optionalNumber(answer, 'waiting_count') ?? 0),
    canInvite: answer.can_invite === true,
    isParticipant,
    photoCount: isParticipant ? Math.trunc(requiredNumber(answer, 'photo_count')) : 0,
    attendanceSavedAt: optionalInstant(answer, 'attendance_saved_at'),
    attendanceOpenUntil: isHostOfEnded ? requiredInstant(answer, 'attendance_open_until') : null,
  };
}

/** Loads one event for its viewer; every failure, a malformed answer too, is an `ApiError`. */
export async function fetchEventScreen(api: Api, eventId: string): Promise<EventScreenData> {
  const answer = await api.rpc<unknown>('event_screen', { p_id: eventId }, 'object');
  try {
    return parseEventScreen(answer);
  } catch (caught) {
    throw ApiError.from(caught);
  }
}

/** Discarded as soon as no screen watches it: opening the event again loads it again. */
export function eventScreenQuery(api: Api, userId: string, eventId: string) {
  return queryOptions({
    queryKey: eventScreenKey(userId, eventId),
    queryFn: () => fetchEventScreen(api, eventId),
    gcTime: 0,
  });
}

export function useEventScreen(eventId: string) {
  const userId = useCurrentUser()?.id ?? null;
  const api = useApi();
  return useQuery({ ...eventScreenQuery(api, userId ?? '', eventId), enabled: userId !== null });
}
