// Times feed_page and event_screen on a campus of 100k and of 1M events (ten participations each),
// calling them the way the REST service does (a transaction with the caller's role and claims), and
// records the query plans of the statements inside them. Needs DATABASE_URL of a PostgreSQL 15
// superuser; run.sh starts a throw-away cluster for it.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';

import { migrationFiles, platformSql } from '../../server/db/schemaFiles';

/**
 * Order matters: the summary takes the first size as the smallest and the last as the largest, so
 * a custom list should be ascending.
 */
const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const PARTICIPATIONS_PER_EVENT = 10;
const USERS = Number(process.env.BENCH_USERS ?? 5_000);
const CALLS = Number(process.env.BENCH_CALLS ?? 300);
const TARGET_MEDIAN_MS = 5;
// Friends only: under 5 ms at 100k events and under 10 ms at 1M.
const friendsTargetMs = (events: number) => (events > 100_000 ? 10 : 5);
// "Flat": at the largest size no case's median above this many times its median at the smallest.
// Friends only has its own limit at each size instead.
const FLAT_FACTOR = 1.5;
/**
 * Both a label and the key into `medians`, so the case list and the target checks have to use this
 * same constant.
 */
const FRIENDS_CASE = 'feed_page weekend, friends only';

/**
 * `params` is a function so that every call can draw fresh values, such as a random event id.
 */
type Case = { name: string; sql: string; params: () => unknown[] };

/**
 * Expects ascending input. With 300 samples, p50 is index 150 and p99 is index 297; the `min`
 * keeps p = 100 on the last one.
 */
function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function build(client: Client, EVENTS: number) {
  const PARTICIPATIONS = EVENTS * PARTICIPATIONS_PER_EVENT;
  // Timings go to stderr, which keeps stdout for the report alone. Only the first 60 characters of
  // the statement are shown.
  const timed = async (sql: string, params?: unknown[]) => {
    const t0 = Date.now();
    await client.query(sql, params);
    console.error(`build: ${Date.now() - t0} ms  ${sql.replace(/\s+/g, ' ').slice(0, 60)}`);
  };
  // The platform's SQL goes in ahead of the migrations, which then run one at a time in the order
  // they are listed.
  await timed(platformSql().sql);
  for (const file of migrationFiles()) await timed(file.sql);
  await timed(`insert into public.app_config (map_style_url, map_attribution, map_home, terms_version)
    values ('/map/style.json', '©', '{"lat":42,"lng":23.1,"zoom":15}', 'bench')
    on conflict (id) do update set map_style_url = excluded.map_style_url, terms_version = excluded.terms_version`);
  await timed(`insert into public.interest (code, label, emoji, tone, sort_order)
    select 'i' || n, 'Interest ' || n, '*', 'yellow', n from generate_series(1, 12) n`);
  // Runs while triggers are still on. Nothing in this function inserts into public.profile, yet
  // `people` is read from it below, so this insert has to stay ahead of the switch to replica
  // mode.
  await timed(
    `insert into auth.users (id, email, raw_user_meta_data)
     select gen_random_uuid(), 'u' || n || '@bench.test', jsonb_build_object('name', 'User ' || n)
     from generate_series(1, $1::int) n`,
    [USERS],
  );
  // Bulk load without triggers (foreign-key checks included): the generator keeps the data
  // consistent itself, and the counters the triggers keep are computed once afterwards.
  await timed(`set session_replication_role = replica`);
  // Numbers the people from 1 without gaps, so the inserts below can pick a person by arithmetic
  // on `n`. As a temporary table it exists only in this session, so the whole build must use one
  // connection.
  await timed(`create temporary table people as
    select id, row_number() over (order by id) as n from public.profile`);
  await timed(`create index on people (n)`);
  // Autovacuum doesn't analyze temporary tables, so without this the planner would guess at the
  // size of `people` in the large joins below.
  await timed(`analyze people`);
  // Hosts spread over the people; starts from 60 days ago to 120 days ahead.
  await timed(
    `insert into public.event (host_id, title, starts_at, ends_at, lat, lng, interests, visibility, join_mode,
       capacity, status)
     select p.id, 'Event ' || g, s, s + (1 + g % 5) * interval '1 hour', 42 + random() / 100, 23.1 + random() / 100,
       array['i' || (1 + g % 12), 'i' || (1 + (g / 12) % 12)],
       case when g % 20 = 0 then 'invite_only' else 'open' end,
       case when g % 7 = 0 then 'approval' else 'auto' end,
       case when g % 4 = 0 then 50 end,
       case when g % 33 = 0 then 'cancelled' else 'published' end
     from generate_series(1, $1::int) g
     cross join lateral (select now() - interval '60 days' + (g::double precision / $1) * interval '180 days' as s) t
     join people p on p.n = 1 + (g::bigint * 7919) % $2`,
    [EVENTS, USERS],
  );
  // The host is a participant of their own event, and is the first of its ten.
  await timed(`insert into public.participation (event_id, user_id, status, event_starts_at)
    select id, host_id, 'joined', starts_at from public.event`);
  // The host's row is already in, so ten per event leaves nine to add here.
  const perEvent = Math.max(1, Math.round(PARTICIPATIONS / EVENTS) - 1);
  // `k` runs from 1 to 9, and only k = 9 is 'requested'. With 5,000 people, event 1 and k = 1 give
  // 1 + (104729 + 7907) % 5000, so person 2637. A pick that lands on the host or repeats a person
  // is dropped, so an event can end up with fewer than ten.
  await timed(
    `insert into public.participation (event_id, user_id, status, event_starts_at)
     select e.id, p.id, case when k % 9 = 0 then 'requested' else 'joined' end, e.starts_at
     from (select id, host_id, starts_at, row_number() over (order by id) as en from public.event) e
     cross join generate_series(1, $1::int) k
     join people p on p.n = 1 + ((e.en * 104729 + k * 7907) % $2)
     where p.id <> e.host_id
     on conflict do nothing`,
    [perEvent, USERS],
  );
  // Counts joined rows only, host included, so a full event of ten participations shows nine: its
  // 'requested' row is left out.
  await timed(`update public.event e set participant_count = c.n
    from (select event_id, count(*)::int as n from public.participation where status = 'joined' group by 1) c
    where c.event_id = e.id`);
  // Everyone follows 20 people; a tenth of those follow back.
  await timed(`insert into public.follow (follower_id, followee_id)
    select a.id, b.id from people a cross join generate_series(1, 20) k
    join people b on b.n = 1 + ((a.n * 31 + k * 997) % (select count(*) from people))
    where a.id <> b.id on conflict do nothing`);
  // The hash picks followers, not single pairs: for about one person in ten, everyone they follow
  // follows them back. The friends-only case therefore has callers with many mutual follows and
  // callers with few.
  await timed(`insert into public.follow (follower_id, followee_id)
    select followee_id, follower_id from public.follow where (hashtext(follower_id::text) % 10) = 0
    on conflict do nothing`);
  // Every 50th person blocks the next one: 50 blocks 51, 100 blocks 101. With 5,000 people the
  // last has no successor, which leaves 99 blocks.
  await timed(`insert into public.block (blocker_id, blocked_id)
    select a.id, b.id from people a join people b on b.n = a.n + 1 where a.n % 50 = 0`);
  // The timed calls use this same session, so normal trigger behaviour is restored before they
  // begin.
  await timed(`set session_replication_role = origin`);
  // Gives the planner statistics on the loaded data and marks pages as all-visible, which
  // index-only scans depend on. VACUUM can't run inside a transaction, so it is sent as a
  // statement of its own.
  await timed('vacuum analyze');
}

interface SizeResult {
  events: number;
  /**
   * Keyed by case name; the summary looks up the same names in the smallest and the largest
   * result.
   */
  medians: Record<string, number>;
  /**
   * Number of plan lines with a sequential scan over event; anything above zero makes the whole
   * run exit with 1.
   */
  seqScans: number;
}

/** Builds a campus of `events` events in a database of its own, times every case and records the plans. */
async function measureSize(
  url: string,
  admin: Client,
  events: number,
  log: (line?: string) => void,
  plans: string[],
): Promise<SizeResult> {
  // A database name can't be sent as a query parameter, so it is written into the statement; eight
  // random hex digits keep it apart from databases of other runs.
  const name = `bench_${randomBytes(4).toString('hex')}`;
  await admin.query(`create database ${name}`);
  // Same server and login as the admin connection, with only the database swapped.
  const target = new URL(url);
  target.pathname = `/${name}`;
  const client = new Client({ connectionString: target.toString() });
  await client.connect();
  try {
    const started = Date.now();
    await build(client, events);
    const [counts] = (
      await client.query(`select (select count(*) from public.event)::int as events,
        (select count(*) from public.participation)::int as participations`)
    ).rows;
    log();
    log(`## ${counts.events} events`);
    log();
    log(
      `Data: ${counts.events} events, ${counts.participations} participations, ${USERS} people; built in ${Math.round((Date.now() - started) / 1000)} s.`,
    );
    log(
      `Machine: ${os.cpus().length} cores, load average ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' / ')} at the start of the timed calls.`,
    );

    // The callers and events are sampled once, up front, so the random ordering of whole tables
    // stays outside the timed calls.
    const users = (await client.query(`select id from public.profile order by random() limit 500`)).rows.map(
      (r) => r.id,
    );
    // Limited to published, open events that started at most three days ago or are still to come,
    // leaving out cancelled and invite-only ones.
    const eventIds = (
      await client.query(`select id from public.event where status = 'published' and visibility = 'open'
        and starts_at > now() - interval '3 days' order by random() limit 500`)
    ).rows.map((r) => r.id);
    const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
    // The role and the claims are both local to the transaction, so the commit puts the session
    // back for the next caller. Only the statement itself is timed, not the four around it. If it
    // throws, the transaction stays open and the error leads to the `finally` below, which ends
    // the connection.
    const asCaller = async (user: string, sql: string, params: unknown[]) => {
      await client.query('begin');
      await client.query(`set local role authenticated`);
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: user, role: 'authenticated', aud: 'authenticated' }),
      ]);
      const t0 = process.hrtime.bigint();
      const result = await client.query(sql, params);
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      await client.query('commit');
      return { result, ms };
    };
    const firstPage = await asCaller(
      users[0],
      `select public.feed_page('anytime', 'Europe/Sofia', null, false, null, 20) as r`,
      [],
    );
    // Fetched once as the first sampled user and then reused for the next-page case, whoever the
    // caller is.
    const secondCursor = firstPage.result.rows[0].r.next_cursor;

    const feed = `select public.feed_page(p_window => $1, p_tz => 'Europe/Sofia', p_interests => $2, p_friends_only => $3,
      p_cursor => $4, p_page_size => 20)`;
    // The baseline shows what a round trip costs by itself, to be kept in mind when reading the
    // other rows. It is left out of the plans and the summary.
    const cases: Case[] = [
      { name: 'baseline: empty statement round trip', sql: 'select 1', params: () => [] },
      { name: 'feed_page anytime, first page', sql: feed, params: () => ['anytime', null, false, null] },
      {
        name: 'feed_page anytime, next page',
        sql: feed,
        params: () => ['anytime', null, false, JSON.stringify(secondCursor)],
      },
      {
        name: 'feed_page this_week, two interests',
        sql: feed,
        // These codes come from the build, which creates i1 to i12 and gives each event up to two
        // of them.
        params: () => ['this_week', '["i3","i7"]', false, null],
      },
      { name: FRIENDS_CASE, sql: feed, params: () => ['weekend', null, true, null] },
      { name: 'event_screen', sql: `select public.event_screen(p_id => $1)`, params: () => [pick(eventIds)] },
    ];

    log();
    log(`| Case | median ms | p99 ms | max ms |`);
    log(`|---|---|---|---|`);
    const medians: Record<string, number> = {};
    for (const c of cases) {
      const times: number[] = [];
      // The first 20 calls of each case are thrown away, so caches and cached plans are filled
      // before a time is kept. BENCH_CALLS = 300 thus makes 320 calls.
      for (let i = 0; i < CALLS + 20; i += 1) {
        const { ms } = await asCaller(pick(users), c.sql, c.params());
        if (i >= 20) times.push(ms);
      }
      // `percentile` and the maximum, read from the last element, both depend on this order.
      times.sort((a, b) => a - b);
      medians[c.name] = percentile(times, 50);
      log(
        `| ${c.name} | ${percentile(times, 50).toFixed(2)} | ${percentile(times, 99).toFixed(2)} | ${times[times.length - 1].toFixed(2)} |`,
      );
    }

    // Plans of every statement the procedures run, via auto_explain at NOTICE level.
    const start = plans.length;
    const onNotice = (notice: { message?: string }) => plans.push(notice.message ?? '');
    // Attached and switched on only after the timed calls, because explaining and analysing each
    // statement would slow them down.
    client.on('notice', onNotice);
    await client.query(`load 'auto_explain'`);
    // A threshold of 0 logs every statement whatever its duration. The nested setting is what
    // reaches the statements inside the functions; without it only the outer select would show.
    await client.query(`set auto_explain.log_min_duration = 0`);
    await client.query(`set auto_explain.log_nested_statements = on`);
    await client.query(`set auto_explain.log_analyze = on`);
    await client.query(`set auto_explain.log_level = notice`);
    // The session must let notices through, or the plans would never reach the listener.
    await client.query(`set client_min_messages = notice`);
    // One call per case is enough for a plan, and all of them use the same caller.
    for (const c of cases.filter((x) => !x.name.startsWith('baseline'))) {
      plans.push(`=== ${counts.events} events: ${c.name}`);
      await asCaller(users[1], c.sql, c.params());
    }
    client.off('notice', onNotice);
    // One notice holds a plan of many lines, so the entries are joined and split again to count by
    // line. `plans` is shared by all sizes, and `start` limits the count to this one.
    const planLines = plans.slice(start).join('\n').split('\n');
    // An underscore is a word character, so `\b` leaves out tables whose names merely begin with
    // event_. Parallel sequential scans match as well.
    const seqScans = planLines.filter((l) => /Seq Scan on event\b/.test(l)).length;
    log();
    log(`Sequential scans over event in the plans: ${seqScans}`);
    log(`Index scans on event_feed_idx: ${planLines.filter((l) => l.includes('event_feed_idx')).length}`);
    const friendsTarget = friendsTargetMs(counts.events);
    log(
      `Target: friends only under ${friendsTarget} ms — ${medians[FRIENDS_CASE].toFixed(2)} ms, ${medians[FRIENDS_CASE] < friendsTarget ? 'met' : 'NOT met'}.`,
    );
    return { events: counts.events, medians, seqScans };
  } finally {
    // Our own connection is closed before the drop, and `force` ends any that remain. Being in
    // `finally`, this also clears up after a failed build.
    await client.end();
    // BENCH_KEEP_DB=1 leaves the databases for profiling by hand (DATABASE_URL must then be yours).
    if (process.env.BENCH_KEEP_DB === '1') console.error(`kept database ${name}`);
    else await admin.query(`drop database if exists ${name} with (force)`);
  }
}

async function main() {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is required (bench/rules/run.sh starts a cluster)');
  // Creating and dropping the benchmark databases needs a connection to another database, since
  // PostgreSQL won't drop the one in use.
  const admin = new Client({ connectionString: url });
  await admin.connect();
  const lines: string[] = [];
  // Prints each line at once, so a long run shows progress, and keeps it for results.md.
  const log = (line = '') => {
    lines.push(line);
    console.log(line);
  };
  const plans: string[] = [];
  try {
    log(`# feed_page and event_screen on PostgreSQL`);
    log();
    log(`${(await admin.query('select version()')).rows[0].version}`);
    log(
      `Each call: its own transaction with \`set local role authenticated\` and the caller's claims; ${CALLS} calls per case, random callers.`,
    );
    const results: SizeResult[] = [];
    // One size after the other: a build running beside the timed calls of another size would
    // distort them.
    for (const events of SIZES) results.push(await measureSize(url, admin, events, log, plans));

    const small = results[0];
    const large = results[results.length - 1];
    const pageCases = Object.keys(large.medians).filter((name) => !name.startsWith('baseline'));
    log();
    log(`## Summary`);
    log();
    // With a single size there is nothing to compare, so the ratio table and the flatness target
    // are left out.
    if (results.length > 1) {
      log(`| Case | ${small.events} events ms | ${large.events} events ms | ratio |`);
      log(`|---|---|---|---|`);
      for (const name of pageCases) {
        log(
          `| ${name} | ${small.medians[name].toFixed(2)} | ${large.medians[name].toFixed(2)} | ${(large.medians[name] / small.medians[name]).toFixed(2)}× |`,
        );
      }
      log();
      // Compares medians case by case: 2 ms at the smallest size allows up to 3 ms at the largest.
      const flat = pageCases
        .filter((name) => name !== FRIENDS_CASE)
        .every((name) => large.medians[name] <= small.medians[name] * FLAT_FACTOR);
      log(
        `Target: every case but friends only flat from ${small.events} to ${large.events} events (at most ${FLAT_FACTOR}× the median) — ${flat ? 'met' : 'NOT met'}.`,
      );
    }
    // Uses the number of events counted in the database, so each size is held to the limit that
    // belongs to it.
    for (const result of results) {
      const target = friendsTargetMs(result.events);
      const median = result.medians[FRIENDS_CASE];
      log(
        `Target: friends only under ${target} ms at ${result.events} events — ${median.toFixed(2)} ms, ${median < target ? 'met' : 'NOT met'}.`,
      );
    }
    // The highest median over all sizes and page cases; a single one at or above the limit makes
    // the line read NOT met.
    const worst = Math.max(...results.flatMap((result) => pageCases.map((name) => result.medians[name])));
    log(
      `Target: median under ${TARGET_MEDIAN_MS} ms for a page of 20 at every size — ${worst < TARGET_MEDIAN_MS ? 'met' : 'NOT met'}.`,
    );
    // Both files are replaced on each run, and only after every size has finished, so a failed run
    // leaves the previous results in place.
    writeFileSync(join(__dirname, 'results.md'), `${lines.join('\n')}\n`);
    writeFileSync(join(__dirname, 'plans.txt'), `${plans.join('\n')}\n`);
    // Sets the code instead of exiting, so the `finally` can still close the admin connection. A
    // missed time target is only reported; a sequential scan over event is what fails the run.
    if (results.some((result) => result.seqScans > 0)) process.exitCode = 1;
  } finally {
    await admin.end();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
