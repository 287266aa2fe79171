import type { FastifyInstance, FastifyRequest } from 'fastify';

import { campusStyle } from './campusStyle';
import { defaultFontsDir, glyphRange } from './glyphs';

export interface MapRouteOptions {
  fontsDir?: string;
}

// A Host header is outside input that ends up in the style: only a plain host[:port] is echoed.
const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function originOf(request: FastifyRequest): string | null {
  const host = request.host;
  if (!host || !hostPattern.test(host)) return null;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/** The offline campus map: its style document and the glyphs its labels need. */
export function mapRoutes(app: FastifyInstance, options: MapRouteOptions = {}) {
  const fontsDir = options.fontsDir ?? defaultFontsDir;

  app.get('/map/style.json', async (request, reply) => {
    const origin = originOf(request);
    if (!origin) return reply.code(400).send({ error: 'bad_request', message: 'Unusable Host header' });
    return reply.header('cache-control', 'no-cache').send(campusStyle(origin));
  });

  app.get<{ Params: { fontstack: string; range: string } }>(
    '/map/fonts/:fontstack/:range',
    async (request, reply) => {
      const glyphs = await glyphRange(fontsDir, request.params.fontstack, request.params.range);
      if (!glyphs) return reply.code(404).send({ error: 'not_found', message: 'No such glyph range' });
      return reply
        .type('application/x-protobuf')
        .header('cache-control', 'public, max-age=86400')
        .send(glyphs);
    },
  );
}
