// The REST layer's cost: the same rpc and select through the server and as bare SQL on the same
// engine. Run: `npx tsx bench/server/restBench.ts` (embedded engine) or with DATABASE_URL set.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { loadSettings } from '../../server/config/settings';
import type { Database } from '../../server/db/database';
import { enterScope } from '../../server/db/requestScope';
import { startBackend } from '../../server/server';

const iterations = Number(process.env.BENCH_ITERATIONS || 1000);
const sizes = [10_000, 100_000];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timeEach(run: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 50; i++) await run(i);
  const samples: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const started = process.hrtime.bigint();
    await run(i);
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(samples);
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

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvelle-bench-'));
  const cluster = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : null;
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    DATABASE_URL: cluster?.url ?? '',
    MIGRATIONS_DIR: join(__dirname, 'migrations'),
    SEED_FILE: '',
    TICK_SECONDS: '0',
  });
  const backend = await startBackend(settings, { log: () => undefined });
  const db: Database = backend.db;
  const headers = { apikey: backend.publishableKey, 'content-type': 'application/json' };
  const anon = { role: 'anon' as const };
  const bare = (sql: string, params: unknown[]) =>
    db.transaction(async (tx) => {
      await enterScope(tx, anon);
      return tx.query(sql, params);
    });
  const raw = (sql: string, params: unknown[]) => db.query(sql, params);

  console.log(`engine ${db.engine}, ${iterations} calls each, median per call (ms)`);
  console.log('rows     call    server   bare-sql  bare-sql+scope  server/bare  added');
  let loaded = 0;
  for (const size of sizes) {
    await db.query(
      `insert into public.item select i, 'item ' || i, (i * 7919) % $2 from generate_series($1::int, $2::int) i`,
      [loaded + 1, size],
    );
    await db.exec('analyze public.item');
    loaded = size;
    const id = (i: number) => ((i * 104729) % size) + 1;
    const score = (i: number) => (i * 31) % size;
    const cases: [
      string,
      (i: number) => Promise<unknown>,
      (i: number) => Promise<unknown>,
      (i: number) => Promise<unknown>,
    ][] = [
      [
        'select',
        async (i) =>
          (await fetch(`${backend.url}/rest/v1/item?select=id,label&id=eq.${id(i)}`, { headers })).text(),
        (i) => raw('select id, label from public.item where id = $1', [id(i)]),
        (i) => bare('select id, label from public.item where id = $1', [id(i)]),
      ],
      [
        'rpc',
        async (i) =>
          (
            await fetch(`${backend.url}/rest/v1/rpc/item_page`, {
              method: 'POST',
              headers,
              body: JSON.stringify({ p_min_score: score(i), p_limit: 20 }),
            })
          ).text(),
        (i) => raw('select * from public.item_page($1, $2)', [score(i), 20]),
        (i) => bare('select * from public.item_page($1, $2)', [score(i), 20]),
      ],
    ];
    for (const [label, server, sql, scoped] of cases) {
      const viaServer = await timeEach(server);
      const viaSql = await timeEach(sql);
      const viaScoped = await timeEach(scoped);
      console.log(
        [
          String(size).padEnd(8),
          label.padEnd(7),
          viaServer.toFixed(3).padStart(7),
          viaSql.toFixed(3).padStart(9),
          viaScoped.toFixed(3).padStart(15),
          `${(viaServer / viaSql).toFixed(2)}x`.padStart(12),
          `${(viaServer - viaSql).toFixed(3)}`.padStart(7),
        ].join(' '),
      );
    }
  }
  await backend.stop();
  await cluster?.drop();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
