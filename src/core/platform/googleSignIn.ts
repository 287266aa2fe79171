/**
 * The device's Google sign-in service. Android uses the native service; the web build and local
 * mode use the local backend's development identity provider. Metro picks the `.native.ts` or
 * `.web.ts` file; this one only declares the shape they share.
 */
export interface GoogleSignInAdapter {
  /** Sets the service up to issue ID tokens for the backend's OAuth web client. */
  configure(serverClientId: string): void;
  /** Runs the interactive account choice; resolves with the chosen account's ID token. */
  signIn(): Promise<string>;
  signOut(): Promise<void>;
}

export declare const googleSignIn: GoogleSignInAdapter;
