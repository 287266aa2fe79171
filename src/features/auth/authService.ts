import { config } from '@/core/config';
import { type GoogleSignInAdapter, googleSignIn } from '@/core/platform/googleSignIn';
import { ApiError } from '@/core/supabase/apiError';
import { type BackendClient, useSupabase } from '@/core/supabase/client';

/** Google sign-in and sign-out of the backend session. */
export class AuthService {
  private googleReady = false;

  constructor(
    private readonly client: BackendClient,
    private readonly google: GoogleSignInAdapter = googleSignIn,
    private readonly serverClientId: string = config.googleServerClientId,
  ) {}

  // The device service is set up once per run, on first use.
  private ensureGoogle(): void {
    if (this.googleReady) return;
    this.google.configure(this.serverClientId);
    this.googleReady = true;
  }

  /** Raises the device service's own failure, or the backend's refusal as kind "auth". */
  async signInWithGoogle(): Promise<void> {
    this.ensureGoogle();
    const token = await this.google.signIn();
    const { error } = await this.client.auth.signInWithIdToken({ provider: 'google', token });
    if (error) throw ApiError.from(error);
  }

  /**
   * `beforeSignOut` runs first and its failure stops the sign-out. The device's Google account is
   * forgotten even when this run never signed in (a restored session), so the next person gets
   * the account chooser rather than the previous account.
   */
  async signOut(beforeSignOut?: () => Promise<void>): Promise<void> {
    if (beforeSignOut) await beforeSignOut();
    try {
      this.ensureGoogle();
      await this.google.signOut();
    } catch {
      // The device service's own state must not keep anyone signed in to the backend.
    }
    const { error } = await this.client.auth.signOut();
    if (error) throw ApiError.from(error);
  }
}

const services = new WeakMap<BackendClient, AuthService>();

export function authServiceFor(client: BackendClient): AuthService {
  let service = services.get(client);
  if (!service) {
    service = new AuthService(client);
    services.set(client, service);
  }
  return service;
}

export function useAuthService(): AuthService {
  return authServiceFor(useSupabase());
}
