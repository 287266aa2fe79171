/*
 * Checks how realtime channels behave for ordinary clients: protocol versions, broadcasts over the
 * socket and over HTTP, presence, and the database policies that govern private topics. Most tests
 * open channels through one helper that insists on a successful join and records what arrives,
 * then send from another channel and wait for the record to match. The signed-in clients are
 * shared between tests, so tests remove the channels they opened on them where a topic is used
 * again. Anonymous clients are created as needed and closed at the end.
 */
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signedInClient, type LocalBackend } from '../testing/localBackend';
import { demo, fixtureBackend, roomId } from './backendFixture';

jest.setTimeout(60_000);

let backend: LocalBackend;
let ada: SupabaseClient;
let grace: SupabaseClient;
// A second connection of Ada's, to listen on a channel she also sends on.
let adaElsewhere: SupabaseClient;
/**
 * Clients to close in afterAll. Whatever opens a connection adds it here, including the anonymous
 * ones made inside tests.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await fixtureBackend();
  ada = await signedInClient(backend, demo.ada.email, demo.ada.name);
  grace = await signedInClient(backend, demo.grace.email, demo.grace.name);
  adaElsewhere = await signedInClient(backend, demo.ada.email, demo.ada.name);
  clients.push(ada, grace, adaElsewhere);
});
afterAll(async () => {
  for (const client of clients) {
    await client.removeAllChannels();
    client.realtime.disconnect();
  }
  await backend?.stop();
});

/**
 * Creates a separate client, and so a separate connection, without a user session. Session storage
 * and token refresh are off, so no refresh timer keeps running after the tests.
 */
function anonymous(vsn: '1.0.0' | '2.0.0') {
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never, vsn } as never,
  });
  clients.push(client);
  return client;
}

/**
 * Polls every 20 ms and throws after the limit, so a message that does not arrive fails the test
 * with a clear error.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 20));
  }
};
/**
 * A fixed pause for proving absence: a message that should not arrive gets time to do so before
 * the lists are compared.
 */
const quietly = (ms = 300) => new Promise((done) => setTimeout(done, ms));

type Config = {
  private?: boolean;
  broadcast?: { self?: boolean; ack?: boolean };
  presence?: { key?: string };
};

/**
 * Joins a topic and records its broadcasts, failing the test if the join is refused. Handlers are
 * attached before subscribing. Passing an array for presence also attaches presence handlers,
 * which write entries such as "join ada" into it; an empty array nobody reads still serves to
 * attach them.
 */
async function listen(client: SupabaseClient, topic: string, config: Config = {}, presence?: string[]) {
  const received: { event: string; payload: unknown }[] = [];
  const channel = client.channel(topic, { config });
  channel.on('broadcast', { event: '*' }, (message) =>
    received.push({ event: message.event, payload: message.payload }),
  );
  if (presence) {
    channel.on('presence', { event: 'join' }, ({ key }) => presence.push(`join ${key}`));
    channel.on('presence', { event: 'leave' }, ({ key }) => presence.push(`leave ${key}`));
  }
  const status = await new Promise<string>((done) =>
    channel.subscribe((state, error) => {
      // CLOSED is passed over, so the first other state decides, with the error text added when
      // there is one.
      if (state !== 'CLOSED') done(error ? `${state}: ${error.message}` : state);
    }),
  );
  expect(status).toBe('SUBSCRIBED');
  return { channel, received };
}

describe('protocol versions', () => {
  it.each(['1.0.0', '2.0.0'] as const)('joins and relays broadcasts with vsn %s', async (vsn) => {
    const topic = `versions-${vsn}`;
    const listener = await listen(anonymous(vsn), topic);
    // The sender speaks the other version, so the message has to be translated between the two
    // frame formats on its way.
    const sender = await listen(anonymous(vsn === '1.0.0' ? '2.0.0' : '1.0.0'), topic);
    expect(await sender.channel.send({ type: 'broadcast', event: 'hello', payload: { n: 1 } })).toBe('ok');
    await until(() => listener.received.length === 1);
    expect(listener.received).toEqual([{ event: 'hello', payload: { n: 1 } }]);
  });

  it('refuses a protocol version it does not speak', async () => {
    const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=9.9.9`;
    const status = await new Promise<number>((done) => {
      const ws = new WebSocket(url);
      // The ws library raises this event when the server answers the handshake with an ordinary
      // HTTP status. An accepted socket resolves with 101 instead, so the test fails on the number
      // and does not hang.
      ws.on('unexpected-response', (_request, response) => done(response.statusCode ?? 0));
      ws.on('open', () => done(101));
    });
    expect(status).toBe(400);
  });
});

describe('client broadcasts', () => {
  it('skips the sender unless it asked for self, and acknowledges when asked', async () => {
    const topic = 'chatter';
    const other = await listen(anonymous('2.0.0'), topic);
    const quiet = await listen(anonymous('2.0.0'), topic);
    const echoing = await listen(anonymous('2.0.0'), topic, { broadcast: { self: true, ack: true } });
    expect(await quiet.channel.send({ type: 'broadcast', event: 'a', payload: {} })).toBe('ok');
    // Sockets are served independently; the second send waits so that the order is known.
    await until(() => other.received.length === 1 && echoing.received.length === 1);
    expect(await echoing.channel.send({ type: 'broadcast', event: 'b', payload: { x: 1 } })).toBe('ok');
    await until(() => other.received.length === 2 && echoing.received.length === 2);
    await quietly();
    // Message 'a' came from the quiet channel, which did not ask for its own messages and so
    // records just 'b'. Message 'b' came from the echoing channel, which did, and so it holds
    // both, like the bystander.
    expect(other.received.map((message) => message.event)).toEqual(['a', 'b']);
    expect(quiet.received.map((message) => message.event)).toEqual(['b']);
    expect(echoing.received.map((message) => message.event)).toEqual(['a', 'b']);
  });

  it('lets the INSERT policies decide on a private channel', async () => {
    const listener = await listen(adaElsewhere, `room:${roomId}`, { private: true });
    // The acknowledgement matters here: without it the client reports 'ok' as soon as the frame is
    // sent, and a refusal by the policies would not show.
    const member = await listen(ada, `room:${roomId}`, { private: true, broadcast: { ack: true } });
    expect(await member.channel.send({ type: 'broadcast', event: 'said', payload: { t: 'hi' } })).toBe('ok');
    await until(() => listener.received.length === 1);
    expect(listener.received).toEqual([{ event: 'said', payload: { t: 'hi' } }]);
    // Both users may join this topic, so reading is allowed; it is the sending that the policies
    // refuse.
    const notice = await listen(ada, 'notice:general', { private: true, broadcast: { ack: true } });
    const noticeListener = await listen(grace, 'notice:general', { private: true });
    expect(await notice.channel.send({ type: 'broadcast', event: 'said', payload: {} })).toBe('error');
    await quietly();
    expect(noticeListener.received).toEqual([]);
    // These clients are shared, and later tests join the same room again, so the channels are
    // taken down here.
    await adaElsewhere.removeChannel(listener.channel);
    for (const joined of [member, notice]) await ada.removeChannel(joined.channel);
    await grace.removeChannel(noticeListener.channel);
  });
});

describe('presence', () => {
  it('syncs state, and tells joins and leaves as they happen', async () => {
    const topic = 'lobby';
    const events: string[] = [];
    const watcher = await listen(grace, topic, { presence: { key: 'grace' } }, events);
    const tracker = await listen(ada, topic, { presence: { key: 'ada' } }, []);
    expect(await tracker.channel.track({ name: 'Ada' })).toBe('ok');
    await until(() => Object.keys(watcher.channel.presenceState()).includes('ada'));
    expect(watcher.channel.presenceState().ada).toEqual([expect.objectContaining({ name: 'Ada' })]);
    const late = await listen(anonymous('2.0.0'), topic, {}, []);
    // This client joined after Ada began tracking, so seeing her shows that the current state is
    // handed to newcomers, not just later changes.
    await until(() => Object.keys(late.channel.presenceState()).includes('ada'));
    expect(await tracker.channel.untrack()).toBe('ok');
    // Waiting for the departure before tracking again keeps the two steps apart, so the watcher
    // records a leave and a new join.
    await until(() => !Object.keys(watcher.channel.presenceState()).includes('ada'));
    expect(await tracker.channel.track({ name: 'Ada again' })).toBe('ok');
    // Reads the name from the first entry under Ada's key, or undefined while she is absent, which
    // lets the poll below run safely.
    const named = () => (watcher.channel.presenceState().ada?.[0] as { name?: string } | undefined)?.name;
    await until(() => named() === 'Ada again');
    // Leaves without untracking first; dropping the channel must end the presence by itself.
    await ada.removeChannel(tracker.channel);
    await until(() => !Object.keys(watcher.channel.presenceState()).includes('ada'));
    // Two rounds of tracking give two pairs of events. The late client joined without tracking, so
    // it adds nothing to the list.
    expect(events).toEqual(['join ada', 'leave ada', 'join ada', 'leave ada']);
    await grace.removeChannel(watcher.channel);
  });

  it('refuses tracking on a private channel the INSERT policies close', async () => {
    // The helper has already asserted that the join succeeded, so the error below belongs to the
    // tracking alone.
    const notice = await listen(ada, 'notice:presence', { private: true, presence: { key: 'ada' } }, []);
    expect(await notice.channel.track({ here: true })).toBe('error');
    await ada.removeChannel(notice.channel);
  });
});

describe('HTTP broadcast', () => {
  it('relays the batch form a channel falls back to before it is joined', async () => {
    const listener = await listen(anonymous('2.0.0'), 'posted');
    // This channel is not subscribed, so the client library sends its message as an HTTP request
    // instead of a socket frame. Warnings are muted for the length of that call.
    const unjoined: RealtimeChannel = anonymous('2.0.0').channel('posted');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await unjoined.send({ type: 'broadcast', event: 'rest', payload: { via: 'http' } })).toBe('ok');
    warn.mockRestore();
    await until(() => listener.received.length === 1);
    expect(listener.received).toEqual([{ event: 'rest', payload: { via: 'http' } }]);
  });

  it('takes httpSend on a private topic where the INSERT policies allow it, and refuses elsewhere', async () => {
    const listener = await listen(adaElsewhere, `room:${roomId}`, { private: true });
    const sender = ada.channel(`room:${roomId}`, { config: { private: true } });
    // Loads the session's token into the realtime client. The sending channel is not joined in
    // this test, so the HTTP request needs the token in place beforehand.
    await ada.realtime.setAuth();
    expect(await sender.httpSend('posted', { n: 2 })).toEqual({ success: true });
    await until(() => listener.received.length === 1);
    expect(listener.received).toEqual([{ event: 'posted', payload: { n: 2 } }]);
    await grace.realtime.setAuth();
    const outsider = grace.channel(`room:${roomId}`, { config: { private: true } });
    // A refused httpSend rejects the promise, unlike send above, which resolves to 'error'.
    await expect(outsider.httpSend('posted', { n: 3 })).rejects.toThrow(/Unauthorized/);
    await adaElsewhere.removeChannel(listener.channel);
  });

  it('refuses a request without the key or with a malformed body', async () => {
    const endpoint = `${backend.url}/realtime/v1/api/broadcast`;
    // The body is well formed, so the 401 is due to the missing key; the next request has the key
    // and a bad body, which separates the two causes.
    const noKey = await fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: 't', event: 'e', payload: {} }] }),
    });
    expect(noKey.status).toBe(401);
    const malformed = await fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: backend.publishableKey },
      body: JSON.stringify({ messages: [{ topic: 7 }] }),
    });
    expect(malformed.status).toBe(400);
  });
});
