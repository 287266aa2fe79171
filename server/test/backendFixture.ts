/*
 * Starts backends on the fixture schema and supplies the clients and known identities that tests
 * use with them.
 */
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../testing/localBackend';

export const fixtures = join(__dirname, 'fixtures');

/** A backend on the small fixture schema, for one test file. */
export function fixtureBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  // The options are spread last, so a caller can replace either path as well as add settings.
  return startLocalBackend({
    migrationsDir: join(fixtures, 'migrations'),
    seedFile: join(fixtures, 'seed.sql'),
    ...options,
  });
}

export function anonClient(backend: LocalBackend): SupabaseClient {
  return createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * The ids must agree with the seeded accounts: auth.test.ts signs in with Ada's address and
 * expects exactly this id.
 */
export const demo = {
  ada: { id: '00000000-0000-4000-8000-000000000001', email: 'ada@kelta.test', name: 'Ada Lovelace' },
  grace: { id: '00000000-0000-4000-8000-000000000002', email: 'grace@kelta.test', name: 'Grace <Hopper>' },
};
export const roomId = '11111111-1111-4111-8111-111111111111';
