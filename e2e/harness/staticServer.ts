import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pbf': 'application/x-protobuf',
};

// Formats that are already compressed gain nothing from another pass.
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.ico',
  '.pbf',
]);

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the request accepts (`q=0` refuses one), as a host that compresses picks it. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

interface Cached {
  mtimeMs: number;
  bodies: Partial<Record<Encoding, Buffer>>;
}

/** File bodies per encoding, compressed once per version of the file. */
class Bodies {
  private readonly files = new Map<string, Cached>();

  get(file: string, encoding: Encoding): Buffer {
    const mtimeMs = statSync(file).mtimeMs;
    let cached = this.files.get(file);
    if (!cached || cached.mtimeMs !== mtimeMs) {
      cached = { mtimeMs, bodies: {} };
      this.files.set(file, cached);
    }
    const identity = (cached.bodies.identity ??= readFileSync(file));
    if (encoding === 'br') {
      return (cached.bodies.br ??= brotliCompressSync(identity, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length },
      }));
    }
    if (encoding === 'gzip') return (cached.bodies.gzip ??= gzipSync(identity, { level: 9 }));
    return identity;
  }
}

export interface StaticSite {
  url: string;
  stop(): Promise<void>;
}

// The export names its chunks and assets by their content, so those may be kept for good; a host
// must check everything else (the page, the map worker, glyphs) on every load.
const hashed = (path: string) => path.startsWith(join('_expo', 'static')) || path.startsWith('assets' + sep);

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The file under `root` that a request path names, or null when the path is malformed or would
 * leave the folder. Paths are URL-decoded: the map's glyph ranges live in folders with spaces.
 */
export function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(join(base, decoded));
  const inside = relative(base, file);
  if (inside.startsWith('..') || inside.startsWith(sep) || resolve(base, inside) !== file) return null;
  return file;
}

/**
 * Serves a web export the way a single-page host does: a file when one exists, otherwise
 * `index.html`, so that any app location opens as a fresh page load; compressed when the browser
 * accepts it.
 */
export function serveStatic(root: string, port = 0): Promise<StaticSite> {
  const index = join(root, 'index.html');
  const bodies = new Bodies();
  const encodingFor = (request: IncomingMessage, file: string): Encoding =>
    compressible.has(extname(file)) ? chosenEncoding(request.headers['accept-encoding']) : 'identity';
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    const file = fileFor(root, request.url ?? '/');
    if (file === null) {
      response.writeHead(400).end();
      return;
    }
    const target = isFile(file) ? file : extname(file) === '' || extname(file) === '.html' ? index : null;
    if (target === null) {
      response.writeHead(404).end();
      return;
    }
    const encoding = encodingFor(request, target);
    const body = bodies.get(target, encoding);
    response.writeHead(200, {
      'content-type': types[extname(target)] ?? 'application/octet-stream',
      'cache-control': hashed(relative(root, target)) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'content-length': body.length,
      ...(compressible.has(extname(target)) ? { vary: 'Accept-Encoding' } : {}),
      ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      done({
        url: `http://127.0.0.1:${actual}`,
        stop: () =>
          new Promise((closed) => {
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}
