import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { refreshBootstrap, useCurrentUser } from '@/core/session';
import { type Api, useApi } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import { feedKey } from '@/features/feed/feedNotifier';
import { myInvitationsKey } from '@/features/feed/myInvitationsQuery';

import type { JsonObject } from './eventJson';
import { eventScreenKey } from './eventScreenQuery';

export type ReportTargetType = 'event' | 'message' | 'profile';

/** Every change to an event or its people. Each method fails with its procedure's `ApiError`, refreshing nothing. */
export interface EventActions {
  /** "joined" when the viewer is in at once; anything else means a request waits for the host. */
  join(eventId: string): Promise<string>;
  leave(eventId: string): Promise<void>;
  respondInvitation(eventId: string, accept: boolean): Promise<string>;
  cancel(eventId: string): Promise<void>;
  delete(eventId: string): Promise<void>;
  remove(eventId: string, userId: string): Promise<void>;
  approve(eventId: string, userId: string): Promise<void>;
  decline(eventId: string, userId: string): Promise<void>;
  invite(eventId: string, userIds: readonly string[]): Promise<JsonObject>;
  saveAttendance(eventId: string, attended: readonly string[]): Promise<JsonObject>;
  report(
    targetType: ReportTargetType,
    targetId: string,
    reason: string,
    comment: string | null,
  ): Promise<void>;
}

export interface EventActionsContext {
  api: Api;
  queryClient: QueryClient;
  /** Whose queries the actions refresh; with nobody signed in the backend refuses and nothing is refreshed. */
  userId: string | null;
}

/** The change has happened by the time this reads the answer, so a bad answer fails only after the refresh. */
function statusOf(answer: JsonObject): string {
  if (typeof answer.status !== 'string') throw ApiError.from(new TypeError('the answer has no status'));
  return answer.status;
}

export function createEventActions({ api, queryClient, userId }: EventActionsContext): EventActions {
  const call = (name: string, params: Record<string, unknown>) => api.rpc<JsonObject>(name, params, 'object');
  const run = (name: string, params: Record<string, unknown>) =>
    api.rpc<unknown>(name, params).then(() => undefined);

  /**
   * What a change to one event affects. The action waits for the event's own reload, so a screen
   * that keeps its buttons busy meanwhile never offers the same action again on stale content;
   * the feed, the invitations and the bootstrap record follow in the background.
   */
  const after = async (eventId: string) => {
    if (userId === null) return;
    const reload = queryClient.invalidateQueries({ queryKey: eventScreenKey(userId, eventId), exact: true });
    void queryClient.invalidateQueries({ queryKey: feedKey(userId) });
    void queryClient.invalidateQueries({ queryKey: myInvitationsKey(userId), exact: true });
    // The bootstrap record reports its own failure; the action's caller never sees it.
    refreshBootstrap(queryClient, userId).catch(() => undefined);
    await reload;
  };

  return {
    async join(eventId) {
      const answer = await call('join_event', { p_id: eventId });
      await after(eventId);
      return statusOf(answer);
    },
    async leave(eventId) {
      await run('leave_event', { p_id: eventId });
      await after(eventId);
    },
    async respondInvitation(eventId, accept) {
      const answer = await call('respond_invitation', { p_event: eventId, p_accept: accept });
      await after(eventId);
      return statusOf(answer);
    },
    async cancel(eventId) {
      await run('cancel_event', { p_id: eventId });
      await after(eventId);
    },
    async delete(eventId) {
      await run('delete_event', { p_id: eventId });
      // The deleted event's screen is left by its caller; only the feed still lists it.
      if (userId !== null) void queryClient.invalidateQueries({ queryKey: feedKey(userId) });
    },
    async remove(eventId, participantId) {
      await run('remove_participant', { p_event: eventId, p_user: participantId });
      await after(eventId);
    },
    async approve(eventId, requesterId) {
      await run('approve_request', { p_event: eventId, p_user: requesterId });
      await after(eventId);
    },
    async decline(eventId, requesterId) {
      await run('decline_request', { p_event: eventId, p_user: requesterId });
      await after(eventId);
    },
    async invite(eventId, userIds) {
      const answer = await call('invite', { p_event: eventId, p_user_ids: [...userIds] });
      await after(eventId);
      return answer;
    },
    async saveAttendance(eventId, attended) {
      const answer = await call('save_attendance', { p_event: eventId, p_attended: [...attended] });
      await after(eventId);
      return answer;
    },
    async report(targetType, targetId, reason, comment) {
      await run('report', {
        p_target_type: targetType,
        p_target_id: targetId,
        p_reason: reason,
        p_comment: comment,
      });
    },
  };
}

/** The signed-in user's actions, bound to the current backend client and query client. */
export function useEventActions(): EventActions {
  const queryClient = useQueryClient();
  const api = useApi();
  const userId = useCurrentUser()?.id ?? null;
  return useMemo(() => createEventActions({ api, queryClient, userId }), [api, queryClient, userId]);
}
