/*
 * Sends one notice to one Android device and reduces the answer to accepted, invalid or retry.
 * Each send first needs an access token, which accessToken gets by trading a signed JWT at the
 * token address and then keeps on the instance for later sends. Failures inside the try of send,
 * including a failed sign-in, come back as a retry outcome instead of being thrown.
 */
import { importPKCS8, SignJWT } from 'jose';

import { dataOf, type OutboxRow, type PushTransport, type SendOutcome } from './notice';
import type { FcmCredentials } from './pushSettings';

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
const apiBase = 'https://fcm.googleapis.com';

interface AccessToken {
  value: string;
  /**
   * In seconds since the epoch, like the JWT times, not the milliseconds of Date.now().
   */
  expiresAt: number;
}

/** Android devices through the push service's HTTP v1 API, signed in as the service account. */
export class FcmTransport implements PushTransport {
  readonly platform = 'android';
  private token: AccessToken | null = null;

  constructor(
    private readonly credentials: FcmCredentials,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly base: string = apiBase,
  ) {}

  private async accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    // A token is replaced 60 seconds early so that it doesn't expire on the way. One fetched at
    // 1000 for 3600 seconds expires at 4600 and is reused up to 4539.
    if (this.token && this.token.expiresAt - 60 > now) return this.token.value;
    const key = await importPKCS8(this.credentials.privateKey, 'RS256');
    const assertion = await new SignJWT({ scope })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.credentials.clientEmail)
      .setAudience(this.credentials.tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const response = await this.fetchImpl(this.credentials.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    });
    // Thrown errors end up in the catch of send, which awaits this method inside its try, and
    // nothing is cached.
    if (!response.ok) throw new Error(`token exchange failed with ${response.status}`);
    const body = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('token exchange gave no access token');
    // Counted from the time before the exchange, so a slow answer makes the stored expiry early,
    // never late. An answer without expires_in counts as one hour.
    this.token = { value: body.access_token, expiresAt: now + (body.expires_in ?? 3600) };
    return this.token.value;
  }

  async send(token: string, row: OutboxRow): Promise<SendOutcome> {
    // A null or empty collapse_key leaves out both android fields. When set, collapse_key lets a
    // newer message replace one still waiting for delivery, and tag replaces the notification
    // already on display.
    const message = {
      token,
      notification: { title: row.title, body: row.body },
      data: dataOf(row),
      android: {
        priority: 'HIGH',
        ...(row.collapse_key ? { collapse_key: row.collapse_key } : {}),
        notification: {
          channel_id: row.channel,
          icon: 'ic_notification',
          color: '#1F1B17',
          ...(row.collapse_key ? { tag: row.collapse_key } : {}),
        },
      },
    };
    try {
      const response = await this.fetchImpl(
        `${this.base}/v1/projects/${encodeURIComponent(this.credentials.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await this.accessToken()}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ message }),
        },
      );
      if (response.ok) return { kind: 'accepted' };
      // The body can be read once, so it is kept as text for both checks below; matching on text
      // also copes with an answer that isn't JSON.
      const text = await response.text();
      // Drops the cached token so the next send signs in again. This send isn't repeated here;
      // unless the text marks the device token as unregistered, it ends as a retry.
      if (response.status === 401) this.token = null;
      // The service no longer knows the token (uninstalled app, expired registration).
      if (response.status === 404 || /UNREGISTERED/.test(text)) return { kind: 'invalid' };
      // A 400 can also mean a malformed message, so the status alone must not condemn the device
      // token.
      if (response.status === 400 && /registration token/i.test(text)) return { kind: 'invalid' };
      return { kind: 'retry', error: `push service answered ${response.status}` };
    } catch (error) {
      return { kind: 'retry', error: (error as Error).message };
    }
  }
}
