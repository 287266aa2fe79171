import type { IncomingHttpHeaders } from 'node:http';

import type { AccessTokens } from '../auth/accessTokens';
import type { Claims } from '../db/requestScope';

export type CallerRefusal = {
  reason: 'no_api_key' | 'bad_api_key' | 'jwt_expired' | 'jwt_invalid';
  message: string;
};
export type CallerCheck =
  { ok: true; claims: Claims; token: string | null } | ({ ok: false } & CallerRefusal);

export const anonClaims: Claims = { role: 'anon' };

const header = (headers: IncomingHttpHeaders, name: string) => {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/**
 * Who is calling: the publishable key must be present (the hosted gateway refuses without it), and a
 * Bearer JWT, when there is one, decides the role. The publishable key itself as a Bearer means anon.
 */
export async function identifyCaller(
  headers: IncomingHttpHeaders,
  publishableKey: string,
  tokens: AccessTokens,
): Promise<CallerCheck> {
  const apikey = header(headers, 'apikey');
  if (!apikey) return { ok: false, reason: 'no_api_key', message: 'No API key found in request' };
  if (apikey !== publishableKey) return { ok: false, reason: 'bad_api_key', message: 'Invalid API key' };
  const authorization = header(headers, 'authorization');
  const bearer = authorization?.match(/^Bearer\s+(\S+)$/i)?.[1];
  if (!bearer || bearer === publishableKey) return { ok: true, claims: anonClaims, token: null };
  return checkToken(bearer, tokens);
}

export async function checkToken(token: string, tokens: AccessTokens): Promise<CallerCheck> {
  const check = await tokens.verify(token);
  if (check.ok) return { ok: true, claims: check.claims, token };
  return {
    ok: false,
    reason: check.reason === 'expired' ? 'jwt_expired' : 'jwt_invalid',
    message: check.message,
  };
}
