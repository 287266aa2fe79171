import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { deviceStore } from '@/core/platform/store';
import { refreshBootstrap } from '@/core/session';
import { useApi } from '@/core/supabase/api';
import { feedKey } from '@/features/feed/feedNotifier';

import { eventScreenKey } from '../eventScreenQuery';
import type { EventFormDeps } from '../form/eventForm';

/** The form's ties to the backend, the device store and the caches the new or edited event shows in. */
export function useEventFormDeps(
  userId: string,
  eventId: string | undefined,
  promptForAvatar: () => Promise<boolean>,
): EventFormDeps {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMemo(() => {
    const refreshLists = () => {
      void queryClient.invalidateQueries({ queryKey: feedKey(userId) });
      // The map shows the same events as the feed.
      void queryClient.invalidateQueries({ queryKey: [userId, 'mapEvents'] });
    };
    return {
      userId,
      eventId: eventId ?? null,
      store: deviceStore,
      rpc: (name, params) => api.rpc(name, params),
      promptForAvatar,
      onCreated: () => {
        refreshLists();
        // The counters catch up in the background; a failed refresh keeps the record shown.
        refreshBootstrap(queryClient, userId).catch(() => undefined);
      },
      onUpdated: (id) => {
        void queryClient.invalidateQueries({ queryKey: eventScreenKey(userId, id) });
        refreshLists();
      },
    };
  }, [api, queryClient, promptForAvatar, userId, eventId]);
}
