import type { User } from '@supabase/supabase-js';

import type { BackendClient } from '@/core/supabase/client';

export type AuthState = { status: 'loading' } | { status: 'signedOut' } | { status: 'signedIn'; user: User };

type Listener = () => void;

/**
 * The auth service's stream of state changes as one observable value. It counts as loading
 * until the first event arrives.
 */
export class AuthStateStore {
  private state: AuthState = { status: 'loading' };
  private readonly listeners = new Set<Listener>();

  constructor(client: BackendClient) {
    // The callback stays synchronous: auth-js holds its lock while it runs.
    client.auth.onAuthStateChange((_event, session) => this.publish(session));
  }

  private publish(session: { user: User } | null): void {
    this.state = session?.user ? { status: 'signedIn', user: session.user } : { status: 'signedOut' };
    this.listeners.forEach((listener) => listener());
  }

  /**
   * Takes the session start-up restored as the first state, so the first view already knows who
   * is signed in; the auth service's own events replace it from then on.
   */
  seed(session: { user: User } | null): void {
    if (this.state.status !== 'loading') return;
    this.publish(session);
  }

  getSnapshot = (): AuthState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get userId(): string | null {
    return this.state.status === 'signedIn' ? this.state.user.id : null;
  }
}

const stores = new WeakMap<BackendClient, AuthStateStore>();

/** The one store of a client, created on first use (start-up creates it before the first view). */
export function authStateFor(client: BackendClient): AuthStateStore {
  let store = stores.get(client);
  if (!store) {
    store = new AuthStateStore(client);
    stores.set(client, store);
  }
  return store;
}
