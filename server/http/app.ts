/*
 * Assembles the Fastify server: JSON parsing first, then CORS and the error handler, then the
 * route groups, which share one context except for the map routes. Parsing failures carry a status
 * code, which the error handler turns into the same reply shape as other errors. The caller gets
 * the app back without it listening yet.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import { authRoutes } from '../auth/routes';
import { devIdpRoutes } from '../dev-idp/routes';
import { mapRoutes } from '../map/routes';
import { restRoutes } from '../rest/routes';
import { storageRoutes } from '../storage/routes';
import type { ServerContext } from './context';
import { registerCors } from './cors';
import { maxJsonDepth, nestsDeeperThan } from './jsonDepth';

/** The HTTP side of the backend: auth, REST, storage and the development identity provider. */
export async function buildApp(ctx: ServerContext): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024, forceCloseConnections: true });
  // supabase-js sends a JSON content type even with an empty body (DELETE, some rpc calls).
  app.removeContentTypeParser('application/json');
  // Fastify refuses a second parser for a content type, so the built-in one has to be removed
  // before this is added.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      const error = Object.assign(new Error('Request body is not valid JSON'), { statusCode: 400 });
      return done(error, undefined);
    }
    // Checked after parsing and before any route handler sees the value.
    if (nestsDeeperThan(parsed, maxJsonDepth)) {
      const message = `Request body is nested more than ${maxJsonDepth} levels deep`;
      return done(Object.assign(new Error(message), { statusCode: 400 }), undefined);
    }
    done(null, parsed);
  });
  await registerCors(app, { local: ctx.settings.authMode === 'local', origins: ctx.settings.corsOrigins });
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    // Only 4xx codes pass through: malformed JSON stays 400 with code 'bad_request', while a 503
    // or an error without a status becomes 500, is logged, and keeps its message out of the reply.
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) console.error(error);
    reply.code(status).send({
      code: status === 500 ? 'internal_error' : (error.code ?? 'bad_request'),
      message: status === 500 ? 'Internal server error' : error.message,
      details: null,
      hint: null,
    });
  });
  authRoutes(app, ctx);
  restRoutes(app, ctx);
  // Registering a plugin gives storage its own scope, so parsers or hooks added on it do not reach
  // the other routes; startup waits until done is called.
  await app.register((scope, _options, done) => {
    storageRoutes(scope, ctx);
    done();
  });
  devIdpRoutes(app, ctx);
  mapRoutes(app);
  app.get('/health', async () => ({ ok: true }));
  return app;
}
