import { isLoopbackOrigin } from '../http/cors';

export type HandBack = { kind: 'opener'; origin: string } | { kind: 'redirect'; uri: string };

/**
 * Where the chooser may deliver an ID token: a loopback (or listed) web origin through postMessage,
 * or the app's own URL scheme. Anything else would hand a sign-in token to a stranger.
 */
export function handBackFor(query: Record<string, unknown>, allowedOrigins: string[]): HandBack | null {
  const origin = typeof query.origin === 'string' ? query.origin : undefined;
  const redirect = typeof query.redirect_uri === 'string' ? query.redirect_uri : undefined;
  if ((origin === undefined) === (redirect === undefined)) return null;
  if (origin !== undefined) {
    return isLoopbackOrigin(origin) || allowedOrigins.includes(origin) ? { kind: 'opener', origin } : null;
  }
  try {
    const url = new URL(redirect as string);
    return url.protocol === 'corvelle:' ? { kind: 'redirect', uri: redirect as string } : null;
  } catch {
    return null;
  }
}
