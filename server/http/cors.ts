/*
 * Answers the CORS origin check for each request: an origin passes if it is listed exactly, or if
 * local mode is on and isLoopbackOrigin accepts it. A request without an Origin header gets no
 * CORS headers.
 */
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry needs them too.
 */
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      loopbackHosts.has(url.hostname) &&
      url.origin === origin
    );
  } catch {
    return false;
  }
}

/** The web app calls from its own origin: any loopback one in local mode, the listed ones otherwise. */
export async function registerCors(app: FastifyInstance, options: { local: boolean; origins: string[] }) {
  await app.register(cors, {
    origin: (origin, done) => {
      if (!origin) return done(null, false);
      done(null, options.origins.includes(origin) || (options.local && isLoopbackOrigin(origin)));
    },
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'apikey', 'authorization', 'x-client-info', 'content-type', 'accept', 'accept-profile', 'content-profile',
      'prefer', 'x-supabase-api-version', 'x-upsert', 'cache-control', 'x-metadata', 'x-retry-count',
      'x-app-version', 'x-platform', 'range', 'content-encoding',
    ], // prettier-ignore
    exposedHeaders: ['content-range', 'x-supabase-api-version', 'content-type', 'content-length', 'etag'],
    maxAge: 86400,
  });
}
