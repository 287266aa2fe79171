/*
 * Blocks a person after a confirmation, then marks the viewer's feed stale, shows a toast and goes
 * back. The flow is a plain function that takes what it needs from the screen as an argument, so
 * it runs without React; the hook supplies the real services.
 */
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { useCurrentUser } from '@/core/session';
import { type Api, useApi } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import { feedKey } from '@/features/feed/feedNotifier';
import { useStillMounted } from '@/shared/lifecycle/useStillMounted';
import { confirmDialog, showToast } from '@/shared/paper';

/** The calling screen, as the flow needs it. */
export interface BlockScreen {
  api: Api;
  queryClient: QueryClient;
  /**
   * With null the block is still sent, but no feed is invalidated.
   */
  viewerId: string | null;
  stillShown: () => boolean;
  router: { canGoBack(): boolean; back(): void };
}

/** Asks, blocks, and leaves the blocked person's screen when there is somewhere to go back to. */
export async function blockUserFlow(screen: BlockScreen, userId: string, name: string): Promise<void> {
  const sure = await confirmDialog(
    'Block',
    `Block ${name}?`,
    'You won’t see each other’s profiles, events or messages. They won’t be told.',
    true,
  );
  if (!sure) return;
  try {
    await screen.api.rpc('block_user', { p_user: userId });
  } catch (error) {
    if (screen.stillShown()) showToast(ApiError.from(error).message);
    // A failed block ends here, so the feed stays as it is and the person's screen stays open.
    return;
  }
  // The feed still holds the blocked person's events.
  if (screen.viewerId !== null)
    void screen.queryClient.invalidateQueries({ queryKey: feedKey(screen.viewerId) });
  // Comes after the feed refresh, which is due even if the user has left. Going back from here
  // would then close some other screen.
  if (!screen.stillShown()) return;
  showToast('Blocked');
  if (screen.router.canGoBack()) screen.router.back();
}

/** `blockUserFlow` bound to the calling screen. */
export function useBlockUserFlow(): (userId: string, name: string) => Promise<void> {
  const api = useApi();
  const queryClient = useQueryClient();
  const viewerId = useCurrentUser()?.id ?? null;
  const stillShown = useStillMounted();
  const router = useRouter();
  // The callback keeps its identity until one of these values changes.
  return useCallback(
    (userId: string, name: string) =>
      blockUserFlow({ api, queryClient, viewerId, stillShown, router }, userId, name),
    [api, queryClient, viewerId, stillShown, router],
  );
}
