import type { QueryClient } from '@tanstack/react-query';
import { Platform } from 'react-native';

import { localNotifications } from '@/core/platform/localNotifications';
import { pushMessaging } from '@/core/platform/push';
import { authStateFor } from '@/core/session';
import type { BackendClient } from '@/core/supabase/client';

import { InAppNoticeStore } from './inAppNotices';
import { PushService } from './pushService';
import { ScreenLocationStore } from './screenLocation';
import { WebPushTransport } from './webPushTransport';

/** What the notifications of a run share: its one service and the in-app notices it shows. */
export interface PushRuntime {
  service: PushService;
  notices: InAppNoticeStore;
  screen: ScreenLocationStore;
}

const runtimes = new WeakMap<BackendClient, PushRuntime>();

/** The one service of a run (keyed by its backend client), created on first use, not yet started. */
export function pushRuntimeFor(client: BackendClient, queryClient: QueryClient): PushRuntime {
  let runtime = runtimes.get(client);
  if (!runtime) {
    const notices = new InAppNoticeStore();
    const screen = new ScreenLocationStore();
    const service = new PushService({
      client,
      auth: authStateFor(client),
      queryClient,
      messaging: pushMessaging,
      local: localNotifications,
      notices,
      screen,
      ...(Platform.OS === 'web' ? { transport: new WebPushTransport(client) } : {}),
    });
    runtime = { service, notices, screen };
    runtimes.set(client, runtime);
  }
  return runtime;
}
