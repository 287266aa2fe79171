/*
 * Drives sign-in, sessions and token checks against a running backend over HTTP, through the
 * Supabase client where its behaviour matters and through bare fetch where a test must control the
 * exact headers or token. One backend, started before the tests, serves the first three groups;
 * its accounts persist between tests, so those that create users pick addresses of their own.
 * Access tokens are signed here with the secret that backend was started with, which lets a test
 * alter a single claim. The last group starts a second backend that takes its keys from a small
 * key server in this process, and borrows the first for one token.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient } from '@supabase/supabase-js';
import { exportJWK, generateKeyPair, SignJWT, type KeyLike } from 'jose';
import WebSocket from 'ws';

import { signedInClient, type LocalBackend } from '../testing/localBackend';
import { anonClient, demo, fixtureBackend } from './backendFixture';

// Applies to hooks as well as tests, so starting a backend in beforeAll has the same 90 seconds.
jest.setTimeout(90_000);

/**
 * Given to the backend as JWT_SECRET and used by accessToken, so the two must stay the same value
 * for the well-signed cases to be accepted.
 */
const jwtSecret = 'test-only-secret-that-is-long-enough-for-hs256';
// Short, so that a test can wait it out.
const reuseSeconds = 2;
/**
 * Unset until beforeAll has run, so code that runs while the tests are being declared must not
 * read it.
 */
let backend: LocalBackend;

beforeAll(async () => {
  backend = await fixtureBackend({
    env: { JWT_SECRET: jwtSecret, REFRESH_TOKEN_REUSE_SECONDS: String(reuseSeconds) },
  });
});
afterAll(async () => {
  // Jest runs this even when beforeAll failed; the optional call keeps a second error from
  // covering the first.
  await backend?.stop();
});

/**
 * Adds no headers of its own, so a test can leave the API key out.
 */
const rest = (path: string, headers: Record<string, string>) =>
  fetch(`${backend.url}/rest/v1/${path}`, { headers });

/**
 * Signs a token with defaults the backend accepts. The claims are spread last, so they replace a
 * default, and one given as undefined disappears when the payload becomes JSON: { aud: undefined }
 * yields a token with no audience. A negative expiresIn gives a token already expired, so -60
 * ended a minute ago.
 */
function accessToken(claims: Record<string, unknown>, secret = jwtSecret, expiresIn = 3600) {
  // JWT times are whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    role: 'authenticated',
    aud: 'authenticated',
    iss: `${backend.url}/auth/v1`,
    ...claims,
  })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(new TextEncoder().encode(secret));
}

describe('id_token sign-in', () => {
  // The first sign-in uses capitals in the address and the second does not; the stored address is
  // lower case and both must lead to the same user id.
  it('creates the user on first sign-in with the token’s name and email, and finds it again later', async () => {
    const first = await signedInClient(backend, 'New.Person@Kelta.test', 'New Person');
    const { data } = await first.auth.getUser();
    expect(data.user).toMatchObject({
      email: 'new.person@kelta.test',
      user_metadata: { name: 'New Person', full_name: 'New Person', email: 'new.person@kelta.test' },
      app_metadata: { provider: 'google', providers: ['google'] },
    });
    expect(data.user?.identities?.map((identity) => identity.provider)).toEqual(['google']);
    const again = await signedInClient(backend, 'new.person@kelta.test', 'New Person');
    expect((await again.auth.getUser()).data.user?.id).toBe(data.user?.id);
  });

  // Five sign-ins race to create one account. Each client then asks the server who it is, and the
  // five ids must collapse to one.
  it('gives simultaneous first sign-ins of one new person the same account', async () => {
    const clients = await Promise.all(
      Array.from({ length: 5 }, () => signedInClient(backend, 'twice.at.once@kelta.test', 'Twice At Once')),
    );
    const ids = await Promise.all(clients.map(async (client) => (await client.auth.getUser()).data.user?.id));
    expect(new Set(ids).size).toBe(1);
    // Five failed lookups would also make a set of size one, holding just undefined, so the id
    // itself has to be a string.
    expect(ids[0]).toEqual(expect.any(String));
  });

  it('signs a seeded account in as that account', async () => {
    const ada = await signedInClient(backend, demo.ada.email, demo.ada.name);
    const { data } = await ada.auth.getSession();
    expect(data.session?.user.id).toBe(demo.ada.id);
    expect(data.session?.expires_in).toBe(3600);
  });

  // Two separate refusals: a token that names this backend's dev-idp as issuer but is signed with
  // another key, then a token the backend itself issued, presented under a different provider
  // name.
  it('refuses a token that is not from the trusted provider', async () => {
    const client = anonClient(backend);
    const forged = await new SignJWT({ email: 'ada@kelta.test', email_verified: true })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(`${backend.url}/dev-idp`)
      .setAudience('corvelle-local')
      .setSubject('1')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('a guess at the key'));
    const { error } = await client.auth.signInWithIdToken({ provider: 'google', token: forged });
    expect(error).toMatchObject({ status: 400, code: 'bad_jwt' });
    const other = await client.auth.signInWithIdToken({
      provider: 'apple',
      token: await backend.idToken('a@b.co', 'A'),
    });
    expect(other.error?.status).toBe(400);
  });
});

describe('sessions', () => {
  // Bare fetch, because the client library merges refreshes that overlap; here each call must
  // reach the server as its own request.
  const refreshWith = (token: string) =>
    fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    });

  // The three requests go out together, well inside reuseSeconds. They must agree on one
  // replacement token that differs from the original.
  it('answers simultaneous refreshes of one token with the same current session', async () => {
    const client = await signedInClient(backend, 'twotabs@kelta.test', 'Two Tabs');
    const original = (await client.auth.getSession()).data.session!;
    const answers = await Promise.all([1, 2, 3].map(() => refreshWith(original.refresh_token)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    const sessions = await Promise.all(answers.map((answer) => answer.json()));
    const tokens = new Set(sessions.map((session) => session.refresh_token));
    expect(tokens.size).toBe(1);
    expect(tokens.has(original.refresh_token)).toBe(false);
    const [current] = [...tokens];
    // The shared replacement must itself be refreshable, and the access token from the third
    // answer must still be honoured after that further rotation.
    expect((await refreshWith(current)).status).toBe(200);
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${sessions[2].access_token}` },
    });
    expect(user.status).toBe(200);
  });

  // Order matters here: refresh once, wait out the interval, replay the first token, then try the
  // second.
  it('rotates refresh tokens; one used again after the reuse interval is refused and ends the session', async () => {
    const client = await signedInClient(backend, 'rotate@kelta.test', 'Rotate');
    const original = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session!;
    expect(next.refresh_token).not.toBe(original.refresh_token);
    expect(next.user.id).toBe(original.user.id);

    // The interval is counted in seconds and the timer in milliseconds: 2 * 1000 + 200 waits 2.2
    // seconds, just past the limit.
    await new Promise((done) => setTimeout(done, reuseSeconds * 1000 + 200));
    const replay = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: original.refresh_token }),
    });
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ code: 'refresh_token_already_used' });
    // Reuse means the token leaked: the thief's and the owner's chain both end.
    const after = await client.auth.refreshSession({ refresh_token: next.refresh_token });
    // This token had not been used before, so its refusal can't come from its own reuse; it shows
    // that the replay ended the whole session.
    expect(after.error?.code).toBe('refresh_token_not_found');
  });

  it('logs out: the session’s access token no longer reads the user', async () => {
    const client = await signedInClient(backend, 'leaver@kelta.test', 'Leaver');
    // Kept before signing out, because the client forgets its session then. The token has not
    // expired, so the 403 below comes from the ended session.
    const token = (await client.auth.getSession()).data.session!.access_token;
    expect((await client.auth.signOut()).error).toBeNull();
    const response = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ code: 'session_not_found' });
  });

  // Signing in twice with one address gives two sessions of the same user. getUser is used for the
  // checks because it asks the server, whereas getSession could answer from the client's own
  // memory.
  it('logout with scope others keeps the current session only', async () => {
    const one = await signedInClient(backend, 'twice@kelta.test', 'Twice');
    const two = await signedInClient(backend, 'twice@kelta.test', 'Twice');
    await one.auth.signOut({ scope: 'others' });
    expect((await one.auth.getUser()).error).toBeNull();
    // auth-js turns the service's session_not_found into its own session-missing error.
    expect((await two.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
  });
});

describe('hostile requests to the REST service', () => {
  it.each([
    ['no API key', {}, 401],
    ['a wrong API key', { apikey: 'sb_publishable_wrong' }, 401],
  ])('refuses %s', async (_label, headers, status) => {
    expect((await rest('note?select=id', headers)).status).toBe(status);
  });

  // The tokens are made by functions because this table is built while tests are declared, before
  // beforeAll sets the backend whose URL accessToken reads. The superuser row is correctly signed,
  // so only its role can be the cause. The unsigned row ends in a dot with an empty signature
  // after it. Expiry has a code of its own, PGRST303; the others share PGRST301.
  it.each([
    [
      'signed with another secret',
      () => accessToken({ sub: demo.ada.id }, 'not-the-secret-not-the-secret-1234'),
      'PGRST301',
    ],
    ['expired', () => accessToken({ sub: demo.ada.id }, jwtSecret, -60), 'PGRST303'],
    ['claiming the superuser role', () => accessToken({ sub: demo.ada.id, role: 'postgres' }), 'PGRST301'],
    [
      'unsigned',
      async () =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(`{"role":"service_role"}`).toString('base64url')}.`,
      'PGRST301',
    ],
  ])('refuses a JWT %s', async (_label, make, code) => {
    const response = await rest('note?select=id', {
      apikey: backend.publishableKey,
      authorization: `Bearer ${await make()}`,
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code });
  });

  // Each row spoils one claim of a token that is otherwise valid, so the refusal can be traced to
  // that claim. The same token then goes to both endpoints, which answer differently: 401 with
  // PGRST301 from REST, 403 with bad_jwt from the user endpoint.
  it.each([
    ['for another audience', { aud: 'someone-else' }],
    ['without an audience', { aud: undefined }],
    ['from another issuer', { iss: 'https://evil.example/auth/v1' }],
    ['without an issuer', { iss: undefined }],
    ['whose subject is no user id', { sub: 'not-a-uuid' }],
  ])('refuses a well-signed JWT %s, on REST and on the user endpoint', async (_label, claims) => {
    const token = await accessToken({ sub: demo.ada.id, ...claims });
    const response = await rest('note?select=id', {
      apikey: backend.publishableKey,
      authorization: `Bearer ${token}`,
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'PGRST301' });
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'bad_jwt' });
  });

  // The counterpart to the refusals above: with the default claims left alone the token is
  // accepted, so those fail for the claim they change and not for how accessToken builds tokens.
  it('accepts a well-signed token and applies its claims', async () => {
    const token = await accessToken({ sub: demo.grace.id });
    const response = await fetch(`${backend.url}/rest/v1/rpc/whoami`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect(await response.json()).toEqual({
      sub: demo.grace.id,
      role: 'authenticated',
      claim_role: 'authenticated',
    });
  });
});

describe('outside local mode', () => {
  let google: LocalBackend;
  let jwks: Server;
  let privateKey: KeyLike;
  const clientId = 'corvelle-test.apps.googleusercontent.com';

  // The key server has to be listening before the backend starts, because its port becomes part of
  // the backend's settings. Port 0 lets the system choose a free one, known only after listen has
  // called back.
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    // exportJWK returns just the key material; the kid is added here and must match the one in
    // googleToken's header for the key to be found.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    jwks = createServer((_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((done) => jwks.listen(0, '127.0.0.1', done));
    const port = (jwks.address() as AddressInfo).port;
    google = await fixtureBackend({
      env: {
        AUTH_MODE: 'google',
        GOOGLE_CLIENT_ID: clientId,
        GOOGLE_JWKS_URL: `http://127.0.0.1:${port}/certs`,
      },
    });
  });
  afterAll(async () => {
    await google?.stop();
    jwks?.close();
  });

  type GoogleClaims = { aud?: string; iss?: string; exp?: number; sub?: string } & Record<string, unknown>;
  // Takes the registered claims out by name and lets the rest override the profile. An omitted
  // claim falls back to a valid default. Unlike expiresIn in accessToken, exp is an absolute time
  // in seconds.
  const googleToken = ({ aud, iss, exp, sub, ...profile }: GoogleClaims = {}) =>
    new SignJWT({
      email: 'sam@kelta.test',
      email_verified: true,
      name: 'Sam Tester',
      picture: 'https://p.example/s.png',
      ...profile,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(iss ?? 'https://accounts.google.com')
      .setAudience(aud ?? clientId)
      .setSubject(sub ?? '109876543210987654321')
      .setIssuedAt()
      .setExpirationTime(exp ?? Math.floor(Date.now() / 1000) + 600)
      .sign(privateKey);

  // A new client for each call, with nothing persisted, so no session carries over from one
  // sign-in to the next.
  const client = () =>
    createClient(google.url, google.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });

  it('signs in with a token signed by the published keys', async () => {
    const { data, error } = await client().auth.signInWithIdToken({
      provider: 'google',
      token: await googleToken(),
    });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({
      name: 'Sam Tester',
      full_name: 'Sam Tester',
      email: 'sam@kelta.test',
      picture: 'https://p.example/s.png',
    });
  });

  it.each([
    ['a wrong audience', () => googleToken({ aud: 'someone-else' })],
    ['a wrong issuer', () => googleToken({ iss: 'https://evil.example' })],
    ['an expired token', () => googleToken({ exp: Math.floor(Date.now() / 1000) - 60 })],
  ])('refuses %s', async (_label, make) => {
    const { error } = await client().auth.signInWithIdToken({ provider: 'google', token: await make() });
    expect(error).toMatchObject({ status: 400, code: 'bad_jwt' });
  });

  // These tokens are properly signed, so the refusal concerns their content. PostgreSQL text
  // cannot hold a NUL, and a lone surrogate is not valid Unicode; JSON escapes both, so they reach
  // the backend intact. Each row has its own subject, so none can match an account through another
  // row's.
  it.each([
    [
      'a name with a NUL byte',
      { sub: '200000000000000000001', email: 'nul@kelta.test', name: 'A\u0000B' },
      'bad_jwt',
    ],
    [
      'a lone surrogate',
      { sub: '200000000000000000002', email: 'half@kelta.test', name: 'A\ud800B' },
      'bad_jwt',
    ],
    [
      'an unverified address another account already has',
      { sub: '200000000000000000003', email: demo.ada.email, email_verified: false },
      'email_exists',
    ],
  ])('answers a token with %s with 400 and a clear message', async (_label, claims, code) => {
    const { error } = await client().auth.signInWithIdToken({
      provider: 'google',
      token: await googleToken(claims),
    });
    expect(error).toMatchObject({
      status: 400,
      code,
      message: expect.stringMatching(/cannot be stored|already/),
    });
  });

  it('switches the development identity provider off and refuses its tokens', async () => {
    await expect(google.idToken('ada@kelta.test', 'Ada')).rejects.toThrow(/403/);
    expect((await fetch(`${google.url}/dev-idp/choose?origin=http://localhost:8081`)).status).toBe(403);
    // Issued by the first backend, which still has its development provider, since this one
    // refuses to issue any.
    const devToken = await backend.idToken('ada@kelta.test', 'Ada');
    const { error } = await client().auth.signInWithIdToken({ provider: 'google', token: devToken });
    expect(error?.status).toBe(400);
  });
});
