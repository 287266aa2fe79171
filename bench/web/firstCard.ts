// Web build benchmark: what a first visit transfers, and how long a signed-in person waits for the
// first feed card with an empty cache and with a warm one, at a 4× slowed CPU. Figures and whether
// each target is met are printed and appended to results.md. Run: npx tsx bench/web/firstCard.ts
// (SCREENSHOT=<file.png> also saves the feed as the last warm load drew it).
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { BackendProcess } from '../../e2e/harness/backendProcess';
import { launchChromium } from '../../e2e/harness/chromium';
import { freePort } from '../../e2e/harness/freePort';
import { Person } from '../../e2e/harness/person';
import { fileFor, serveStatic } from '../../e2e/harness/staticServer';
import { exportWeb } from '../../e2e/harness/webExport';

const runs = Number(process.env.RUNS || 5);
const cpuSlowdown = 4;
// The seed's first card on the default feed: the event that started an hour ago.
const firstCard = 'Blitz chess in the library café';
const targets = { coldMs: 2000, warmMs: 1000, firstVisitBytes: 1.2 * 1024 * 1024 };
// No single load may take more than this many times its target.
const worstFactor = 1.5;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Load {
  firstCardMs: number;
  /** As transferred: headers and (compressed) bodies. */
  bytes: number;
  /** The files' own sizes, before compression. */
  fileBytes: number;
  /** Bodies as transferred, by kind of file: js, font, other. */
  byKind: Record<string, number>;
}

const kindOf = (path: string) =>
  /\.m?js$/.test(path) ? 'js' : /\.(ttf|otf|woff2?)$/.test(path) ? 'font' : 'other';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The session only: the app's own JSON cache stays behind, so a cold load starts without it. */
function sessionOnly(state: StorageState): StorageState {
  return {
    cookies: state.cookies,
    origins: state.origins.map((origin) => ({
      origin: origin.origin,
      localStorage: origin.localStorage.filter((item) => !item.name.startsWith('cache:')),
    })),
  };
}

async function phoneContext(browser: Browser, storageState: StorageState): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Europe/Sofia',
    storageState,
  });
  // Time the first card is painted, measured in the page from the navigation's own start. The card
  // is named by its visible text, so the title is looked for in what each change adds; its text
  // element is then marked for the browser's element timing, which reports when it is drawn (the
  // text reaches the page some 50–80 ms before that, at this CPU speed).
  await context.addInitScript({
    content: `new MutationObserver((records, observer) => {
      const title = ${JSON.stringify(firstCard)};
      const shown = records.some((record) =>
        [...record.addedNodes].some((node) => (node.textContent || '').includes(title)));
      if (!shown) return;
      observer.disconnect();
      const text = [...document.querySelectorAll('*')].find(
        (element) => element.childElementCount === 0 && (element.textContent || '').includes(title));
      text.setAttribute('elementtiming', 'first-card');
      new PerformanceObserver((list, painted) => {
        const entry = list.getEntries().find((e) => e.identifier === 'first-card');
        if (!entry) return;
        window.__firstCard = entry.renderTime;
        painted.disconnect();
      }).observe({ type: 'element', buffered: true });
    }).observe(document, { childList: true, subtree: true });`,
  });
  return context;
}

async function load(
  context: BrowserContext,
  pageUrl: string,
  siteUrl: string,
  webDir: string,
  fresh: boolean,
): Promise<Load> {
  const page = fresh ? await context.newPage() : context.pages()[0];
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  let bytes = 0;
  let fileBytes = 0;
  const byKind: Record<string, number> = { js: 0, font: 0, other: 0 };
  const onResponse = async (response: import('playwright-core').Response) => {
    if (!response.url().startsWith(siteUrl)) return;
    const sizes = await response
      .request()
      .sizes()
      .catch(() => null);
    if (!sizes) return;
    bytes += sizes.responseBodySize + sizes.responseHeadersSize;
    const path = new URL(response.url()).pathname;
    byKind[kindOf(path)] += sizes.responseBodySize;
    const file = fileFor(webDir, path);
    if (file && sizes.responseBodySize > 0) {
      try {
        fileBytes += statSync(file).size;
      } catch {
        fileBytes += sizes.responseBodySize;
      }
    }
  };
  page.on('response', onResponse);
  if (fresh) await page.goto(pageUrl);
  else await page.reload();
  // Waited for by a cheap look every 100 ms: a role query's own polling recomputes every button's
  // accessible name each frame, on the page's main thread, and would slow the load it times.
  const painted = await page.waitForFunction(
    () => (window as unknown as { __firstCard?: number }).__firstCard,
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  await page.getByRole('button', { name: firstCard }).waitFor();
  const firstCardMs = (await painted.jsonValue()) as number;
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  await cdp.detach();
  return { firstCardMs, bytes, fileBytes, byKind };
}

async function main() {
  const port = await freePort();
  const publishableKey = `sb_publishable_${randomBytes(18).toString('base64url')}`;
  const work = mkdtempSync(join(tmpdir(), 'corvelle-bench-web-'));
  const webDir = join(work, 'dist');
  const backend = new BackendProcess({ port, dataDir: join(work, 'data'), publishableKey });
  await exportWeb(webDir, { backendUrl: backend.url, publishableKey });
  await backend.start();
  const site = await serveStatic(webDir);
  const browser = await launchChromium();
  try {
    const person = await Person.open(browser, site.url, 'bench-web', 'lucas');
    await person.signInToFeed({ demo: 'Lucas Martin' });
    const session = sessionOnly(await person.context.storageState());
    await person.close();

    const cold: Load[] = [];
    const warm: Load[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser, session);
      cold.push(await load(context, `${site.url}/feed`, site.url, webDir, true));
      warm.push(await load(context, `${site.url}/feed`, site.url, webDir, false));
      if (i === runs - 1 && process.env.SCREENSHOT)
        await context.pages()[0].screenshot({ path: process.env.SCREENSHOT });
      await context.close();
    }

    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
    const timing = (label: string, loads: Load[], target: number) => {
      const times = loads.map((l) => l.firstCardMs);
      const middle = median(times);
      const worst = Math.max(...times);
      const met = middle < target && worst <= target * worstFactor;
      return `- First feed card, ${label}: median ${ms(middle)} (${times.map(ms).join(', ')}); target median < ${ms(target)}, none over ${ms(target * worstFactor)}: ${verdict(met)}`;
    };
    const transferred = median(cold.map((l) => l.bytes));
    const lines = [
      `## ${new Date().toISOString()} · ${runs} runs · CPU ${cpuSlowdown}× slower · 412×915 · load average ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' / ')}`,
      '',
      `- First visit transfers: ${kb(transferred)} as sent (compressed by the host), of files of ${kb(median(cold.map((l) => l.fileBytes)))}; target < ${kb(targets.firstVisitBytes)}: ${verdict(transferred < targets.firstVisitBytes)}`,
      `- Of which (as sent): scripts ${kb(cold[0].byKind.js)}, fonts ${kb(cold[0].byKind.font)}, other ${kb(cold[0].byKind.other)}`,
      `- Warm visit transfers: ${kb(median(warm.map((l) => l.bytes)))}`,
      timing('empty cache', cold, targets.coldMs),
      timing('warm cache', warm, targets.warmMs),
    ];
    console.log(lines.join('\n'));
    const results = join(__dirname, 'results.md');
    appendFileSync(results, (existsSync(results) ? '\n' : '') + lines.join('\n') + '\n');
  } finally {
    await browser.close();
    await site.stop();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
