// The web map drawing thousands of events: time from the list to the rendered frame, and frame times
// while panning, in headless Chromium (WebGL through SwiftShader, so a software renderer).
// Run: `npx tsx bench/map/mapBench.ts` (BENCH_EVENTS, BENCH_ROUNDS, BENCH_PAN_MS to change the load).
// Needs /usr/bin/chromium (`apt-get install -y chromium`). Appends to bench/map/results.md.
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { defaultFontsDir, glyphRange } from '../../server/map/glyphs';

const root = join(__dirname, '../..');
const count = Number(process.env.BENCH_EVENTS || 2000);
const rounds = Number(process.env.BENCH_ROUNDS || 7);
const panMs = Number(process.env.BENCH_PAN_MS || 6000);

/**
 * Takes the value at the rounded-down position in a sorted copy: with 6 values, 0.5 gives index 3
 * and 0.95 gives index 5. The `min` keeps q = 1 inside the array. An empty list gives undefined,
 * so at least two rounds are needed for the later draws to have a median.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
/** What page.browser.mts puts on the page's window. */
interface BenchWindow {
  bench(count: number, rounds: number, panMs: number, layerCount: number, warmUp: boolean): Promise<unknown>;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main() {
  // Holds the bundle, worker, stylesheet and page that the server below hands out; the outer
  // `finally` removes it whether or not the run succeeds.
  const dir = mkdtempSync(join(tmpdir(), 'corvelle-map-bench-'));
  try {
    // Bundled for the browser, where `process` doesn't exist, so `define` writes the NODE_ENV
    // value into the code. The alias resolves `@` imports to the app's src folder.
    await build({
      entryPoints: [join(__dirname, 'page.browser.mts')],
      bundle: true,
      format: 'esm',
      outfile: join(dir, 'page.js'),
      alias: { '@': join(root, 'src') },
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'error',
    });
    // The page sets its worker URL to `/maplibre-gl-worker.mjs`, so the worker has to be a
    // separate file beside the bundle.
    copyFileSync(join(root, 'public/maplibre-gl-worker.mjs'), join(dir, 'maplibre-gl-worker.mjs'));
    copyFileSync(join(root, 'node_modules/maplibre-gl/dist/maplibre-gl.css'), join(dir, 'maplibre-gl.css'));
    // The map takes its size from its container, so `#map` is stretched over the whole viewport.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><link rel="stylesheet" href="/maplibre-gl.css">
<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0}</style>
<div id="map"></div><script type="module" src="/page.js"></script>`,
    );

    const types: Record<string, string> = {
      js: 'text/javascript',
      mjs: 'text/javascript',
      css: 'text/css',
      html: 'text/html',
    };
    const server = createServer(async (request, response) => {
      // `request.url` holds only path and query, so a base is needed to parse it; its host name is
      // never used.
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://bench').pathname);
      const glyphs = /^\/map\/fonts\/([^/]+)\/([^/]+)$/.exec(path);
      if (glyphs) {
        // The two path segments are the font and the glyph range. A missing result becomes a 404
        // with no body.
        const data = await glyphRange(defaultFontsDir, glyphs[1], glyphs[2]);
        response.writeHead(data ? 200 : 404).end(data ?? undefined);
        return;
      }
      // Everything the page loads besides glyphs is one of these four paths; any other request
      // gets a 404.
      const file = {
        '/': 'index.html',
        '/page.js': 'page.js',
        '/maplibre-gl-worker.mjs': 'maplibre-gl-worker.mjs',
        '/maplibre-gl.css': 'maplibre-gl.css',
      }[path];
      if (!file) return void response.writeHead(404).end();
      response
        .writeHead(200, { 'content-type': types[file.split('.').pop()!] })
        .end(readFileSync(join(dir, file)));
    });
    // Port 0 lets the system choose a free port, which is then read back from the server for the
    // page's address.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;

    const browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: ['--no-sandbox', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
    });
    try {
      type Run = {
        draws: { build: number; toFrame: number; toIdle: number }[];
        drawn: number;
        frames: number[];
      };
      // Opens a new page per run, so no map or marker layer carries over from the run before. With
      // `layerCount` 0 the page skips the draws and only pans.
      const run = async (layerCount: number, warmUp = false): Promise<{ gl: string; result: Run }> => {
        const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
        await page.goto(`http://127.0.0.1:${port}/`);
        // `bench` exists only after the module script has run, so calling it sooner would fail.
        await page.waitForFunction(() => typeof (window as unknown as BenchWindow).bench === 'function');
        // Asks WebGL which renderer is really in use, so the report shows whether the figures come
        // from software or a graphics card.
        const gl = await page.evaluate(() => {
          const context = document.createElement('canvas').getContext('webgl2');
          const info = context?.getExtension('WEBGL_debug_renderer_info');
          return info ? String(context!.getParameter(info.UNMASKED_RENDERER_WEBGL)) : 'unknown';
        });
        // The function is serialised and run inside the page, where it can't see this scope, so
        // the numbers travel as one tuple argument.
        const result = (await page.evaluate(
          ([n, r, p, l, w]) => (window as unknown as BenchWindow).bench(n, r, p, l, w),
          [count, rounds, panMs, layerCount, warmUp] as const,
        )) as Run;
        await page.close();
        return { gl, result };
      };
      // The same pans over the bare campus style, so the renderer's own frame times are known.
      const bare = (await run(0)).result.frames;
      // Circles, emoji and titles: every marker layer of the web map view, first as a cold map and
      // then warmed up as the map view does while it opens.
      const cold = (await run(3)).result.draws[0];
      // A second, separate run: `cold` above keeps just the first draw of its run, while this one
      // supplies the warmed first draw, the later draws and the panning frames.
      const { gl, result } = await run(3, true);

      // The first draw also compiles the marker shaders and fetches glyphs; it is reported apart.
      const [first, ...rest] = result.draws;
      const firstTarget = 300;
      const toFrame = rest.map((d) => d.toFrame);
      const build = rest.map((d) => d.build);
      // Frame times are gaps between painted frames, so at a steady 60 per second they sit near
      // 16.7 ms and a value over 50 means about three frames' time passed without a paint.
      const frames = (values: number[]) =>
        `${values.length} frames, median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}, over 50 ms: ${values.filter((f) => f > 50).length}`;
      const lines = [
        `## ${new Date().toISOString()} · ${count} events · ${rounds} draws · ${panMs} ms of panning`,
        '',
        `- Renderer: ${gl}; viewport 412×915`,
        `- First draw, cold map (shaders, glyphs on first use): ${ms(cold.toFrame)}`,
        `- First draw after the warm-up: ${ms(first.toFrame)} (${(first.toFrame / cold.toFrame).toFixed(2)}× the cold one); target < ${firstTarget} ms: ${first.toFrame < firstTarget ? 'met' : 'NOT met'}`,
        `- Later draws, list → first frame showing it: median ${ms(quantile(toFrame, 0.5))}, max ${ms(Math.max(...toFrame))} (target < 300 ms)`,
        `- Later draws, list → map idle (symbol fades done): median ${ms(
          quantile(
            rest.map((d) => d.toIdle),
            0.5,
          ),
        )}`,
        `- Of which building the GeoJSON from the cards: median ${ms(quantile(build, 0.5))}`,
        `- Circles rendered in view: ${result.drawn}`,
        `- Panning with the markers: ${frames(result.frames)} (target: none over 50 ms)`,
        `- Panning the bare style, same renderer: ${frames(bare)}`,
      ];
      console.log(lines.join('\n'));
      const results = join(__dirname, 'results.md');
      // Adds to earlier runs, with a blank line in between unless the file is new.
      appendFileSync(results, (existsSync(results) ? '\n' : '') + lines.join('\n') + '\n');
    } finally {
      // The browser goes first: `server.close` waits for open connections to end, and the browser
      // may still hold some.
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
