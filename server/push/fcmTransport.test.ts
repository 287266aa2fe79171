/*
 * Tests the Android transport against a fake fetch, so nothing reaches the network. The fake
 * answers the token exchange itself and gives the push address whatever status and body a test
 * chose, recording each call in order. One test checks sign-in, token reuse and the full message;
 * the table checks how error answers map to outcomes.
 */
import { generateKeyPairSync } from 'node:crypto';

import { decodeJwt } from 'jose';

import { FcmTransport } from './fcmTransport';
import type { OutboxRow } from './notice';

/**
 * The transport really imports and signs with this key, so it has to be a valid RSA key in PKCS8
 * form; a made-up string would fail before any request.
 */
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const credentials = {
  projectId: 'corvelle-test',
  clientEmail: 'sender@corvelle-test.iam.example',
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  tokenUri: 'https://oauth.example/token',
};

/**
 * With collapse_key set and thread_key null, one row covers both a key that is sent and one that
 * is left out.
 */
const row: OutboxRow = {
  id: 1,
  user_id: 'u1',
  channel: 'requests',
  title: 'New request · Picnic',
  body: 'Ana wants to join.',
  route: '/event/e1/requests',
  collapse_key: 'requests:e1',
  thread_key: null,
  tokens: ['t1'],
};

function fakeFetch(sendStatus: number, sendBody = '{}') {
  const calls: { url: string; body: string; auth?: string }[] = [];
  const impl = (async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    calls.push({ url, body: String(init.body), auth: headers.authorization });
    if (url === credentials.tokenUri)
      return new Response(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }), { status: 200 });
    // Built anew for each call, because a Response body can be read only once.
    return new Response(sendBody, { status: sendStatus });
  }) as typeof fetch;
  return { impl, calls };
}

describe('FcmTransport', () => {
  it('signs in as the service account once and sends the notice on its channel', async () => {
    const { impl, calls } = fakeFetch(200);
    const transport = new FcmTransport(credentials, impl, 'https://push.example');
    expect(await transport.send('t1', row)).toEqual({ kind: 'accepted' });
    expect(await transport.send('t2', row)).toEqual({ kind: 'accepted' });
    // One token request before two sends shows that the second send reused the cached access
    // token, which the fake declares good for 3600 seconds.
    expect(calls.map((c) => c.url)).toEqual([
      credentials.tokenUri,
      'https://push.example/v1/projects/corvelle-test/messages:send',
      'https://push.example/v1/projects/corvelle-test/messages:send',
    ]);
    const assertion = new URLSearchParams(calls[0].body).get('assertion')!;
    // A partial match, since the issue and expiry times depend on the clock.
    expect(decodeJwt(assertion)).toMatchObject({ iss: credentials.clientEmail, aud: credentials.tokenUri });
    expect(calls[1].auth).toBe('Bearer access-1');
    expect(JSON.parse(calls[1].body).message).toEqual({
      token: 't1',
      notification: { title: row.title, body: row.body },
      data: { route: row.route, channel: 'requests', user_id: 'u1', collapse_key: 'requests:e1' },
      android: {
        priority: 'HIGH',
        collapse_key: 'requests:e1',
        notification: {
          channel_id: 'requests',
          icon: 'ic_notification',
          color: '#1F1B17',
          tag: 'requests:e1',
        },
      },
    });
  });

  // A 404 is enough to call the token invalid, while a 400 also needs the wording about the
  // registration token. The other two statuses ask for a retry and carry the status in the error.
  it.each([
    [404, '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}', { kind: 'invalid' }],
    [
      400,
      '{"error":{"message":"The registration token is not a valid FCM registration token"}}',
      { kind: 'invalid' },
    ],
    [503, '{"error":{"status":"UNAVAILABLE"}}', { kind: 'retry', error: 'push service answered 503' }],
    [429, '{}', { kind: 'retry', error: 'push service answered 429' }],
  ])('reads a %s answer', async (status, body, outcome) => {
    const { impl } = fakeFetch(status, body);
    expect(await new FcmTransport(credentials, impl).send('t1', row)).toEqual(outcome);
  });
});
