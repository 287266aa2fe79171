/*
 * Exercises token checking with its memory of verified tokens, under a fake clock and an issuer
 * that can change. The tests send the same token more than once, because the first check and a
 * remembered one take different paths through verify and must agree. One AccessTokens instance
 * serves the whole file, so its memory carries over from test to test.
 */
import { SignJWT } from 'jose';

import { AccessTokens } from './accessTokens';

const secret = 'a-test-secret-of-some-length-0123456789';
const user = '00000000-0000-4000-8000-000000000001';
const start = new Date('2026-03-01T10:00:00Z');

/**
 * Read through the callback on each call, so assigning it changes the issuer for the existing
 * instance.
 */
let issuer = 'http://127.0.0.1:1/auth/v1';
const tokens = new AccessTokens(secret, () => issuer, 60);

beforeEach(() => {
  // The clock restarts at the same second for each test, so equal claims would sign to the same
  // token. The distinct session ids keep one test from meeting a token remembered by another.
  jest.useFakeTimers({ now: start });
  issuer = 'http://127.0.0.1:1/auth/v1';
});
afterEach(() => jest.useRealTimers());

/**
 * Needed because issue overwrites role and audience, so it cannot produce the bad claims tried
 * below.
 */
const signed = (claims: Record<string, unknown>, key = secret) =>
  new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime('60s')
    .sign(new TextEncoder().encode(key));

describe('access tokens', () => {
  it('keeps answering a token seen before as the first check did, until it expires', async () => {
    const { token } = await tokens.issue({ sub: user, session_id: 's1' });
    const first = await tokens.verify(token);
    expect(first).toMatchObject({ ok: true, claims: { sub: user, role: 'authenticated' } });
    // With a lifetime of 60 seconds the token is good at 59 and expired at exactly 60.
    jest.setSystemTime(start.getTime() + 59_000);
    expect(await tokens.verify(token)).toEqual(first);
    jest.setSystemTime(start.getTime() + 60_000);
    expect(await tokens.verify(token)).toEqual({ ok: false, reason: 'expired', message: 'JWT expired' });
    // The previous call dropped the remembered entry, so this one goes through the full check and
    // must give the same answer.
    expect(await tokens.verify(token)).toEqual({ ok: false, reason: 'expired', message: 'JWT expired' });
  });

  it('checks a seen token again when the issuer it was checked for is no longer this one', async () => {
    const { token } = await tokens.issue({ sub: user, session_id: 's2' });
    expect((await tokens.verify(token)).ok).toBe(true);
    // The remembered entry names the old issuer and is passed over; the full check then fails on
    // the issuer claim.
    issuer = 'http://127.0.0.1:2/auth/v1';
    expect(await tokens.verify(token)).toMatchObject({ ok: false, reason: 'invalid' });
  });

  it('hands out claims that no caller can change for the next one', async () => {
    const { token } = await tokens.issue({ sub: user, session_id: 's3' });
    const claims = (await tokens.verify(token)) as { ok: true; claims: Record<string, unknown> };
    // The claims object is frozen and shared between calls, so writing to it throws in strict
    // mode.
    expect(() => {
      claims.claims.role = 'service_role';
    }).toThrow(TypeError);
    expect(await tokens.verify(token)).toMatchObject({ claims: { role: 'authenticated' } });
  });

  it.each([
    [
      'signed with another secret',
      { role: 'authenticated', sub: user, aud: 'authenticated' },
      'x'.repeat(40),
    ],
    ['for another audience', { role: 'authenticated', sub: user, aud: 'other' }, secret],
    [
      'with a role the database has no use for',
      { role: 'postgres', sub: user, aud: 'authenticated' },
      secret,
    ],
    ['whose subject is not a user id', { role: 'authenticated', sub: 'ada', aud: 'authenticated' }, secret],
  ])('refuses a token %s, every time it comes', async (_, claims, key) => {
    const token = await signed({ ...claims, iss: issuer }, key);
    // The second round shows that a refusal is not remembered as a success.
    for (let i = 0; i < 2; i++)
      expect(await tokens.verify(token)).toMatchObject({ ok: false, reason: 'invalid' });
  });

  it('still checks every token after remembering more than it keeps', async () => {
    // 1100 is more than the 1000 tokens kept, so verifying them in order pushes the earliest out.
    const issued = await Promise.all(
      Array.from({ length: 1100 }, (_, i) => tokens.issue({ sub: user, session_id: `many-${i}` })),
    );
    for (const { token } of issued) expect((await tokens.verify(token)).ok).toBe(true);
    const forged = `${issued[0].token.slice(0, -2)}xx`;
    expect(await tokens.verify(forged)).toMatchObject({ ok: false, reason: 'invalid' });
    jest.setSystemTime(start.getTime() + 61_000);
    // The first token has been pushed out and the last is still remembered, so both paths to the
    // expired answer are covered.
    for (const { token } of [issued[0], issued[1099]])
      expect(await tokens.verify(token)).toMatchObject({ ok: false, reason: 'expired' });
  });
});
