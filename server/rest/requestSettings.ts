import type { FastifyRequest } from 'fastify';

/**
 * What the hosted REST service lets SQL read about the request with `current_setting(…, true)`:
 * its headers (names in lower case), cookies, method and path.
 */
export function requestSettings(request: FastifyRequest): Record<string, string> {
  // Node hands every request header as one string but set-cookie, which comes as a list.
  const setCookie = request.headers['set-cookie'];
  const headers = setCookie ? { ...request.headers, 'set-cookie': setCookie.join(', ') } : request.headers;
  const cookies: Record<string, string> = {};
  for (const part of request.headers.cookie?.split(';') ?? []) {
    const at = part.indexOf('=');
    if (at > 0) cookies[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  const path = request.url.split('?')[0].replace(/^\/rest\/v1/, '');
  return {
    'request.headers': JSON.stringify(headers),
    'request.cookies': JSON.stringify(cookies),
    'request.method': request.method,
    'request.path': path,
  };
}
