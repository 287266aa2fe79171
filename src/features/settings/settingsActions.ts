import type { QueryClient } from '@tanstack/react-query';

import type { JsonCache } from '@/core/cache/jsonCache';
import { type Bootstrap, bootstrapKey, refreshBootstrap } from '@/core/session';
import type { Api } from '@/core/supabase/api';
import { ApiError } from '@/core/supabase/apiError';
import type { BackendClient } from '@/core/supabase/client';
import type { AuthService } from '@/features/auth/authService';

import { blockedKey } from './blockedQuery';
import { type NotificationColumn, notificationSettingKey } from './notificationSettingQuery';

export interface SettingsActionsDeps {
  client: BackendClient;
  api: Api;
  queryClient: QueryClient;
  userId: string;
  auth: Pick<AuthService, 'signOut'>;
  cache: Pick<JsonCache, 'clearAll'>;
  push: { unregisterToken(): Promise<void> };
}

export interface SettingsActions {
  /** Writes one column, then reloads the row; raises the write's `ApiError`. */
  setNotification(column: NotificationColumn, value: boolean): Promise<void>;
  /** Writes the flag and starts a refresh of the bootstrap record without waiting for it. */
  setShareUsageStats(value: boolean): Promise<void>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
  unblock(personId: string): Promise<void>;
}

async function written(write: PromiseLike<unknown>): Promise<void> {
  try {
    await write;
  } catch (error) {
    throw ApiError.from(error);
  }
}

export function settingsActions(deps: SettingsActionsDeps): SettingsActions {
  const { client, api, queryClient, userId } = deps;
  return {
    async setNotification(column, value) {
      await written(
        client
          .from('notification_setting')
          .update({ [column]: value })
          .eq('user_id', userId)
          .throwOnError(),
      );
      await queryClient.refetchQueries({ queryKey: notificationSettingKey(userId), exact: true });
    },

    async setShareUsageStats(value) {
      await written(
        client.from('profile').update({ share_usage_stats: value }).eq('id', userId).throwOnError(),
      );
      // The write stands: the record says so at once, since a refresh may only come back with the
      // device's older copy while the backend is out of reach.
      queryClient.setQueryData<Bootstrap>(bootstrapKey(userId), (record) =>
        record ? { ...record, profile: { ...record.profile, share_usage_stats: value } } : record,
      );
      void refreshBootstrap(queryClient, userId).catch(() => undefined);
    },

    async signOut() {
      try {
        await deps.auth.signOut(async () => {
          await deps.push.unregisterToken();
          await deps.cache.clearAll();
        });
      } catch (error) {
        throw ApiError.from(error);
      }
    },

    async deleteAccount() {
      await api.rpc('delete_my_account');
      // The account is gone: nothing of it may stay on the device, and no failure from here on
      // makes the deletion itself a failure.
      await deps.cache.clearAll().catch(() => undefined);
      try {
        await deps.auth.signOut();
      } catch {
        await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
      }
    },

    async unblock(personId) {
      await api.rpc('unblock_user', { p_user: personId });
      await queryClient.refetchQueries({ queryKey: blockedKey(userId), exact: true });
    },
  };
}
