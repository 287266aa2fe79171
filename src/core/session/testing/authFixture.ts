import type { ServerResponse } from 'node:http';

import { type RecordedRequest, sendJson } from '@/core/supabase/testing/httpFixture';

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An access token shaped like the backend's (the client decodes but never verifies it). */
export function accessTokenFor(userId: string): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    sub: userId,
    role: 'authenticated',
    aud: 'authenticated',
    iat: now,
    exp: now + 3600,
    session_id: `s-${userId}`,
  };
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(claims)}.signature`;
}

export function userIdOf(request: RecordedRequest): string | null {
  const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  if (!bearer || bearer.split('.').length !== 3) return null;
  const claims = JSON.parse(Buffer.from(bearer.split('.')[1], 'base64url').toString('utf8')) as {
    sub?: string;
  };
  return claims.sub ?? null;
}

/**
 * Answers the auth requests of a sign-in with an ID token (the token names the user id) and of
 * a sign-out. Returns false for any other request.
 */
export function answerAuth(request: RecordedRequest, response: ServerResponse): boolean {
  if (request.path.startsWith('/auth/v1/token?grant_type=id_token')) {
    const userId = (JSON.parse(request.body) as { id_token: string }).id_token;
    if (userId === 'rejected') {
      response.setHeader('x-supabase-api-version', '2024-01-01');
      sendJson(response, 400, { code: 'bad_jwt', msg: 'Invalid ID token' });
      return true;
    }
    sendJson(response, 200, {
      access_token: accessTokenFor(userId),
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      refresh_token: `r-${userId}`,
      user: {
        id: userId,
        aud: 'authenticated',
        app_metadata: {},
        user_metadata: {},
        created_at: '2026-01-01T00:00:00Z',
      },
    });
    return true;
  }
  if (request.path.startsWith('/auth/v1/logout')) {
    response.writeHead(204).end();
    return true;
  }
  return false;
}
