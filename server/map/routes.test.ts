/*
 * Exercises the map routes over a real socket on the loopback address, covering the style
 * document, the glyph files and the requests that must be refused. The serve helper starts an app
 * on a free port, and get sends it one raw request and collects the answer. The outer tests share
 * one app with the default fonts; the nested group runs a second app on a temporary folder, with a
 * file planted just outside it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import { mapRoutes } from './routes';

/**
 * Holds the body both as text and as raw bytes, because glyph files are binary and their length
 * can't be judged from decoded text.
 */
interface Answer {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
  json(): any;
}

async function serve(fontsDir?: string): Promise<FastifyInstance> {
  const app = Fastify();
  // Without a folder the option is left out, so mapRoutes falls back to its default fonts.
  mapRoutes(app, fontsDir ? { fontsDir } : {});
  // Port 0 lets the system pick a free port; get reads the real one back from the server's
  // address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

/** A raw request, so the test can send any Host header and any path bytes. */
function get(app: FastifyInstance, path: string, host?: string): Promise<Answer> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((done, fail) => {
    // The path goes out as written. A client that parses URLs by the WHATWG rules would treat
    // %2E%2E as a parent step and collapse it before sending.
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: host ? { host } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const bytes = Buffer.concat(chunks);
        done({
          statusCode: res.statusCode ?? 0,
          headers: res.headers,
          body: bytes.toString('utf8'),
          bytes,
          // Parsing waits until a test asks for it, because glyph answers and the planted files
          // aren't JSON.
          json: () => JSON.parse(bytes.toString('utf8')),
        });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

describe('offline campus map', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await serve();
  });
  afterAll(() => app.close());

  it('serves a style whose glyph address points back at the host it was asked on', async () => {
    const response = await get(app, '/map/style.json', '10.0.2.2:54321');
    expect(response.statusCode).toBe(200);
    const style = response.json();
    expect(style.version).toBe(8);
    expect(style.glyphs).toBe('http://10.0.2.2:54321/map/fonts/{fontstack}/{range}.pbf');
    const fonts = style.layers.flatMap(
      (layer: { layout?: { 'text-font'?: string[] } }) => layer.layout?.['text-font'] ?? [],
    );
    // campusStyle.ts names this font in one layer only; a second font would need glyphs that this
    // suite doesn't check.
    expect(new Set(fonts)).toEqual(new Set(['Noto Sans Regular']));
    // Every shape sits around the seeded campus home.
    const points: number[][] = JSON.stringify(style.sources)
      .match(/\[2\d\.\d+,4\d\.\d+\]/g)!
      .map((pair) => JSON.parse(pair));
    // Makes sure the pattern really found coordinates, since the loop below would pass on an empty
    // list.
    expect(points.length).toBeGreaterThan(20);
    for (const [lng, lat] of points) {
      // The bounds leave some room: the farthest points are path ends, about 0.004 degrees off in
      // latitude (42.0132) and 0.0093 in longitude (23.0905).
      expect(Math.abs(lat - 42.0172)).toBeLessThan(0.01);
      expect(Math.abs(lng - 23.0998)).toBeLessThan(0.015);
    }
  });

  // The three hosts fail hostPattern for different reasons: a slash and a quote, a space, and a
  // port of more than five digits.
  it.each(['evil.test/"x', 'a b', 'host:99999999'])('refuses the Host %j', async (host) => {
    const response = await get(app, '/map/style.json', host);
    expect(response.statusCode).toBe(400);
  });

  it('serves the glyph range the renderer asks for, with the font name URL-encoded', async () => {
    const response = await get(app, '/map/fonts/Noto%20Sans%20Regular/0-255.pbf');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/x-protobuf');
    expect(response.bytes.length).toBeGreaterThan(1000);
  });

  it('falls back along a font stack to the first font it has', async () => {
    // glyphRange splits the stack at commas and moves on to the next name when a file can't be
    // read.
    const response = await get(app, '/map/fonts/Open%20Sans%20Bold,Noto%20Sans%20Regular/256-511.pbf');
    expect(response.statusCode).toBe(200);
  });

  describe('paths outside the fonts folder', () => {
    let fenced: FastifyInstance;
    beforeAll(async () => {
      // The served folder is a child of the temporary root, so that the root can hold a file one
      // step outside it.
      const root = mkdtempSync(join(tmpdir(), 'glyphs-'));
      mkdirSync(join(root, 'fonts', 'Inside'), { recursive: true });
      writeFileSync(join(root, 'fonts', 'Inside', '0-255.pbf'), 'inside');
      // A file that a climb out of the folder would reach.
      writeFileSync(join(root, '0-255.pbf'), 'secret');
      fenced = await serve(join(root, 'fonts'));
    });
    afterAll(() => fenced.close());

    // The first five cases fail on the font name, which is checked after URL decoding: "..%2F"
    // arrives as "../". The last three fail on the range pattern or its grid; 1-256 spans 256
    // codepoints but doesn't start at a multiple of 256.
    it.each([
      ['a parent folder', '/map/fonts/..%2F/0-255.pbf'],
      ['the parent itself', '/map/fonts/%2E%2E/0-255.pbf'],
      ['a backslash climb', '/map/fonts/..%5C/0-255.pbf'],
      ['an absolute path', '/map/fonts/%2Ftmp/0-255.pbf'],
      ['a NUL byte', '/map/fonts/Inside%00/0-255.pbf'],
      ['a range that is not one', '/map/fonts/Inside/..%2F0-255.pbf'],
      ['a range off the 256 grid', '/map/fonts/Inside/1-256.pbf'],
      ['another file type', '/map/fonts/Inside/0-255.json'],
    ])('refuses %s', async (_name, url) => {
      const response = await get(fenced, url);
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('secret');
    });

    it('still serves what is inside', async () => {
      // The control case: without it, the refusals above would also pass if the folder were never
      // served.
      const response = await get(fenced, '/map/fonts/Inside/0-255.pbf');
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('inside');
    });
  });
});
