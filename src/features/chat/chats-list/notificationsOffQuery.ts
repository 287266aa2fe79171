import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { usePushService } from '@/features/notifications/usePushService';

export function notificationsOffKey(userId: string) {
  return [userId, 'notificationsOff'] as const;
}

/** True when the device does not let the app show notifications; asked once per run. */
export function useNotificationsOff() {
  const userId = useCurrentUser()?.id ?? '';
  const push = usePushService();
  return useQuery({
    queryKey: notificationsOffKey(userId),
    queryFn: async () => !(await push.isAuthorized()),
    gcTime: Infinity,
  });
}
