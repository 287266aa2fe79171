/*
 * Tests the static server from the inside out: how a request path maps to a file, how an
 * Accept-Encoding header picks an encoding, and what real HTTP responses carry. The first two
 * groups call plain functions and touch no disk. The last writes a small site to a temporary
 * folder, serves it for all its tests and fetches from it through one helper.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chosenEncoding, fileFor, serveStatic, type StaticSite } from './staticServer';

describe('fileFor', () => {
  const root = '/srv/web';

  it.each([
    ['/', root],
    ['/index.html', join(root, 'index.html')],
    ['/event/e1?x=1', join(root, 'event', 'e1')],
    ['/fonts/Noto%20Sans%20Regular/0-255.pbf', join(root, 'fonts', 'Noto Sans Regular', '0-255.pbf')],
    ['/a/../b.js', join(root, 'b.js')],
  ])('maps %s inside the folder', (path, expected) => {
    expect(fileFor(root, path)).toBe(expected);
  });

  // The check runs on the decoded path, so %2e%2e climbs out just as two plain dots do. %E0%A4%A
  // is a broken escape that makes decoding throw, and %00 decodes to a NUL character.
  it.each([
    ['/../etc/passwd'],
    ['/%2e%2e/etc/passwd'],
    ['/..%2f..%2fetc/passwd'],
    ['/%E0%A4%A'],
    ['/a%00.js'],
  ])('refuses %s', (path) => {
    expect(fileFor(root, path)).toBeNull();
  });
});

describe('chosenEncoding', () => {
  // An encoding the header does not name takes the weight of *. So "*;q=0, gzip" gives br 0 and
  // gzip 1, and gzip wins.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('for %j picks %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

describe('serveStatic', () => {
  let dir: string;
  let site: StaticSite;
  // The 20-character phrase repeated 400 times gives about 8000 characters, which compress very
  // well.
  const script = `console.log(${JSON.stringify('a line that repeats '.repeat(400))});\n`;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvelle-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'app.js'), script);
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(2048, 7));
    site = await serveStatic(dir);
  });
  afterAll(async () => {
    await site.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Node's request leaves the body compressed, so the tests see the bytes and length as sent.
  const get = (path: string, acceptEncoding: string) =>
    new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      request(`${site.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => done({ headers: response.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', fail)
        .end();
    });

  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('serves a script as %s when asked, and the same text comes out', async (accept, encoding, decode) => {
    const { headers, body } = await get('/app.js', accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers.vary).toBe('Accept-Encoding');
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decode(body).toString('utf8')).toBe(script);
    // A tenth of the script is about 800 bytes, a limit that an uncompressed body would far
    // exceed.
    if (encoding) expect(body.length).toBeLessThan(script.length / 10);
  });

  it('sends an image as it is, and the page for an app location', async () => {
    const image = await get('/photo.png', 'br, gzip');
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body.length).toBe(2048);
    // No such file exists and the path has no extension, so index.html answers, compressed as
    // HTML.
    const page = await get('/event/e1', 'gzip');
    expect(gunzipSync(page.body).toString('utf8')).toContain('<title>app</title>');
  });
});
