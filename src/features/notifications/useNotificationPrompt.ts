/*
 * Gives a screen a callback that asks with the push service and the screen's mounted check already
 * filled in, and that keeps its identity while those two stay the same.
 */
import { useCallback } from 'react';

import { useStillMounted } from '@/shared/lifecycle/useStillMounted';

import { maybeAskForNotifications } from './maybeAskForNotifications';
import { usePushService } from './usePushService';

/** `maybeAskForNotifications` bound to the calling screen: `ask(reason)` after the action. */
export function useNotificationPrompt(): (reason: string) => Promise<void> {
  const push = usePushService();
  const stillShown = useStillMounted();
  return useCallback(
    (reason: string) => maybeAskForNotifications({ push, stillShown }, reason),
    [push, stillShown],
  );
}
