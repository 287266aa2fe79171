/*
 * Serves the development sign-in in two steps: a page for choosing an account, and the endpoint
 * that page posts to for an ID token. Both refuse with 403 when the context holds no development
 * identity provider. The page is built only after the query has yielded a permitted place to
 * deliver the token.
 */
import type { FastifyInstance } from 'fastify';

import { isStorableText } from '../auth/storableText';
import type { ServerContext } from '../http/context';
import { chooserPage, type DemoAccount } from './chooserPage';
import { handBackFor } from './handBack';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function devIdpRoutes(app: FastifyInstance, ctx: ServerContext) {
  const off = {
    error: 'not_available',
    message: 'The development identity provider is off outside local mode',
  };

  app.post('/dev-idp/token', async (request, reply) => {
    if (!ctx.devIdp) return reply.code(403).send(off);
    // An empty JSON body reaches this point as undefined; the empty object turns it into a 400 for
    // the email rather than a thrown error.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!emailPattern.test(email) || email.length > 254 || !isStorableText(email)) {
      return reply.code(400).send({ error: 'invalid_request', message: 'Enter a valid email address' });
    }
    if (!name || name.length > 100) {
      return reply.code(400).send({ error: 'invalid_request', message: 'Enter a name' });
    }
    if (!isStorableText(name)) {
      return reply
        .code(400)
        .send({ error: 'invalid_request', message: 'Enter a name without control characters' });
    }
    return reply.send({ id_token: await ctx.devIdp.mint(email, name) });
  });

  app.get('/dev-idp/choose', async (request, reply) => {
    if (!ctx.devIdp) return reply.code(403).send(off);
    const handBack = handBackFor(request.query as Record<string, unknown>, ctx.settings.devIdpAllowedOrigins);
    if (!handBack) {
      return reply.code(400).send({
        error: 'invalid_request',
        message: 'Give exactly one of origin (a local web origin) or redirect_uri (corvelle://…)',
      });
    }
    // A missing or empty name falls back to the email, so each button has a label.
    const accounts = await ctx.db.query<DemoAccount>(
      `select email, coalesce(nullif(raw_user_meta_data->>'name', ''), email) as name from auth.users
       where raw_app_meta_data->>'demo' = 'true' and email is not null order by name, email`,
    );
    // The page's style and script are inline and its one request goes to this server, which is all
    // this policy allows; an outside font, image or script would be blocked until it is widened.
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'",
      )
      .header('x-frame-options', 'DENY')
      .header('cache-control', 'no-store')
      .send(chooserPage(accounts, handBack));
  });
}
