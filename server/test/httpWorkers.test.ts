/*
 * Runs the backend with three HTTP workers on PostgreSQL and checks that they behave as one
 * service: requests spread out, realtime state is shared, a killed worker is replaced and shutdown
 * leaves no process behind. Requests go out on fresh connections to reach different workers, while
 * the process tree is read with ps. The tests share one backend, and their order matters: the last
 * one stops it for good.
 */
import { execFileSync } from 'node:child_process';
import http from 'node:http';

import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signedInClient, type LocalBackend } from '../testing/localBackend';
import { anonClient, demo, fixtureBackend, roomId } from './backendFixture';

jest.setTimeout(120_000);

const workers = 3;
/**
 * Without DATABASE_URL the whole suite below is skipped.
 */
const onPostgres = Boolean(process.env.DATABASE_URL);

/** Every process below `pid`, children before grandchildren. */
function descendants(pid: number): number[] {
  // The trailing equals signs suppress the column headings, so a line such as "  812   640"
  // becomes the pair [812, 640], child first and parent second.
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  // Walks the tree level by level, replacing the parents with their children until a level is
  // empty. If 10 started 11, and 11 started 12 and 13, the result for 10 is [11, 12, 13]; the
  // starting pid itself is left out.
  for (let parents = [pid]; parents.length > 0;) {
    parents = rows.filter(([, ppid]) => parents.includes(ppid)).map(([child]) => child);
    found.push(...parents);
  }
  return found;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and just tests whether the process can be signalled; the call
    // throws when the pid no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * The check runs before the deadline is looked at, so a condition that already holds passes at
 * once. A slow asynchronous check is not interrupted; the time limit applies between attempts.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 10_000) => {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 50));
  }
};

/** A POST on a connection of its own, so that each call may land on another worker. */
function freshPost(url: string, headers: Record<string, string>, body: unknown) {
  return new Promise<{ status: number; text: string }>((done, fail) => {
    // With agent set to false, Node uses a one-off agent for this request, so no kept-alive
    // connection is reused.
    const request = http.request(
      url,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => done({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', fail);
    request.end(JSON.stringify(body));
  });
}

(onPostgres ? describe : describe.skip)('HTTP served by several processes on PostgreSQL', () => {
  let backend: LocalBackend;
  const clients: SupabaseClient[] = [];
  // Resolves to the name the database function returns. Another status becomes a descriptive
  // string instead of an exception, so it shows up in the failing comparison.
  const servingProcess = () =>
    freshPost(`${backend.url}/rest/v1/rpc/serving_process`, { apikey: backend.publishableKey }, {}).then(
      ({ status, text }) => (status === 200 ? (JSON.parse(text) as string) : `status ${status}: ${text}`),
    );
  const workerPids = () =>
    descendants(backend.pid).filter((pid) =>
      execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).includes('main.ts'),
    );

  beforeAll(async () => {
    backend = await fixtureBackend({ env: { HTTP_WORKERS: String(workers) } });
  });
  const closeClients = async () => {
    // Emptying the list while reading it makes a second call harmless: the last test closes the
    // clients early and afterAll calls this again.
    for (const client of clients.splice(0)) {
      await client.removeAllChannels();
      client.realtime.disconnect();
    }
  };
  afterAll(async () => {
    await closeClients();
    await backend?.stop();
  });

  it('spreads requests over the workers', async () => {
    const seen = new Set<string>();
    // Twelve requests for three workers. The set must then hold exactly "corvelle http 1" to
    // "corvelle http 3".
    for (let i = 0; i < workers * 4; i++) seen.add(await servingProcess());
    expect([...seen].sort()).toEqual(
      Array.from({ length: workers }, (_, i) => `corvelle http ${i + 1}`).sort(),
    );
  });

  it('gives websockets that came through different workers one presence and one fan-out', async () => {
    const ada = await signedInClient(backend, demo.ada.email, demo.ada.name);
    clients.push(ada, ...Array.from({ length: workers }, () => anonClient(backend)));
    // Ada sits at index 0 and is kept out of the lobby; the anonymous clients after her are the
    // listeners.
    const listeners = clients.slice(1);
    const heard = listeners.map(() => [] as unknown[]);
    const channels = listeners.map((client, i) => {
      const channel = client.channel('lobby', { config: { presence: { key: `guest ${i}` } } });
      channel.on('broadcast', { event: 'note' }, ({ payload }) => heard[i].push(payload));
      channel.on('presence', { event: 'sync' }, () => undefined);
      return channel;
    });
    await Promise.all(
      channels.map(
        (channel) =>
          new Promise<void>((done) => channel.subscribe((state) => state === 'SUBSCRIBED' && done())),
      ),
    );
    await Promise.all(channels.map((channel, i) => channel.track({ seat: i })));
    const everyone = listeners.map((_, i) => `guest ${i}`).sort();
    // Presence reaches the channels at different moments, so the test polls until each one lists
    // the same sorted guest keys.
    await until(() =>
      channels.every(
        (channel) => JSON.stringify(Object.keys(channel.presenceState()).sort()) === JSON.stringify(everyone),
      ),
    );

    // Over HTTP, each on a new connection, so through more than one worker.
    for (let n = 0; n < workers; n++) {
      const sent = await freshPost(
        `${backend.url}/realtime/v1/api/broadcast`,
        { apikey: backend.publishableKey },
        { messages: [{ topic: 'lobby', event: 'note', payload: { n } }] },
      );
      expect(sent.status).toBe(202);
    }
    const all = Array.from({ length: workers }, (_, n) => ({ n }));
    await until(() => heard.every((payloads) => payloads.length === workers));
    // This checks order as well as content: each POST was answered before the next was sent, so
    // the payloads must arrive as n = 0, 1, 2.
    for (const payloads of heard) expect(payloads).toEqual(all);

    // From the database: a committed realtime.send on Ada's private room channel.
    const room: unknown[] = [];
    const private_ = ada.channel(`room:${roomId}`, { config: { private: true } });
    private_.on('broadcast', { event: 'message' }, ({ payload }) => room.push(payload));
    await new Promise<void>((done) => private_.subscribe((state) => state === 'SUBSCRIBED' && done()));
    expect((await ada.rpc('ping_room', { p_room: roomId })).error).toBeNull();
    await until(() => room.length === 1);
    expect(room).toEqual([{ op: 'ping', id: roomId }]);

    // A refusal made by the realtime service comes back through the worker that asked.
    const refused = await freshPost(
      `${backend.url}/realtime/v1/api/broadcast`,
      { apikey: backend.publishableKey },
      { messages: [{ topic: `room:${roomId}`, event: 'message', payload: {}, private: true }] },
    );
    expect(refused.status).toBe(403);
    expect(refused.text).toContain(`room:${roomId}`);
  });

  it('answers the first frame of every websocket handed over, many at once', async () => {
    // Replacing the leading "http" with "ws" also turns https into wss. Under vsn 1.0.0 frames are
    // JSON objects, as the heartbeat below shows, not arrays.
    const address = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=1.0.0`;
    const heartbeat = () =>
      new Promise<string>((done) => {
        const socket = new WebSocket(address);
        // A silent socket resolves with a text instead of rejecting, so Promise.all still gathers
        // the whole batch and the comparison shows which answers went wrong.
        const timer = setTimeout(() => {
          socket.terminate();
          done('no answer');
        }, 5000);
        socket.on('open', () =>
          socket.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' })),
        );
        socket.on('message', (data) => {
          clearTimeout(timer);
          socket.close();
          done((JSON.parse(String(data)) as { payload: { status: string } }).payload.status);
        });
        socket.on('error', (error) => {
          clearTimeout(timer);
          done(error.message);
        });
      });
    for (let batch = 0; batch < 5; batch++) {
      const answers = await Promise.all(Array.from({ length: 20 }, heartbeat));
      expect(answers).toEqual(answers.map(() => 'ok'));
    }
  });

  it('replaces a worker that dies and keeps serving', async () => {
    const before = workerPids();
    // Three HTTP workers and their primary make four processes. The destructuring below relies on
    // descendants listing a parent before its children, which puts the primary first.
    expect(before).toHaveLength(workers + 1);
    const [primary, ...httpWorkers] = before;
    process.kill(httpWorkers[0], 'SIGKILL');
    // The count alone could still be four before the kill takes effect, so the old pid must be
    // gone as well.
    await until(() => !alive(httpWorkers[0]) && workerPids().length === workers + 1);
    expect(workerPids()).toContain(primary);
    for (let i = 0; i < workers * 2; i++) expect(await servingProcess()).toMatch(/^corvelle http \d+$/);
  });

  it('stops every process on SIGTERM', async () => {
    await closeClients();
    // Taken before the stop, because once the parent has exited its children can no longer be
    // found through its pid.
    const tree = descendants(backend.pid);
    // Guards against an empty list, for which the check that nothing is alive would pass without
    // proving anything.
    expect(tree.length).toBeGreaterThan(workers);
    await backend.stop();
    await until(() => !tree.some(alive), 5000);
  });
});
