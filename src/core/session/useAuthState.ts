/*
 * Exposes the auth store of the context's client as React state; components re-render when its
 * snapshot changes, and the user hook narrows that snapshot to a user or null.
 */
import type { User } from '@supabase/supabase-js';
import { useSyncExternalStore } from 'react';

import { useSupabase } from '@/core/supabase/client';

import { type AuthState, authStateFor } from './authStateStore';

export function useAuthState(): AuthState {
  const store = authStateFor(useSupabase());
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** The signed-in user, or null while loading or signed out. */
export function useCurrentUser(): User | null {
  const state = useAuthState();
  return state.status === 'signedIn' ? state.user : null;
}
