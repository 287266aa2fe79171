// Feed benchmark with a thousand events: frame times while scrolling the fully loaded feed top to
// bottom on the web build, and how soon the first card shows from the device's cache while the
// network holds the first page back. Figures are printed and appended to results.md; nothing is
// asserted. Run: npx tsx bench/feed/feedBench.ts
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { BackendProcess } from '../../e2e/harness/backendProcess';
import { launchChromium } from '../../e2e/harness/chromium';
import { freePort } from '../../e2e/harness/freePort';
import { Person } from '../../e2e/harness/person';
import { serveStatic, type StaticSite } from '../../e2e/harness/staticServer';
import { exportWeb } from '../../e2e/harness/webExport';

/**
 * An unset or empty variable takes the default in these settings; the text "0" is truthy and gives
 * zero.
 */
const extraEvents = Number(process.env.EVENTS || 1000);
const cacheRuns = Number(process.env.RUNS || 5);
// How long the network holds the first page back on a cached reload.
const networkDelayMs = Number(process.env.NETWORK_DELAY_MS || 3000);
// Scroll speed of the measured pass: 40 px a frame is 2,400 px/s at 60 Hz, a brisk fling.
const scrollStep = Number(process.env.SCROLL_STEP || 40);
// The second pass runs on a CPU this much slower, as a low-end phone would.
const cpuSlowdown = 4;
/**
 * The pattern used to intercept and await the feed's request; the response listener and the timing
 * lookup match the same path as a substring.
 */
const feedPage = '**/rest/v1/rpc/feed_page';

/** The demo seed plus open events spread over the next ten days, hosted by seeded people. */
function benchSeed(): string {
  const seed = readFileSync(resolve(__dirname, '..', '..', 'supabase', 'seed.sql'), 'utf8');
  // The block is appended after the demo seed because it reads the places and hosts that seed
  // creates. Host numbers are 1 + g % 24, so g = 23 gives 24 and g = 24 wraps to 1. Starts are 14
  // minutes apart: event 1000 begins 14,000 minutes, about 9.7 days, after the first offset of two
  // hours. Every fourth event needs approval, every third has no capacity, and the others hold 10
  // to 39 people. Each host is also entered as joined to their own event.
  return `${seed}
do $$
declare
  v_places jsonb;
begin
  select campus_places into v_places from public.app_config where id;
  insert into public.event (host_id, title, description, starts_at, ends_at, lat, lng, place_note, interests,
    kind, visibility, join_mode, capacity, created_at)
  select ('d0000000-0000-4000-8000-' || lpad((1 + g % 24)::text, 12, '0'))::uuid,
    'Bench event ' || lpad(g::text, 4, '0'),
    'Generated for the feed benchmark.',
    date_trunc('hour', now()) + interval '2 hours' + g * interval '14 minutes',
    date_trunc('hour', now()) + interval '4 hours' + g * interval '14 minutes',
    (v_places -> (g % 8) ->> 'lat')::double precision,
    (v_places -> (g % 8) ->> 'lng')::double precision,
    v_places -> (g % 8) ->> 'name',
    (array['{games}', '{sport,outdoors}', '{food}', '{music}', '{study,tech}'])[1 + g % 5]::text[],
    'personal', 'open', case when g % 4 = 0 then 'approval' else 'auto' end,
    case when g % 3 = 0 then null else 10 + g % 30 end,
    now() - interval '2 days'
  from generate_series(1, ${extraEvents}) as g;
  insert into public.participation (event_id, user_id, status, created_at)
  select e.id, e.host_id, 'joined', e.created_at from public.event e where e.title like 'Bench event %';
end
$$;
`;
}

/**
 * Nearest rank, so the result is a real sample: for 200 values p95 is the 190th smallest, index
 * 189. The clamps keep the index inside a list that has at least one value.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * Strictly above the limit: 3 of 200 values over it give 1.5 %. The list must not be empty, as its
 * length is the divisor.
 */
const share = (values: number[], over: number) =>
  `${((100 * values.filter((v) => v > over).length) / values.length).toFixed(1)} %`;

/**
 * Just the fields the card count needs; a null next_cursor marks the last page.
 */
interface FeedPageBody {
  items: unknown[];
  next_cursor: unknown;
}

/** Scrolls to the end again and again until the feed has no further page; returns the cards loaded. */
async function loadWholeFeed(page: Page): Promise<number> {
  let cards = 0;
  let finished = false;
  // Registered before the reload, so the first page's answer is counted along with those that
  // scrolling brings in.
  page.on('response', async (response) => {
    if (!response.url().includes('/rest/v1/rpc/feed_page') || !response.ok()) return;
    // An answer whose body cannot be read, for example because the page moved on, is skipped
    // instead of failing the run.
    const body = (await response.json().catch(() => null)) as FeedPageBody | null;
    if (!body) return;
    cards += body.items.length;
    if (body.next_cursor === null) finished = true;
  });
  await page.reload();
  await page.getByTestId('feed-list').waitFor();
  const started = Date.now();
  // After four minutes the loop gives up without an error; the wait for the closing line below
  // then fails if the end was not reached.
  while (!finished && Date.now() - started < 240_000) {
    // Runs inside the page. The scrolling element may be the list or a div within it, so the first
    // one whose content is more than a pixel taller than its box is taken.
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="feed-list"]');
      const scroller = [list, ...(list?.querySelectorAll('div') ?? [])].find(
        (el): el is HTMLElement => el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 1,
      );
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    // Leaves time for the next page to arrive and be laid out, since the height read in the next
    // round depends on it.
    await page.waitForTimeout(150);
  }
  // The last answer can arrive before its cards are drawn; the closing line shows that the list
  // has rendered its end.
  await page.getByText('— end of this issue —').waitFor({ timeout: 30_000 });
  return cards;
}

/**
 * Frames and long frames are in milliseconds, distance in pixels. Seconds run from the first frame
 * callback, so the settling pause is not in them.
 */
interface ScrollPass {
  frames: number[];
  longFrames: number[];
  distance: number;
  seconds: number;
}

// Plain text rather than a function: tsx may wrap functions in helpers the page does not have.
const scrollPassScript = (step: number) => `new Promise((done) => {
  const list = document.querySelector('[data-testid="feed-list"]');
  const scroller = [list, ...list.querySelectorAll('div')].find(
    (el) => el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 1);
  scroller.scrollTop = 0;
  const longFrames = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longFrames.push(entry.duration);
  });
  observer.observe({ type: 'long-animation-frame' });
  const frames = [];
  let last = null;
  let begun = 0;
  const tick = (now) => {
    if (last === null) begun = now;
    else frames.push(now - last);
    last = now;
    const end = scroller.scrollHeight - scroller.clientHeight;
    if (scroller.scrollTop >= end - 1) {
      observer.disconnect();
      done({ frames, longFrames, distance: scroller.scrollTop, seconds: (now - begun) / 1000 });
      return;
    }
    scroller.scrollTop = Math.min(end, scroller.scrollTop + ${step});
    requestAnimationFrame(tick);
  };
  // A settled start: the jump to the top is not part of the pass.
  setTimeout(() => requestAnimationFrame(tick), 500);
})`;

interface MeasuredPass extends ScrollPass {
  /** Main-thread busy time per frame, from the browser's own task accounting. */
  busyPerFrameMs: number;
  /**
   * Kept with the figures so that passLines can label the pass.
   */
  cpuSlowdown: number;
}

/** One top-to-bottom pass at a given CPU slowdown, with the main thread's busy time over it. */
async function measuredPass(page: Page, slowdown: number): Promise<MeasuredPass> {
  // Throttling and task accounting come from the Chrome DevTools Protocol, so this works in
  // Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    // The metric is a running total in seconds, so one pass is the difference of two readings. A
    // rise of 3 s over 600 frames gives 5 ms a frame. A missing metric reads as 0.
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskSeconds();
  // The script evaluates to a promise, which Playwright awaits, so this line returns only when the
  // list has reached its bottom.
  const pass = (await page.evaluate(scrollPassScript(scrollStep))) as ScrollPass;
  const busy = (await taskSeconds()) - before;
  // Back to full speed, so that the slowdown does not carry over into the cached reloads that
  // follow.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  // The pass waits half a second before its first frame; that idle time adds nothing to busy.
  return { ...pass, busyPerFrameMs: (busy * 1000) / Math.max(1, pass.frames.length), cpuSlowdown: slowdown };
}

const passLines = (pass: MeasuredPass): string[] => {
  const { frames, longFrames } = pass;
  const label = pass.cpuSlowdown === 1 ? 'CPU unthrottled' : `CPU ${pass.cpuSlowdown}× slower`;
  // A frame at 60 Hz lasts about 16.7 ms, so the 16 ms share also includes frames that were on
  // time; the 18.7 ms share is the one that picks out late ones. The longest long frame is printed
  // only if there is one, because Math.max of an empty list is -Infinity.
  return [
    `- ${label}: ${(pass.distance / 1000).toFixed(0)}k px in ${pass.seconds.toFixed(1)} s, ${frames.length} frames`,
    `  - Frame interval (requestAnimationFrame deltas): median ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}, p99 ${ms(percentile(frames, 99))}, max ${ms(Math.max(...frames))}`,
    `  - Share of frames over 16 ms: ${share(frames, 16)}; over 18.7 ms (a missed 60 Hz frame): ${share(frames, 18.7)}; over 33.4 ms: ${share(frames, 33.4)}`,
    `  - Main-thread busy time per frame (average, CDP TaskDuration): ${ms(pass.busyPerFrameMs)}`,
    `  - Long animation frames (over 50 ms, PerformanceObserver): ${longFrames.length}${longFrames.length ? `, longest ${ms(Math.max(...longFrames))}` : ''}`,
  ];
};

/**
 * Both times are in milliseconds from the start of the navigation, so they can be compared
 * directly.
 */
interface CachedLoad {
  firstCardMs: number;
  /**
   * Null when the page recorded no finished feed_page request.
   */
  feedPageMs: number | null;
}

/**
 * Added as an init script, it runs before the page's own code, so no card can appear unobserved.
 * It watches the document because the body does not exist yet. The clock of performance.now starts
 * with the navigation, so no start mark is needed, and disconnecting keeps the first time from
 * being overwritten.
 */
const firstCardScript = `new MutationObserver((records, observer) => {
  if (document.querySelector('[data-testid="feed-list"] [role="button"][aria-label]') === null) return;
  window.__firstCard = performance.now();
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });`;

/** A reload with the feed cached while the network holds (or refuses) the first page. */
async function cachedLoad(page: Page, refuse: boolean): Promise<CachedLoad> {
  // Set up before the reload, so that the very first request of the new page is already held or
  // refused.
  await page.route(feedPage, async (route) => {
    if (refuse) return route.abort('connectionrefused');
    await new Promise((done) => setTimeout(done, networkDelayMs));
    await route.continue();
  });
  await page.reload();
  // Each reload gets a new window object, so a time left by the previous run cannot satisfy this
  // check.
  await page.waitForFunction(
    () => (window as unknown as { __firstCard?: number }).__firstCard !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  // Sees only an answer that arrives after this call, so it relies on the card showing while the
  // answer is still held back. Waiting also puts the request into the timings read below.
  if (!refuse) await page.waitForResponse(feedPage, { timeout: 60_000 });
  // The response counts as received once its headers are in; the pause lets the body finish and
  // its timing entry be recorded.
  await page.waitForTimeout(300);
  const result = await page.evaluate(() => {
    // Entries come in order of their start, so the first match is the earliest feed request of
    // this load.
    const timing = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/rest/v1/rpc/feed_page')) as PerformanceResourceTiming[];
    return {
      firstCardMs: (window as unknown as { __firstCard: number }).__firstCard,
      feedPageMs: timing.length > 0 && timing[0].responseEnd > 0 ? timing[0].responseEnd : null,
    };
  });
  // Removed after each load, so that the next one meets its own handler and not a pile of earlier
  // ones.
  await page.unroute(feedPage);
  return result;
}

async function main() {
  // Chosen before anything is built, because the web build needs the backend's address while the
  // backend is not running yet.
  const port = await freePort();
  // One key for both sides: the backend and the web build must be given the same value.
  const publishableKey = `sb_publishable_${randomBytes(18).toString('base64url')}`;
  // The build, the seed and the database all live in this folder, so removing it clears the whole
  // run.
  const work = mkdtempSync(join(tmpdir(), 'corvelle-bench-feed-'));
  const webDir = join(work, 'dist');
  const seedFile = join(work, 'seed.sql');
  writeFileSync(seedFile, benchSeed());
  // The backend's options carry no seed path; it goes through the environment, so it has to be set
  // before the backend starts.
  process.env.SEED_FILE = seedFile;
  const backend = new BackendProcess({ port, dataDir: join(work, 'data'), publishableKey });
  // Null until started, so the cleanup can tell what there is to close when an earlier step fails.
  let site: StaticSite | null = null;
  let browser: Browser | null = null;
  try {
    const exportStarted = Date.now();
    await exportWeb(webDir, { backendUrl: backend.url, publishableKey });
    console.log(`web build ready in ${((Date.now() - exportStarted) / 1000).toFixed(0)} s`);
    await backend.start();
    site = await serveStatic(webDir);
    browser = await launchChromium();
    const person = await Person.open(browser, site.url, 'bench-feed', 'lucas');
    await person.signInToFeed({ demo: 'Lucas Martin' });
    const page = person.page;

    const loadStarted = Date.now();
    const cards = await loadWholeFeed(page);
    const loadSeconds = (Date.now() - loadStarted) / 1000;
    console.log(`feed loaded: ${cards} cards in ${loadSeconds.toFixed(0)} s`);
    // Counted while the list still stands at its end, before the measured passes scroll it again.
    const domCards = await page.locator('[data-testid="feed-list"] [role="button"][aria-label]').count();

    // Both passes use the feed already loaded, and the script returns to the top itself, so the
    // CPU rate is what differs between them.
    const normal = await measuredPass(page, 1);
    const slowed = await measuredPass(page, cpuSlowdown);
    await person.screenshot('feed-end');

    // Added only after the scroll passes, so its observer costs them nothing; it takes effect from
    // the next navigation.
    await page.context().addInitScript({ content: firstCardScript });
    const delayed: CachedLoad[] = [];
    // One after another, because all runs share the same page and its route handler.
    for (let i = 0; i < cacheRuns; i++) delayed.push(await cachedLoad(page, false));
    // No feed answer can arrive in this load, so a card that shows must come from what the device
    // kept.
    const refused = await cachedLoad(page, true);
    await person.screenshot('cached-feed-network-refused');
    await person.close();

    const [load1] = loadavg();
    // The page count assumes 20 cards a page and rounds up: 1,024 cards make 52 pages.
    const lines = [
      `## ${new Date().toISOString()} · ${cards} cards loaded · 412×915 · load average ${loadavg()
        .map((v) => v.toFixed(2))
        .join(' / ')}`,
      '',
      `- Loading the whole feed (${cards} cards, ${Math.ceil(cards / 20)} pages) by scrolling to the end: ${loadSeconds.toFixed(0)} s; cards in the DOM at the end: ${domCards} (virtualised list)`,
      `- Scrolling top to bottom at ${scrollStep} px a frame (${((scrollStep * 60) / 1000).toFixed(1)}k px/s at 60 Hz):`,
      ...passLines(normal),
      ...passLines(slowed),
      `- Cached reload, first page held back ${networkDelayMs} ms (${cacheRuns} runs): first card at ${delayed.map((l) => ms(l.firstCardMs)).join(', ')}; first \`feed_page\` answer at ${delayed.map((l) => (l.feedPageMs === null ? 'none' : ms(l.feedPageMs))).join(', ')} (from navigation start)`,
      `- Cached reload, \`feed_page\` refused: first card at ${ms(refused.firstCardMs)}, no answer`,
    ];
    console.log(lines.join('\n'));
    console.log(`(1-minute load average at the end: ${load1.toFixed(2)})`);
    const results = join(__dirname, 'results.md');
    // A leading newline is added only when the file exists, which leaves a blank line between
    // reports.
    appendFileSync(results, (existsSync(results) ? '\n' : '') + lines.join('\n') + '\n');
  } finally {
    // A half-started run must not leave a backend or its data behind.
    await browser?.close();
    await site?.stop();
    // Must come before the folder is removed, since the database files of the running backend are
    // inside it.
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits explicitly on success as well, so that a handle left open cannot keep the finished run
// alive.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
