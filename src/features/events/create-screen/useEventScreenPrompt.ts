import { useNavigationContainerRef } from 'expo-router';
import { useCallback } from 'react';

import { maybeAskForNotifications } from '@/features/notifications/maybeAskForNotifications';
import { usePushService } from '@/features/notifications/usePushService';

const eventRoute = 'event/[id]/index';

/**
 * The notification prompt for after publishing. The form has closed by then, so the prompt is
 * bound to the event screen that replaced it: it is asked only while that screen is on top.
 */
export function useEventScreenPrompt(): (eventId: string, reason: string) => Promise<void> {
  const push = usePushService();
  const navigation = useNavigationContainerRef();
  return useCallback(
    (eventId: string, reason: string) => {
      const stillShown = () => {
        // The root navigator's routes carry no param list type of their own.
        const route = navigation.getCurrentRoute() as { name: string; params?: { id?: unknown } } | undefined;
        return route?.name === eventRoute && route.params?.id === eventId;
      };
      return maybeAskForNotifications({ push, stillShown }, reason).catch(() => undefined);
    },
    [push, navigation],
  );
}
