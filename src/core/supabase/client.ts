import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { createContext, useContext } from 'react';

import { config } from '@/core/config';
import { deviceStore, type KeyValueStore } from '@/core/platform/store';

export type BackendClient = SupabaseClient;

export interface BackendClientOptions {
  /** Defaults to the build settings. */
  url?: string;
  publishableKey?: string;
  /** The platform's own fetch unless given (tests hand in Node's). */
  fetch?: typeof fetch;
  /** The platform's own WebSocket unless given (Node 20 has none). */
  realtimeTransport?: unknown;
  /** Where the session is kept between runs; the device store unless given. */
  storage?: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
}

type RealtimeTransport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

export function createBackendClient(options: BackendClientOptions = {}): BackendClient {
  return createClient(options.url ?? config.supabaseUrl, options.publishableKey ?? config.publishableKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      detectSessionInUrl: true,
      persistSession: true,
      storage: options.storage ?? deviceStore,
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    ...(options.realtimeTransport
      ? { realtime: { transport: options.realtimeTransport as RealtimeTransport } }
      : {}),
  });
}

let runClient: BackendClient | null = null;

/**
 * Creates the run's one client and waits until it has restored any stored session. Later calls
 * return the same client.
 */
export async function initBackendClient(options?: BackendClientOptions): Promise<BackendClient> {
  runClient ??= createBackendClient(options);
  await runClient.auth.initialize();
  return runClient;
}

/** The run's client; reading it before start-up created it is a programming error. */
export function backendClient(): BackendClient {
  if (!runClient) throw new Error('The backend client is read before start-up created it');
  return runClient;
}

export const SupabaseContext = createContext<BackendClient | null>(null);

export function useSupabase(): BackendClient {
  const client = useContext(SupabaseContext);
  if (!client) throw new Error('useSupabase is used outside the app root');
  return client;
}
