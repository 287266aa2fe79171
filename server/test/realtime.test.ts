/*
 * Checks the realtime service from two sides: through the Supabase client for private channels,
 * and through bare WebSocket frames for the protocol and the per-client limits. Ada and Grace are
 * signed in once and shared, with Ada allowed to read the test room and Grace not. In the private
 * channel tests one joined channel keeps collecting messages, so later tests count on what earlier
 * ones delivered. The limit tests sign in separate users, so that their quotas do not touch the
 * shared ones.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signedInClient, type LocalBackend } from '../testing/localBackend';
import { anonClient, demo, fixtureBackend, roomId } from './backendFixture';

jest.setTimeout(60_000);

let backend: LocalBackend;
let ada: SupabaseClient;
let grace: SupabaseClient;

beforeAll(async () => {
  backend = await fixtureBackend();
  ada = await signedInClient(backend, demo.ada.email, demo.ada.name);
  grace = await signedInClient(backend, demo.grace.email, demo.grace.name);
});
afterAll(async () => {
  // Either client may be undefined if setup failed halfway, hence the optional calls.
  for (const client of [ada, grace]) {
    await client?.removeAllChannels();
    client?.realtime.disconnect();
  }
  await backend?.stop();
});

/**
 * Subscribes and returns at once, with the outcome as a promise, so that callers can expect a
 * refusal as well as a success. The message handler is attached before subscribing, so nothing
 * delivered right after the join is missed.
 */
function join(client: SupabaseClient, topic: string, isPrivate = true) {
  const received: unknown[] = [];
  const channel = client.channel(topic, { config: { private: isPrivate } });
  channel.on('broadcast', { event: 'message' }, (message) => received.push(message));
  const status = new Promise<{ status: string; message?: string }>((done) =>
    channel.subscribe((state, error) => {
      // The first state other than CLOSED decides the result; later changes have no effect on a
      // settled promise.
      if (state !== 'CLOSED') done({ status: state, message: error?.message });
    }),
  );
  return { channel, received, status };
}

const until = async (check: () => boolean, ms = 3000) => {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 20));
  }
};

describe('private broadcast channels', () => {
  // Ada's joined channel, shared by the tests in this block. Its received list is not reset: it
  // holds one message after the committed ping and two after the next test.
  let member: { channel: RealtimeChannel; received: unknown[] };

  beforeAll(async () => {
    const joined = join(ada, `room:${roomId}`);
    expect(await joined.status).toEqual({ status: 'SUBSCRIBED', message: undefined });
    member = joined;
  });

  it('refuses a user the topic’s SELECT policy does not let read', async () => {
    const outsider = join(grace, `room:${roomId}`);
    const result = await outsider.status;
    expect(result.status).toBe('CHANNEL_ERROR');
    expect(result.message).toContain('Unauthorized');
    // Grace joins the same topic again later as a public channel, so the refused one is removed
    // first.
    await grace.removeChannel(outsider.channel);
    const stranger = anonClient(backend);
    const nobody = join(stranger, `room:${roomId}`);
    expect((await nobody.status).status).toBe('CHANNEL_ERROR');
    await stranger.removeAllChannels();
    stranger.realtime.disconnect();
  });

  it('delivers realtime.send from committed transactions only', async () => {
    // This call fails on purpose after being asked to ping. Had its message escaped the
    // rolled-back transaction, it would make a second entry in the list checked below.
    const failed = await ada.rpc('ping_room', { p_room: roomId, p_fail: true });
    expect(failed.error?.message).toBe('forbidden');
    const sent = await ada.rpc('ping_room', { p_room: roomId });
    expect(sent.error).toBeNull();
    await until(() => member.received.length > 0);
    // Leaves time for a surplus message to arrive; without the pause the comparison could pass too
    // early.
    await new Promise((done) => setTimeout(done, 200));
    expect(member.received).toEqual([
      { type: 'broadcast', event: 'message', payload: { op: 'ping', id: roomId } },
    ]);
  });

  it('keeps private broadcasts away from a public channel of the same name', async () => {
    const open = join(grace, `room:${roomId}`, false);
    expect((await open.status).status).toBe('SUBSCRIBED');
    await ada.rpc('ping_room', { p_room: roomId });
    // One message is left over from the previous test, so the new ping is the second. Its arrival
    // here shows the broadcast went out before the public channel is checked for silence.
    await until(() => member.received.length > 1);
    await new Promise((done) => setTimeout(done, 200));
    expect(open.received).toEqual([]);
    await grace.removeChannel(open.channel);
  });
});

describe('the socket protocol', () => {
  // Opens a raw connection and resolves once it is open, or rejects when the handshake fails. The
  // message handler is attached before that wait, so early frames are kept.
  async function socket(apikey = backend.publishableKey) {
    const ws = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`,
    );
    const frames: unknown[][] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await new Promise((done, fail) => {
      ws.once('open', done);
      ws.once('error', fail);
    });
    // Waits for a frame with the given event name, at index 3, and takes the oldest such frame out
    // of the queue. Other frames stay queued, so repeated calls return successive replies.
    const next = async (event: string) => {
      await until(() => frames.some((frame) => frame[3] === event));
      return frames.splice(
        frames.findIndex((frame) => frame[3] === event),
        1,
      )[0];
    };
    return { ws, next, send: (frame: unknown[]) => ws.send(JSON.stringify(frame)) };
  }

  it('refuses a socket without the publishable key', async () => {
    // The ws library reports a handshake answered with another status than 101 as an error that
    // names the status, which is what the pattern matches.
    await expect(socket('sb_publishable_wrong')).rejects.toThrow(/401/);
  });

  it('answers heartbeats and leaves', async () => {
    const { ws, next, send } = await socket();
    // Frames are arrays of join reference, message reference, topic, event and payload. A
    // heartbeat belongs to no channel, so its join reference is null.
    send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await next('phx_reply')).toEqual([
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    // The join reference stays '2' for the life of this channel, while the message reference moves
    // from '2' to '3'. The reply to the leave must echo both.
    send(['2', '2', 'realtime:lobby', 'phx_join', { config: { private: false } }]);
    expect((await next('phx_reply'))[4]).toMatchObject({ status: 'ok' });
    send(['2', '3', 'realtime:lobby', 'phx_leave', {}]);
    expect(await next('phx_reply')).toEqual([
      '2',
      '3',
      'realtime:lobby',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    ws.close();
  });

  it('re-checks a token update and closes the channel when the new one may not read', async () => {
    const token = (await ada.auth.getSession()).data.session!.access_token;
    const { ws, next, send } = await socket();
    const topic = `realtime:room:${roomId}`;
    send(['5', '5', topic, 'phx_join', { config: { private: true }, access_token: token }]);
    expect((await next('phx_reply'))[4]).toMatchObject({ status: 'ok' });
    send(['5', '6', topic, 'access_token', { access_token: token }]);
    // The publishable key carries no user, so the room's read policy no longer passes. The close
    // that follows has a null message reference because the server sends it unasked, not as a
    // reply.
    send(['5', '7', topic, 'access_token', { access_token: backend.publishableKey }]);
    expect(await next('phx_close')).toEqual(['5', null, topic, 'phx_close', {}]);
    ws.close();
  });

  it('refuses a join with a forged token', async () => {
    const { ws, next, send } = await socket();
    // A token in the right three-part shape that claims a privileged role, but whose last part is
    // plain text and not a computed signature. The join must be answered with an error.
    const forged = `${Buffer.from('{"alg":"HS256"}').toString('base64url')}.${Buffer.from(`{"role":"service_role"}`).toString('base64url')}.sig`;
    send([
      '8',
      '8',
      `realtime:room:${roomId}`,
      'phx_join',
      { config: { private: true }, access_token: forged },
    ]);
    expect((await next('phx_reply'))[4]).toMatchObject({ status: 'error' });
    ws.close();
  });
});

describe('limits on what one client may ask', () => {
  type Reply = { topic: string; status: string; reason?: string };

  /** A bare protocol client, as a flooding script would be. */
  async function rawSocket() {
    const ws = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=2.0.0`,
    );
    const replies: Reply[] = [];
    ws.on('message', (data) => {
      const [, , topic, event, payload] = JSON.parse(String(data));
      // Keeps replies alone, reduced to topic, status and reason, so that their number can be
      // compared with the number of joins sent.
      if (event === 'phx_reply')
        replies.push({ topic, status: payload.status, reason: payload.response?.reason });
    });
    await new Promise((done, fail) => ws.once('open', done).once('error', fail));
    let ref = 0;
    const joinTopic = (topic: string, token?: string) => {
      // Each join gets a new number, used as both join and message reference, so the server sees
      // separate joins even for a repeated topic.
      ref += 1;
      ws.send(
        JSON.stringify([
          String(ref),
          String(ref),
          `realtime:${topic}`,
          'phx_join',
          { config: { private: false }, access_token: token },
        ]),
      );
    };
    return { ws, replies, joinTopic };
  }
  const tokenOf = async (client: SupabaseClient) =>
    (await client.auth.getSession()).data.session!.access_token;
  // Tallies replies by outcome: successes under "ok", refusals under their reason text, or "error"
  // when no reason came.
  const reasons = (replies: Reply[]) =>
    replies.reduce<Record<string, number>>((counts, r) => {
      const key = r.status === 'ok' ? 'ok' : (r.reason ?? 'error');
      counts[key] = (counts[key] ?? 0) + 1;
      return counts;
    }, {});

  it('takes a hundred joins a second from one person and refuses the rest of a flood, not other people’s', async () => {
    const flooder = await rawSocket();
    const token = await tokenOf(await signedInClient(backend, 'flood@kelta.test', 'Flood'));
    // Sent back to back without waiting for replies, which is what makes it a flood. Ada's join
    // goes out right behind it, from another user.
    for (let i = 0; i < 300; i++) flooder.joinTopic('lobby', token);
    const other = join(ada, 'lobby-during-flood', false);
    await until(() => flooder.replies.length === 300, 10_000);
    // A hundred in the first second; a machine slow enough to take longer than that lets a few more in.
    const { ok, ...refused } = reasons(flooder.replies);
    expect(ok).toBeGreaterThanOrEqual(100);
    expect(ok).toBeLessThanOrEqual(200);
    // Refusals must account for the remainder exactly: with 100 accepted, 200 carry this reason
    // and no other reason appears.
    expect(refused).toEqual({ 'ClientJoinRateLimitReached: Too many joins per second': 300 - ok });
    expect((await other.status).status).toBe('SUBSCRIBED');
    await ada.removeChannel(other.channel);
    flooder.ws.close();
  });

  it('keeps one connection to a hundred channels', async () => {
    const socket = await rawSocket();
    const token = await tokenOf(await signedInClient(backend, 'channels@kelta.test', 'Channels'));
    for (let i = 0; i < 60; i++) socket.joinTopic(`many-${i}`, token);
    await until(() => socket.replies.length === 60);
    // The joins go out in two groups of 60, more than a second apart, to stay below the limit of a
    // hundred joins a second and reach the channel limit instead.
    await new Promise((done) => setTimeout(done, 1100));
    for (let i = 60; i < 120; i++) socket.joinTopic(`many-${i}`, token);
    // Joins a topic this connection already holds. It succeeds although the connection is full: of
    // 120 topics 100 are accepted and 20 refused, and this repeat brings the accepted count to
    // 101.
    socket.joinTopic('many-0', token);
    await until(() => socket.replies.length === 121);
    expect(reasons(socket.replies)).toEqual({ ok: 101, 'ChannelRateLimitReached: Too many channels': 20 });
    socket.ws.close();
  });

  it('lets one person hold ten connections at once', async () => {
    const many = await signedInClient(backend, 'sockets@kelta.test', 'Many Sockets');
    const token = await tokenOf(many);
    const sockets = await Promise.all(Array.from({ length: 11 }, () => rawSocket()));
    // The eleven sockets are already open; the person behind each becomes known with its first
    // join. Joining one by one makes it certain that the last is the one refused.
    for (const [i, socket] of sockets.entries()) {
      socket.joinTopic(`own-${i}`, token);
      await until(() => socket.replies.length === 1);
    }
    expect(sockets.map((s) => s.replies[0].status)).toEqual([...Array(10).fill('ok'), 'error']);
    expect(sockets[10].replies[0].reason).toBe('ConnectionRateLimitReached: Too many connections');
    sockets[0].ws.close();
    // Gives the server time to notice the closed socket and free its place. The refused connection
    // stayed open, so it can simply try again.
    await new Promise((done) => setTimeout(done, 200));
    sockets[10].joinTopic('own-again', token);
    await until(() => sockets[10].replies.length === 2);
    expect(sockets[10].replies[1].status).toBe('ok');
    for (const socket of sockets) socket.ws.close();
  });
});
