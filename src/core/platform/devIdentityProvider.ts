/** The development identity provider of the local backend, as both the web and native flows use it. */

export const devIdpRedirectUri = 'corvelle://dev-idp';

/** The account chooser's address; the chooser hands the token back to `origin` or `redirectUri`. */
export function devIdpChooserUrl(
  backendUrl: string,
  handBack: { origin: string } | { redirectUri: string },
): string {
  const query =
    'origin' in handBack
      ? `origin=${encodeURIComponent(handBack.origin)}`
      : `redirect_uri=${encodeURIComponent(handBack.redirectUri)}`;
  return `${backendUrl.replace(/\/+$/, '')}/dev-idp/choose?${query}`;
}

/** The backend's origin, the only sender whose messages the web flow accepts. */
export function backendOrigin(backendUrl: string): string {
  return new URL(backendUrl).origin;
}

/** The ID token of a chooser message, or null when the message is not one. */
export function tokenFromMessage(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, id_token: token } = data as { type?: unknown; id_token?: unknown };
  return type === 'corvelle-dev-idp' && typeof token === 'string' && token !== '' ? token : null;
}

/** The ID token of the chooser's redirect (`corvelle://dev-idp#id_token=…`), or null. */
export function tokenFromRedirect(url: string): string | null {
  if (!url.startsWith(devIdpRedirectUri)) return null;
  const fragment = url.includes('#') ? url.slice(url.indexOf('#') + 1) : '';
  const token = new URLSearchParams(fragment).get('id_token');
  return token ? token : null;
}

/** What the flows raise when the person closes the chooser without picking an account. */
export class SignInCancelled extends Error {
  constructor() {
    super('Sign-in was cancelled');
    this.name = 'SignInCancelled';
  }
}
