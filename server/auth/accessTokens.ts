import { createSecretKey, type KeyObject } from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';

import type { Claims, DbRole } from '../db/requestScope';

const roles: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];
const userId = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type TokenCheck =
  { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid'; message: string };

/** How many verified tokens are remembered; a client sends the same token on every call until it is refreshed. */
const rememberedTokens = 1000;

export class AccessTokens {
  // Imported once: handing jose the raw secret makes it import the key again on every call.
  private readonly key: KeyObject;
  // Tokens whose signature and claims were checked, so a repeated one only needs its expiry checked.
  private readonly verified = new Map<string, { issuer: string; exp: number; claims: Claims }>();

  constructor(
    secret: string,
    private readonly issuer: () => string,
    private readonly lifetimeSeconds: number,
  ) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  async issue(claims: Record<string, unknown> & { sub: string; session_id: string }) {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + this.lifetimeSeconds;
    const token = await new SignJWT({
      ...claims,
      iss: this.issuer(),
      aud: 'authenticated',
      role: 'authenticated',
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, exp, lifetime: this.lifetimeSeconds };
  }

  /**
   * An HS256 token signed with our secret, issued by this auth service for the `authenticated`
   * audience, whose role is one of the three database roles and whose subject, if any, is a user id.
   */
  async verify(token: string): Promise<TokenCheck> {
    const issuer = this.issuer();
    const known = this.verified.get(token);
    if (known && known.issuer === issuer) {
      if (known.exp > Math.floor(Date.now() / 1000)) return { ok: true, claims: known.claims };
      this.verified.delete(token);
      return { ok: false, reason: 'expired', message: 'JWT expired' };
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer,
        audience: 'authenticated',
      });
      if (!roles.includes(payload.role as DbRole))
        return { ok: false, reason: 'invalid', message: 'invalid role' };
      if (payload.sub !== undefined && !userId.test(payload.sub))
        return { ok: false, reason: 'invalid', message: 'invalid claim: sub claim must be a UUID' };
      const claims = Object.freeze(payload) as Claims;
      if (typeof payload.exp === 'number') this.remember(token, { issuer, exp: payload.exp, claims });
      return { ok: true, claims };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired', message: 'JWT expired' };
      return { ok: false, reason: 'invalid', message: (error as Error).message };
    }
  }

  private remember(token: string, entry: { issuer: string; exp: number; claims: Claims }) {
    if (this.verified.size >= rememberedTokens) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, entry);
  }

  /**
   * Short-lived tokens for signed storage URLs share the secret but carry only the object's address
   * and what the URL may do with it (an upload's owner, an image's transformations).
   */
  async signUrl(url: string, expiresIn: number, extra: Record<string, unknown> = {}): Promise<string> {
    return new SignJWT({ ...extra, url })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + expiresIn)
      .sign(this.key);
  }

  async verifyUrl(
    token: string,
  ): Promise<{ ok: true; url: string; claims: Record<string, unknown> } | { ok: false; message: string }> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (typeof payload.url !== 'string' || payload.role !== undefined)
        return { ok: false, message: 'invalid token' };
      return { ok: true, url: payload.url, claims: payload };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, message: 'jwt expired' };
      return { ok: false, message: 'invalid signature' };
    }
  }
}
