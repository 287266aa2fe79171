// Chat on the local backend: send_message through the whole stack (HTTP, JWT, RLS, procedure, triggers)
// and the delay from a send to the broadcast at the other subscribed clients, 50 clients in one chat.
// Run: `npx tsx bench/chat/chatBench.ts` (embedded engine) or with DATABASE_URL set (PostgreSQL).
// The backend runs in its own process, so the clients' event loop does not slow the server down.
import { randomUUID } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { signedInClient, startLocalBackend } from '../../server/testing/localBackend';
import { configureCampus, createHost, insertEvent } from '../../supabase/tests/fixtures';
import { openTestDatabase } from '../../supabase/tests/testDatabase';

/**
 * An unset or empty variable takes the default, while the text "0" is truthy and gives zero. The
 * run needs at least two clients, because the sequence check reads through the second member.
 */
const clients = Number(process.env.BENCH_CLIENTS || 50);
const latencySends = Number(process.env.BENCH_LATENCY_SENDS || 200);
const throughputPerSender = Number(process.env.BENCH_THROUGHPUT_PER_SENDER || 15);
const concurrency = Number(process.env.BENCH_CONCURRENCY || 8);

/**
 * Picks an actual sample without interpolating: of 200 values, q = 0.99 takes index 198 and q =
 * 0.5 takes index 100, the upper of the two middle ones. It sorts a copy, so the caller's order
 * stays, and it needs at least one value.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (value: number) => `${value.toFixed(2)} ms`;
const now = () => performance.now();

interface Member {
  client: SupabaseClient;
  id: string;
  /**
   * Unset until subscribe has run for this member.
   */
  channel?: RealtimeChannel;
  /** message id -> arrival times of its "insert" notices */
  seen: Map<string, number[]>;
}

/**
 * The client library returns errors instead of throwing them; throwing here stops the run, so a
 * refused call is not timed as a good one. The cast to T is not checked at run time.
 */
async function rpc<T>(client: SupabaseClient, name: string, params: Record<string, unknown>): Promise<T> {
  const { data, error } = await client.rpc(name, params);
  if (error) throw new Error(`${name}: ${error.message} ${error.details ?? ''}`);
  return data as T;
}

/**
 * Resolves only once the server confirms the subscription, so a send that follows cannot go out
 * before this member is listening.
 */
async function subscribe(member: Member, chat: string) {
  // The private channel is authorised by the user's token, so the realtime connection must have it
  // before it joins.
  await member.client.realtime.setAuth();
  await new Promise<void>((done, fail) => {
    member.channel = member.client
      .channel(`chat:${chat}`, { config: { private: true } })
      .on('broadcast', { event: 'message' }, ({ payload }) => {
        if (payload?.op !== 'insert') return;
        // Arrivals are appended, not overwritten: a second notice for the same id is what the
        // duplicate count looks for.
        const times = member.seen.get(payload.id) ?? [];
        times.push(now());
        member.seen.set(payload.id, times);
      })
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') done();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') fail(error ?? new Error(status));
      });
  });
}

/**
 * The caller chooses the message id, so the ids in the notices can be matched to the send that
 * caused them.
 */
const send = (member: Member, chat: string, id: string, body: string) =>
  rpc(member.client, 'send_message', { p_id: id, p_chat: chat, p_kind: 'text', p_body: body });

/**
 * Gives false on a timeout instead of throwing and leaves the decision to the caller. Arrival
 * times are taken in the broadcast handler, so the 5 ms polling step does not blur the measured
 * delays.
 */
async function waitFor(check: () => boolean, timeoutMs: number) {
  const started = now();
  while (!check()) {
    if (now() - started > timeoutMs) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

// The same sends as bare SQL on the same engine: one transaction each with the role and claims set,
// which is what the server does around the procedure.
async function bareSends(): Promise<number[]> {
  const db = await openTestDatabase();
  try {
    await configureCampus(db);
    const host = await createHost(db, 'Bench Host');
    const chat = await insertEvent(db, host, { startsInHours: 24 });
    const people = [host];
    // Counting starts at 1 because the host is already person 0; the list then has exactly
    // `clients` entries and `i % clients` below stays in range.
    for (let i = 1; i < clients; i++) {
      const person = await db.createUser({ name: `Bench Person ${i}` });
      await db.query(
        `insert into public.participation (event_id, user_id, status) values ($1, $2, 'joined')`,
        [chat, person],
      );
      people.push(person);
    }
    const times: number[] = [];
    for (let i = 0; i < latencySends; i++) {
      const started = now();
      // Senders rotate as in the delay loop of main, so the two medians compare the same pattern
      // of sends.
      await db.rpc(people[i % clients], 'send_message', {
        p_id: randomUUID(),
        p_chat: chat,
        p_kind: 'text',
        p_body: `bare ${i}`,
      });
      times.push(now() - started);
    }
    return times;
  } finally {
    await db.close();
  }
}

async function main() {
  // The seed brings the interest catalogue that an event needs.
  const backend = await startLocalBackend({ env: { TICK_SECONDS: '0' } });
  const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  try {
    const members: Member[] = [];
    for (let i = 0; i < clients; i++) {
      const client = await signedInClient(backend, `bench${i}@kelta.test`, `Bench Person ${i}`);
      const { data } = await client.auth.getUser();
      members.push({ client, id: data.user!.id, seen: new Map() });
    }
    const host = members[0];
    await host.client
      .from('profile')
      .update({ avatar_path: `${host.id}/me.jpg` })
      .eq('id', host.id);
    const { interests } = await rpc<{ interests: { code: string }[] }>(host.client, 'bootstrap', {});
    if (!interests.length) throw new Error('the seed has no interests');
    const starts = new Date(Date.now() + 24 * 3600_000);
    const { id: chat } = await rpc<{ id: string }>(host.client, 'create_event', {
      payload: {
        title: 'Benchmark chat',
        cover_path: `${host.id}/cover.jpg`,
        starts_at: starts.toISOString(),
        ends_at: new Date(starts.getTime() + 2 * 3600_000).toISOString(),
        lat: 42.0,
        lng: 23.1,
        interests: [interests[0].code],
      },
    });
    // Everyone joins before anyone subscribes, and everyone subscribes before the first send, so
    // each message should reach all clients, its sender included.
    for (const member of members.slice(1)) await rpc(member.client, 'join_event', { p_id: chat });
    for (const member of members) await subscribe(member, chat);

    // Delay: one send at a time, rotating senders; the observer is the next client after the sender.
    const delays: number[] = [];
    const fanOut: number[] = [];
    const sendTimes: number[] = [];
    const latencyIds: string[] = [];
    for (let i = 0; i < latencySends; i++) {
      const sender = members[i % clients];
      const observer = members[(i + 1) % clients];
      const id = randomUUID();
      latencyIds.push(id);
      // The clock starts before the request, so a delay covers the call as well as the broadcast.
      // If a send starts at 100, reaches the observer at 112 and the slowest client at 118, the
      // delay is 12 and the fan-out 18.
      const started = now();
      await send(sender, chat, id, `delay ${i}`);
      sendTimes.push(now() - started);
      // Waiting for every client keeps sends from overlapping, so one message's delay does not
      // include the queue of another.
      const arrived = await waitFor(() => members.every((m) => m.seen.has(id)), 5000);
      // A message that misses the limit adds no delay figure, but its id is already in latencyIds,
      // so notices still missing at the end count as lost.
      if (!arrived) continue;
      delays.push(observer.seen.get(id)![0] - started);
      fanOut.push(Math.max(...members.map((m) => m.seen.get(id)![0])) - started);
    }

    // Throughput: every member sends its share, `concurrency` calls in flight.
    const jobs = members.flatMap((m) => Array.from({ length: throughputPerSender }, (_, k) => ({ m, k })));
    const throughputIds: string[] = [];
    const callTimes: number[] = [];
    const began = now();
    // The workers share this index. Nothing is awaited between the bounds check and the increment,
    // so no job is taken twice; by default 8 workers share 50 × 15 = 750 jobs.
    let next = 0;
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < jobs.length) {
          const { m, k } = jobs[next++];
          const id = randomUUID();
          throughputIds.push(id);
          const started = now();
          await send(m, chat, id, `load ${k}`);
          callTimes.push(now() - started);
        }
      }),
    );
    // Taken when the last call returns, before the remaining notices are in: the rate is of
    // completed sends, not of deliveries.
    const elapsed = now() - began;
    const allIds = [...latencyIds, ...throughputIds];
    // The result is not needed, since whatever is absent after 15 seconds is counted as lost
    // below.
    await waitFor(() => members.every((m) => allIds.every((id) => m.seen.has(id))), 15_000);

    let lost = 0;
    let duplicates = 0;
    for (const member of members)
      for (const id of allIds) {
        const times = member.seen.get(id)?.length ?? 0;
        // Counted per client and message: no arrival adds one lost notice, three arrivals add two
        // duplicates.
        if (times === 0) lost++;
        if (times > 1) duplicates += times - 1;
      }
    const { data: rows } = await members[1].client
      .from('message')
      .select('seq')
      .eq('chat_id', chat)
      .order('seq');
    const seqs = (rows ?? []).map((r) => Number(r.seq));
    // Row i must hold i + 1, so a gap or a repeated number fails: 1, 2, 4 stops at the third row,
    // where 3 is due.
    const gapFree = seqs.every((s, i) => s === i + 1);

    // Runs after the stack's own figures are taken, so its work cannot slow them.
    const bare = await bareSends();
    const lines = [
      `# Chat benchmark (${engine}, ${clients} clients in one chat, ${new Date().toISOString()})`,
      '',
      `- send_message, one at a time (${latencySends} sends): median ${ms(quantile(sendTimes, 0.5))}, p99 ${ms(quantile(sendTimes, 0.99))}`,
      `- the same send as bare SQL: median ${ms(quantile(bare, 0.5))}; the full stack adds ${ms(quantile(sendTimes, 0.5) - quantile(bare, 0.5))} (${(quantile(sendTimes, 0.5) / quantile(bare, 0.5)).toFixed(1)}×)`,
      `- send → broadcast at a second client: median ${ms(quantile(delays, 0.5))}, p99 ${ms(quantile(delays, 0.99))}`,
      `- send → broadcast at the last of all ${clients} clients: median ${ms(quantile(fanOut, 0.5))}, p99 ${ms(quantile(fanOut, 0.99))}`,
      `- throughput (${jobs.length} sends, ${concurrency} in flight): ${((jobs.length / elapsed) * 1000).toFixed(0)} messages/s; per call median ${ms(quantile(callTimes, 0.5))}, p99 ${ms(quantile(callTimes, 0.99))}`,
      `- notices expected ${allIds.length * clients}: lost ${lost}, duplicates ${duplicates}; seq 1..${seqs.length} without gaps: ${gapFree}`,
    ];
    console.log(lines.join('\n'));
    if (process.env.BENCH_RESULTS) {
      // The variable is a file name relative to this folder. Reports are appended, with a blank
      // line between them once the file exists.
      const file = join(__dirname, process.env.BENCH_RESULTS);
      writeFileSync(file, `${existsSync(file) ? '\n' : ''}${lines.join('\n')}\n`, { flag: 'a' });
    }
    for (const member of members) await member.channel?.unsubscribe();
    for (const member of members) member.client.realtime.disconnect();
  } finally {
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  // A run that throws skips the unsubscribing above, and open connections could keep the process
  // alive, so it is ended here with a failure status.
  process.exit(1);
});
