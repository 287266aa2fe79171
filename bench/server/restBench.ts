// What the REST layer adds: the same calls through the server and as bare SQL on the same engine, in
// one run. Bare SQL is the statement alone on a connection whose role and claims were set once.
// Run: `npx tsx bench/server/restBench.ts` (embedded engine) or `bench/server/run.sh` (both engines).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { AccessTokens } from '../../server/auth/accessTokens';
import { loadSettings, type Settings } from '../../server/config/settings';
import { startBackend } from '../../server/server';

const root = join(__dirname, '..', '..');
const iterations = Number(process.env.BENCH_ITERATIONS || 1000);
const inFlight = 16;
const throughputCalls = Number(process.env.BENCH_THROUGHPUT_CALLS || 4000);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

async function timeEach(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 100; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const started = process.hrtime.bigint();
    await run();
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(samples);
}

/** Calls per second with `inFlight` callers, each waiting for its answer before its next call. */
async function throughput(run: (caller: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const worker = async (_: unknown, caller: number) => {
    while (next++ < throughputCalls) await run(caller);
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: inFlight }, worker));
  return throughputCalls / (Number(process.hrtime.bigint() - started) / 1e9);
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

/** The embedded engine lives in this process: it has one connection, and the bare calls share it. */
async function embeddedBackend(settings: Settings): Promise<Backend> {
  const backend = await startBackend(settings, {
    log: () => undefined,
    push: { intervalSeconds: 0, fcm: null },
  });
  return { ...backend, query: (sql, params) => backend.db.query(sql, params) };
}

/** On PostgreSQL the server runs in a process of its own, so its work and the callers' share no thread. */
async function backendProcess(settings: Settings, databaseUrl: string): Promise<Backend> {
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
  const infoFile = join(settings.dataDir, 'backend.json');
  const info = await Promise.race([
    exited,
    (async () => {
      while (!existsSync(infoFile)) await new Promise((resolve) => setTimeout(resolve, 100));
      return JSON.parse(readFileSync(infoFile, 'utf8')) as { url: string; publishableKey: string };
    })(),
  ]);
  const owner = new pg.Client({ connectionString: databaseUrl });
  await owner.connect();
  return {
    ...info,
    query: async <T>(sql: string, params?: unknown[]) => (await owner.query(sql, params)).rows as T[],
    async stop() {
      await owner.end();
      child.kill('SIGTERM');
      await exited.catch(() => undefined);
    },
  };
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
  const backend = await (cluster ? backendProcess(settings, cluster.url) : embeddedBackend(settings)).catch(
    async (error: unknown) => {
      await cleanUp();
      throw error;
    },
  );
  const bareCallers: pg.Client[] = [];
  try {
    await backend.query(
      `create function public.bench_ping() returns integer language sql immutable as 'select 1'`,
    );
    await backend.query(`grant execute on function public.bench_ping() to anon, authenticated`);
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
    const rest = (path: string, body?: unknown) => () =>
      new Promise<string>((resolve, reject) => {
        const request = http.request(
          `${backend.url}/rest/v1/${path}`,
          { method: body === undefined ? 'GET' : 'POST', headers: signedIn, agent },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              if (response.statusCode === 200) resolve(text);
              else reject(new Error(`${path}: ${response.statusCode} ${text}`));
            });
          },
        );
        request.on('error', reject);
        request.end(body === undefined ? undefined : JSON.stringify(body));
      });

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
    }
    const bare = async (sql: string, params: unknown[] = []) =>
      cluster ? (await bareCallers[0].query(sql, params)).rows : backend.query(sql, params);
    // The embedded engine's one connection is the server's too: its session is set only around the bare runs.
    const bareSession = async <T>(work: () => Promise<T>) => {
      if (cluster) return work();
      await backend.query(sessionSetup, [claims]);
      try {
        return await work();
      } finally {
        await backend.query(
          `select set_config('role', 'none', false), set_config('request.jwt.claims', '', false)`,
        );
      }
    };

    const cases: {
      label: string;
      server: () => Promise<unknown>;
      bare: () => Promise<unknown>;
      target: string;
    }[] = [
      {
        label: 'trivial rpc',
        server: rest('rpc/bench_ping', {}),
        bare: () => bare('select public.bench_ping() as body'),
        target: cluster ? 'added ≤ 0.5 ms' : '',
      },
      {
        label: 'select',
        server: rest('interest?select=code,label&code=eq.food'),
        bare: () =>
          bare(
            `select coalesce(json_agg(t), '[]')::text from (select code, label from public.interest where code = $1) t`,
            ['food'],
          ),
        target: '',
      },
      {
        label: 'feed_page',
        server: rest('rpc/feed_page', feedArgs),
        bare: () => bare(feedSql, feedParams),
        target: cluster ? 'added ≤ 1 ms' : '≤ 1.5× bare',
      },
    ];

    const [load1, load5, load15] = os.loadavg().map((n) => n.toFixed(2));
    console.log(
      `engine ${cluster ? 'postgres' : 'pglite'}, ${iterations} calls each, median per call (ms); ` +
        `load average ${load1} / ${load5} / ${load15}, ${os.cpus().length} cores`,
    );
    console.log('call          server   bare-sql  server/bare   added  target');
    for (const { label, server, bare: bareCall, target } of cases) {
      const viaServer = await timeEach(server);
      const viaBare = await bareSession(() => timeEach(bareCall));
      const added = viaServer - viaBare;
      const ratio = viaServer / viaBare;
      const met =
        target === 'added ≤ 0.5 ms' ? added <= 0.5 : target === 'added ≤ 1 ms' ? added <= 1 : ratio <= 1.5;
      console.log(
        [
          label.padEnd(12),
          viaServer.toFixed(3).padStart(7),
          viaBare.toFixed(3).padStart(10),
          `${ratio.toFixed(2)}×`.padStart(12),
          added.toFixed(3).padStart(7),
          target ? ` ${target}: ${verdict(met)}` : '',
        ].join(' '),
      );
    }

    if (cluster) {
      const viaServer = await throughput(rest('rpc/feed_page', feedArgs));
      const viaBare = await throughput((caller) => bareCallers[caller].query(feedSql, feedParams));
      const share = viaServer / viaBare;
      console.log(
        `feed_page, ${inFlight} in flight: server ${viaServer.toFixed(0)}/s, bare ${viaBare.toFixed(0)}/s, ` +
          `${share.toFixed(2)} of bare; target ≥ 0.85: ${verdict(share >= 0.85)}`,
      );
    }
  } finally {
    await Promise.all(bareCallers.map((caller) => caller.end()));
    await backend.stop();
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
