// What the REST layer adds: the same calls through the server and as bare SQL on the same engine, in
// one run. The server runs in a process of its own, as `npm start` runs it; bare SQL is the statement
// alone on a connection (on the embedded engine, a copy of the server's database opened here) whose
// role and claims were set once. On PostgreSQL a bare HTTP hop (httpHop.ts) shows what one more
// process and hop cost on this machine.
// Run: `npx tsx bench/server/restBench.ts` (embedded engine) or `bench/server/run.sh` (both engines).
// The figures are printed and appended to results.md, under BENCH_LABEL when it is set.
import { spawn } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { AccessTokens } from '../../server/auth/accessTokens';
import { loadSettings, type Settings } from '../../server/config/settings';
import { openPglite } from '../../server/db/pgliteDatabase';

const root = join(__dirname, '..', '..');
const iterations = Number(process.env.BENCH_ITERATIONS || 1000);
const inFlight = 16;
const throughputCalls = Number(process.env.BENCH_THROUGHPUT_CALLS || 4000);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

// The machine is shared: the ways of making a call are timed in turns, so that a change of load
// falls on all of them alike.
const rounds = 10;

interface Way {
  run: (caller: number) => Promise<unknown>;
}

/**
 * Every way of every case, called several times over before any case is timed. Warmed only case by
 * case, the first case timed still paid for the warming up: even its bare HTTP hop took half as
 * long again as when timed after the other cases.
 */
async function warmUp(ways: Way[]) {
  for (let pass = 0; pass < 3; pass++) {
    for (const way of ways) for (let i = 0; i < 300; i++) await way.run(0);
  }
}

/** Median time per call of each way, timed in turns. */
async function timeSideBySide(ways: Way[]): Promise<number[]> {
  const samples: number[][] = ways.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [n, way] of ways.entries()) {
      for (let i = 0; i < iterations / rounds; i++) {
        const started = process.hrtime.bigint();
        await way.run(0);
        samples[n].push(Number(process.hrtime.bigint() - started) / 1e6);
      }
    }
  }
  return samples.map(median);
}

/** Calls per second of each way with `inFlight` callers, each waiting for its answer before its next call. */
async function throughputSideBySide(ways: Way[]): Promise<number[]> {
  const burst = async (way: Way, calls: number) => {
    let next = 0;
    const worker = async (_: unknown, caller: number) => {
      while (next++ < calls) await way.run(caller);
    };
    const started = process.hrtime.bigint();
    await Promise.all(Array.from({ length: inFlight }, worker));
    return Number(process.hrtime.bigint() - started) / 1e9;
  };
  for (const way of ways) await burst(way, throughputCalls / 4);
  const seconds = ways.map(() => 0);
  for (let round = 0; round < 4; round++) {
    for (const [n, way] of ways.entries()) seconds[n] += await burst(way, throughputCalls / 4);
  }
  return seconds.map((spent) => throughputCalls / spent);
}

async function freshPostgres(clusterUrl: string) {
  const name = `corvelle_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: clusterUrl });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    },
  };
}

interface Backend {
  url: string;
  publishableKey: string;
  /** A statement as the database owner, outside any request. */
  query<T>(sql: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

/**
 * The server as `npm start` runs it: main.ts in a process of its own (the embedded engine when
 * `databaseUrl` is empty), so its work and the callers' share no thread.
 */
async function serverProcess(settings: Settings, databaseUrl: string) {
  const infoFile = join(settings.dataDir, 'backend.json');
  rmSync(infoFile, { force: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: settings.dataDir,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      TICK_SECONDS: '0',
      PUSH_SECONDS: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`))),
  );
  exited.catch(() => undefined);
  const info = await Promise.race([
    exited,
    (async () => {
      while (!existsSync(infoFile)) await new Promise((resolve) => setTimeout(resolve, 100));
      return JSON.parse(readFileSync(infoFile, 'utf8')) as { url: string; publishableKey: string };
    })(),
  ]);
  return {
    ...info,
    async stop() {
      child.kill('SIGTERM');
      await exited.catch(() => undefined);
    },
  };
}

/**
 * The embedded engine in use runs inside the server's process, whose one thread then serves HTTP and
 * the engine with no caller's code beside them; timing it with this process's client on the same
 * thread would count the client's work and cache misses as the server's. Its files belong to one
 * process, so the bare calls run on a copy of the server's database, opened here as the server opens
 * its own: same engine, extensions, settings and data. `prepare` runs as the owner before the copy.
 */
async function embeddedBackend(settings: Settings, prepare: string[]): Promise<Backend> {
  // The first start migrates and seeds; the server is stopped so that its files are copied whole.
  await (await serverProcess(settings, '')).stop();
  const owner = await openPglite(settings.dataDir);
  for (const sql of prepare) await owner.exec(sql);
  await owner.close();
  const bareDir = mkdtempSync(join(tmpdir(), 'corvelle-bench-bare-'));
  cpSync(join(settings.dataDir, 'db'), join(bareDir, 'db'), { recursive: true });
  const server = await serverProcess(settings, '');
  const removeCopy = () => rmSync(bareDir, { recursive: true, force: true });
  const bare = await openPglite(bareDir).catch(async (error: unknown) => {
    await server.stop();
    removeCopy();
    throw error;
  });
  return {
    ...server,
    query: (sql, params) => bare.query(sql, params),
    async stop() {
      await server.stop();
      await bare.close();
      removeCopy();
    },
  };
}

async function backendProcess(settings: Settings, databaseUrl: string): Promise<Backend> {
  const server = await serverProcess(settings, databaseUrl);
  const owner = new pg.Client({ connectionString: databaseUrl });
  await owner.connect();
  return {
    ...server,
    query: async <T>(sql: string, params?: unknown[]) => (await owner.query(sql, params)).rows as T[],
    async stop() {
      await owner.end();
      await server.stop();
    },
  };
}

/** The HTTP hop of httpHop.ts, answering `cases` by path. */
async function startHop(
  databaseUrl: string,
  claims: string,
  cases: Record<string, { sql: string; params: unknown[] }>,
) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'httpHop.ts'), databaseUrl, claims, JSON.stringify(cases)],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())));
    child.once('exit', (code) => reject(new Error(`the HTTP hop exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvelle-bench-'));
  const cluster = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : null;
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    DATABASE_URL: cluster?.url ?? '',
    TICK_SECONDS: '0',
  });
  const cleanUp = async () => {
    await cluster?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const benchSchema = [
    `create function public.bench_ping() returns integer language sql immutable as 'select 1'`,
    `grant execute on function public.bench_ping() to anon, authenticated`,
  ];
  const backend = await (
    cluster ? backendProcess(settings, cluster.url) : embeddedBackend(settings, benchSchema)
  ).catch(async (error: unknown) => {
    await cleanUp();
    throw error;
  });
  const bareCallers: pg.Client[] = [];
  let hop: Awaited<ReturnType<typeof startHop>> | null = null;
  try {
    if (cluster) for (const sql of benchSchema) await backend.query(sql);
    const [{ id: userId }] = await backend.query<{ id: string }>(
      `select id from public.profile order by display_name limit 1`,
    );
    const tokens = new AccessTokens(settings.jwtSecret, () => `${backend.url}/auth/v1`, 3600);
    const { token } = await tokens.issue({ sub: userId, session_id: 'bench' });
    const check = await tokens.verify(token);
    if (!check.ok) throw new Error(check.message);
    const claims = JSON.stringify(check.claims);
    const signedIn = {
      apikey: backend.publishableKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    };
    const feedArgs = { p_window: 'anytime', p_tz: 'Europe/Sofia', p_interests: null, p_friends_only: false };
    const feedSql = `select public.feed_page($1, $2, $3, $4) as body`;
    const feedParams = [feedArgs.p_window, feedArgs.p_tz, feedArgs.p_interests, feedArgs.p_friends_only];

    // node:http with kept-alive connections: undici's fetch spends about 0.35 ms of its own per call
    // on this machine, which would hide the server's share.
    const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
    const call = (url: string, body?: unknown) => () =>
      new Promise<string>((resolve, reject) => {
        const request = http.request(
          url,
          { method: body === undefined ? 'GET' : 'POST', headers: signedIn, agent },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              if (response.statusCode === 200) resolve(text);
              else reject(new Error(`${url}: ${response.statusCode} ${text}`));
            });
          },
        );
        request.on('error', reject);
        request.end(body === undefined ? undefined : JSON.stringify(body));
      });
    const rest = (path: string, body?: unknown) => call(`${backend.url}/rest/v1/${path}`, body);

    // Bare calls: the caller's role and claims set once for the session, then only the statement.
    const sessionSetup = `select set_config('role', 'authenticated', false),
      set_config('request.jwt.claims', $1, false)`;
    if (cluster) {
      for (let i = 0; i < inFlight; i++) {
        const caller = new pg.Client({ connectionString: cluster.url });
        await caller.connect();
        await caller.query(sessionSetup, [claims]);
        bareCallers.push(caller);
      }
    } else {
      await backend.query(sessionSetup, [claims]);
    }
    const bare = async (sql: string, params: unknown[] = []) =>
      cluster ? (await bareCallers[0].query(sql, params)).rows : backend.query(sql, params);

    // Each bare statement also in the form an HTTP server would send on: the JSON as text.
    const cases: {
      label: string;
      server: () => Promise<unknown>;
      bare: { sql: string; params: unknown[] };
      asText: string;
      target: string;
    }[] = [
      {
        label: 'trivial rpc',
        server: rest('rpc/bench_ping', {}),
        bare: { sql: 'select public.bench_ping() as body', params: [] },
        asText: 'select public.bench_ping()::text as body',
        target: cluster ? 'added ≤ 0.5 ms' : '',
      },
      {
        label: 'select',
        server: rest('interest?select=code,label&code=eq.food'),
        bare: {
          sql: `select coalesce(json_agg(t), '[]')::text as body from (select code, label from public.interest where code = $1) t`,
          params: ['food'],
        },
        asText: `select coalesce(json_agg(t), '[]')::text as body from (select code, label from public.interest where code = $1) t`,
        target: '',
      },
      {
        label: 'feed_page',
        server: rest('rpc/feed_page', feedArgs),
        bare: { sql: feedSql, params: feedParams },
        asText: `select public.feed_page($1, $2, $3, $4)::text as body`,
        target: cluster ? 'added ≤ 1 ms' : '≤ 1.5× bare',
      },
    ];
    const hopPath = (label: string) => `/${label.replace(/\W+/g, '-')}`;
    if (cluster) {
      hop = await startHop(
        cluster.url,
        claims,
        Object.fromEntries(cases.map((c) => [hopPath(c.label), { sql: c.asText, params: c.bare.params }])),
      );
    }

    const lines: string[] = [];
    const report = (line: string) => {
      console.log(line.trimEnd());
      lines.push(line.trimEnd());
    };
    const [load1, load5, load15] = os.loadavg().map((n) => n.toFixed(2));
    report(
      `engine ${cluster ? 'postgres' : 'pglite'}, ${iterations} calls each, median per call (ms); ` +
        `load average ${load1} / ${load5} / ${load15}, ${os.cpus().length} cores`,
    );
    report(
      `call          server   bare-sql  server/bare   added  target${hop ? ' · bare HTTP hop: median, added' : ''}`,
    );
    const waysOf = ({ label, server, bare: statement }: (typeof cases)[number]): Way[] => [
      { run: server },
      { run: () => bare(statement.sql, statement.params) },
      ...(hop ? [{ run: call(`${hop.url}${hopPath(label)}`, {}) }] : []),
    ];
    await warmUp(cases.flatMap(waysOf));
    for (const entry of cases) {
      const { label, target } = entry;
      const [viaServer, viaBare, viaHop] = await timeSideBySide(waysOf(entry));
      const added = viaServer - viaBare;
      const ratio = viaServer / viaBare;
      const met =
        target === 'added ≤ 0.5 ms' ? added <= 0.5 : target === 'added ≤ 1 ms' ? added <= 1 : ratio <= 1.5;
      report(
        [
          label.padEnd(12),
          viaServer.toFixed(3).padStart(7),
          viaBare.toFixed(3).padStart(10),
          `${ratio.toFixed(2)}×`.padStart(12),
          added.toFixed(3).padStart(7),
          target ? ` ${target}: ${verdict(met)}` : '',
          viaHop === undefined ? '' : ` · hop ${viaHop.toFixed(3)}, +${(viaHop - viaBare).toFixed(3)}`,
        ].join(' '),
      );
    }

    if (cluster && hop) {
      const [viaServer, viaBare, viaHop] = await throughputSideBySide([
        { run: rest('rpc/feed_page', feedArgs) },
        { run: (caller) => bareCallers[caller].query(feedSql, feedParams) },
        { run: call(`${hop.url}${hopPath('feed_page')}`, {}) },
      ]);
      const share = viaServer / viaBare;
      report(
        `feed_page, ${inFlight} in flight: server ${viaServer.toFixed(0)}/s, bare ${viaBare.toFixed(0)}/s, ` +
          `${share.toFixed(3)} of bare; target ≥ 0.85: ${verdict(share >= 0.85)} · ` +
          `bare HTTP hop ${viaHop.toFixed(0)}/s, ${(viaHop / viaBare).toFixed(3)} of bare`,
      );
    }
    const label = process.env.BENCH_LABEL ? ` · ${process.env.BENCH_LABEL}` : '';
    const results = join(__dirname, 'results.md');
    appendFileSync(
      results,
      `${existsSync(results) ? '\n' : ''}## ${new Date().toISOString()}${label}\n\n\`\`\`\n${lines.join('\n')}\n\`\`\`\n`,
    );
  } finally {
    await Promise.all(bareCallers.map((caller) => caller.end()));
    hop?.stop();
    await backend.stop();
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
