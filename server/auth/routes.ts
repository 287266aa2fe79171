/*
 * Registers the token, user and logout endpoints under /auth/v1/ on a Fastify app. A request first
 * passes the API key hook, then its handler, which leaves the decisions about tokens and sessions
 * to `ctx` and turns each outcome into a reply. Both grants end in `sessionBody`; the user and
 * logout routes begin with `signedInCaller`, which has already sent the refusal when it returns
 * null.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { checkToken } from '../http/caller';
import type { ServerContext } from '../http/context';
import { EmailTaken, type Session } from './accounts';

const apiVersion = '2024-01-01';

function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply
    .code(status)
    .header('x-supabase-api-version', apiVersion)
    .send({ code, error_code: code, msg: message });
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext) {
  async function sessionBody(session: Session) {
    const user = session.user;
    // `issue` returns the expiry along with the token, so the body's `expires_at` and `expires_in`
    // describe this very token instead of being worked out a second time.
    const { token, exp, lifetime } = await ctx.tokens.issue({
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      aal: 'aal1',
      amr: [{ method: 'oauth', timestamp: Math.floor(Date.now() / 1000) }],
      session_id: session.sessionId,
      is_anonymous: false,
    });
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: exp,
      refresh_token: session.refreshToken,
      user,
    };
  }

  // The hook also sees requests for the app's other routes, hence the path test. The version
  // header is set before the key is compared, so accepted requests carry it as well.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/auth/v1/')) return;
    reply.header('x-supabase-api-version', apiVersion);
    const apikey = request.headers.apikey;
    if (apikey !== ctx.settings.publishableKey) {
      // Once a reply is sent from this hook, Fastify does not go on to the route handler.
      return refuse(
        reply,
        401,
        'no_authorization',
        apikey ? 'Invalid API key' : 'No API key found in request',
      );
    }
  });

  app.post('/auth/v1/token', async (request, reply) => {
    const grant = (request.query as Record<string, string | undefined>).grant_type;
    // A request without a body becomes an empty object, so it gets the "required" refusals below
    // instead of a TypeError.
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (grant === 'id_token') {
      if (body.provider !== 'google') {
        return refuse(reply, 400, 'validation_failed', 'Custom OIDC provider is not allowed; use "google"');
      }
      if (typeof body.id_token !== 'string' || !body.id_token) {
        return refuse(reply, 400, 'validation_failed', 'id_token required');
      }
      // A nonce of another type counts as absent, and a token that has a nonce claim is then
      // refused by the verifier.
      const nonce = typeof body.nonce === 'string' ? body.nonce : undefined;
      const checked = await ctx.idTokens.verify(body.id_token, nonce);
      if (!checked.ok) return refuse(reply, 400, 'bad_jwt', checked.message);
      try {
        return reply.send(await sessionBody(await ctx.accounts.signIn(checked.identity)));
      } catch (error) {
        // An address already taken is an answer for the client; other errors are rethrown and left
        // to Fastify's error handling.
        if (error instanceof EmailTaken) return refuse(reply, 400, error.code, error.message);
        throw error;
      }
    }
    if (grant === 'refresh_token') {
      if (typeof body.refresh_token !== 'string' || !body.refresh_token) {
        return refuse(reply, 400, 'validation_failed', 'refresh_token required');
      }
      // A refused refresh comes back as a value with its own code and message, so no try is needed
      // for it.
      const outcome = await ctx.accounts.refresh(body.refresh_token);
      if (!outcome.ok) return refuse(reply, 400, outcome.code, outcome.message);
      return reply.send(await sessionBody(outcome.session));
    }
    return refuse(reply, 400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  async function signedInCaller(authorization: string | undefined, reply: FastifyReply) {
    // The scheme matches in any letter case, and the token must be one run of non-space
    // characters: "bearer abc" yields "abc", while "Bearer a b" yields nothing and gets the 401.
    const bearer = authorization?.match(/^Bearer\s+(\S+)$/i)?.[1];
    if (!bearer) {
      refuse(reply, 401, 'no_authorization', 'This endpoint requires a Bearer token');
      return null;
    }
    const check = await checkToken(bearer, ctx.tokens);
    if (!check.ok) {
      refuse(reply, 403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${check.message}`);
      return null;
    }
    // A token can verify and still name no user. Testing for it here is what justifies the
    // narrowed return type, so the routes can use `claims.sub` as a string.
    if (typeof check.claims.sub !== 'string' || !check.claims.sub) {
      refuse(reply, 403, 'bad_jwt', 'invalid claim: missing sub claim');
      return null;
    }
    return check.claims as typeof check.claims & { sub: string };
  }

  app.get('/auth/v1/user', async (request, reply) => {
    const claims = await signedInCaller(request.headers.authorization, reply);
    // The refusal is already on its way; returning the reply tells Fastify not to send anything
    // more.
    if (!claims) return reply;
    const found = await ctx.accounts.user(claims.sub, claims.session_id);
    // A `code` property marks the failed lookup, a `user` property the successful one.
    if ('code' in found) return refuse(reply, 403, found.code, found.message);
    return reply.send(found.user);
  });

  app.post('/auth/v1/logout', async (request, reply) => {
    // The scope is checked before the token, so an unknown scope gets 400 even without a bearer
    // token. Leaving it out means "global".
    const scope = (request.query as Record<string, string | undefined>).scope ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      return refuse(reply, 400, 'validation_failed', 'Unsupported logout scope');
    }
    const claims = await signedInCaller(request.headers.authorization, reply);
    if (!claims) return reply;
    await ctx.accounts.logout(claims.sub, claims.session_id, scope);
    return reply.code(204).send();
  });
}
