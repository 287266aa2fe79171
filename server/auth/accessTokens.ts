import { createSecretKey, type KeyObject } from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';

import type { Claims, DbRole } from '../db/requestScope';

const roles: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];
const userId = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type TokenCheck =
  { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid'; message: string };

export class AccessTokens {
  // Imported once: handing jose the raw secret makes it import the key again on every call.
  private readonly key: KeyObject;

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
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: this.issuer(),
        audience: 'authenticated',
      });
      if (!roles.includes(payload.role as DbRole))
        return { ok: false, reason: 'invalid', message: 'invalid role' };
      if (payload.sub !== undefined && !userId.test(payload.sub))
        return { ok: false, reason: 'invalid', message: 'invalid claim: sub claim must be a UUID' };
      return { ok: true, claims: payload as Claims };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired', message: 'JWT expired' };
      return { ok: false, reason: 'invalid', message: (error as Error).message };
    }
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
