import { useQuery } from '@tanstack/react-query';

import { useCurrentUser } from '@/core/session';
import { ApiError } from '@/core/supabase/apiError';
import { type BackendClient, useSupabase } from '@/core/supabase/client';

/** The switch columns of a person's notification settings, in the order the screen shows them. */
export const notificationSwitches = [
  { column: 'all_enabled', label: 'All notifications' },
  { column: 'requests', label: 'Requests' },
  { column: 'invitations', label: 'Invitations' },
  { column: 'event_updates', label: 'Event updates' },
  { column: 'reminders', label: 'Reminders' },
  { column: 'chat_messages', label: 'Chat messages' },
  { column: 'people', label: 'People you follow' },
] as const;

export type NotificationColumn = (typeof notificationSwitches)[number]['column'];

export type NotificationSetting = Readonly<Record<string, unknown>>;

export function notificationSettingKey(userId: string) {
  return [userId, 'notificationSetting'] as const;
}

/** The one row of the user; none or several is a failure, shown in place of the switches. */
export async function loadNotificationSetting(
  client: BackendClient,
  userId: string,
): Promise<NotificationSetting> {
  try {
    const { data } = await client
      .from('notification_setting')
      .select('*')
      .eq('user_id', userId)
      .single()
      .throwOnError();
    return { ...(data as Record<string, unknown>) };
  } catch (error) {
    throw ApiError.from(error);
  }
}

/** Loaded again each time the settings screen opens. */
export function useNotificationSetting() {
  const client = useSupabase();
  const userId = useCurrentUser()?.id ?? null;
  return useQuery({
    queryKey: notificationSettingKey(userId ?? ''),
    queryFn: () => loadNotificationSetting(client, userId!),
    enabled: userId !== null,
    gcTime: 0,
  });
}
