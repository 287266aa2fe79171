import type { QueryClient } from '@tanstack/react-query';
import { Platform } from 'react-native';

import { missingBackendSettings } from '@/core/config';
import { onAppActivity } from '@/core/platform/appActivity';
import { networkState } from '@/core/platform/networkState';
import { systemChrome } from '@/core/platform/systemChrome';
import { bindConnectivity } from '@/core/query/connectivity';
import { createAppQueryClient } from '@/core/query/queryClient';
import { type AuthStateStore, authStateFor, bindUserScope, sendBootstrapEarly } from '@/core/session';
import { apiFor } from '@/core/supabase/api';
import { type BackendClient, type BackendClientOptions, initBackendClient } from '@/core/supabase/client';
import { storageUrlsFor } from '@/core/supabase/storageUrls';

import { bindEarlyFeed } from './earlyFeed';

/** What the run is made of; created once by start-up and handed to the root view. */
export interface AppRuntime {
  client: BackendClient;
  queryClient: QueryClient;
  auth: AuthStateStore;
}

/**
 * Start-up in order, each step finished before the next: portrait lock, system bars, then the
 * backend client with its stored session restored. A failure stops start-up there.
 */
export async function startApp(options?: BackendClientOptions): Promise<AppRuntime> {
  await systemChrome.lockPortrait();
  systemChrome.paintSystemBars();
  const missing = options?.url ? [] : missingBackendSettings();
  if (missing.length > 0)
    throw new Error(`This build has no backend settings: set ${missing.join(' and ')}.`);
  const client = await initBackendClient(options);
  const auth = authStateFor(client);
  auth.seed((await client.auth.getSession()).data.session);
  const queryClient = createAppQueryClient();
  bindConnectivity(networkState, onAppActivity);
  bindUserScope(auth, queryClient, () => storageUrlsFor(client).clear());
  // On a phone the auth client refreshes tokens only while the app is in front; a browser tab
  // already tells it when it is shown.
  if (Platform.OS !== 'web') {
    onAppActivity((active) => void (active ? client.auth.startAutoRefresh() : client.auth.stopAutoRefresh()));
  }
  return { client, queryClient, auth };
}

let started: Promise<AppRuntime> | null = null;

/**
 * The run's one start-up, then the restored person's record and feed asked for early; later calls
 * share it.
 */
export function startAppOnce(): Promise<AppRuntime> {
  started ??= startApp().then((runtime) => {
    const userId = runtime.auth.userId;
    if (userId !== null) sendBootstrapEarly(apiFor(runtime.client), userId);
    bindEarlyFeed(runtime.auth, runtime.queryClient, runtime.client);
    return runtime;
  });
  return started;
}
