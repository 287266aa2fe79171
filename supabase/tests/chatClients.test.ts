// The chat rules as the app meets them: supabase-js against the local backend, two participants and
// a stranger, through REST, Storage and Realtime.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { type LocalBackend, signedInClient, startLocalBackend } from '../../server/testing/localBackend';

// Far above Jest's default of five seconds, because the setup starts a whole backend and some
// tests poll for up to 30 seconds at a time. The closing-channel cases can wait twice in a row,
// about 60 seconds, and still fit.
jest.setTimeout(120_000);

let backend: LocalBackend;
let ana: SupabaseClient;
let ben: SupabaseClient;
let stranger: SupabaseClient;
let ids: { ana: string; ben: string };
/**
 * The id returned by create_event. It serves both as the event id and as the chat id, so the tests
 * pass it as p_chat, p_event, chat_id and event_id alike.
 */
let chat: string;

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

/**
 * Reads the id from the client's own session, so the client must already be signed in; otherwise
 * data.user is null and the access throws.
 */
async function idOf(client: SupabaseClient) {
  const { data } = await client.auth.getUser();
  return data.user!.id;
}

/**
 * Turns the error that supabase-js returns into a throw, so a failed setup step stops the test
 * where it happened. Tests that expect a refusal call client.rpc directly, to look at the error.
 * The result type is the caller's claim; nothing checks it at run time.
 */
async function rpc<T>(client: SupabaseClient, name: string, params: Record<string, unknown> = {}) {
  const { data, error } = await client.rpc(name, params);
  if (error) throw error;
  return data as T;
}

beforeAll(async () => {
  backend = await startLocalBackend({ env: { TICK_SECONDS: '0' } });
  ana = await signedInClient(backend, 'ana.chat@kelta.test', 'Ana Chat');
  ben = await signedInClient(backend, 'ben.chat@kelta.test', 'Ben Chat');
  stranger = await signedInClient(backend, 'stranger.chat@kelta.test', 'Stranger');
  ids = { ana: await idOf(ana), ben: await idOf(ben) };
  await ana
    .from('profile')
    .update({ avatar_path: `${ids.ana}/me.jpg` })
    .eq('id', ids.ana);
  // The event needs an interest code the backend knows, so the first one offered by bootstrap is
  // used instead of a fixed value.
  const { interests } = await rpc<{ interests: { code: string }[] }>(ana, 'bootstrap');
  // The event starts 24 hours from now and, with 7200_000 ms added below, ends two hours after
  // that, so it is still ahead while the tests run.
  const starts = new Date(Date.now() + 24 * 3600_000);
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the existing variable.
  ({ id: chat } = await rpc<{ id: string }>(ana, 'create_event', {
    payload: {
      title: 'Chat over the wire',
      cover_path: `${ids.ana}/cover.jpg`,
      starts_at: starts.toISOString(),
      ends_at: new Date(starts.getTime() + 7200_000).toISOString(),
      lat: 42,
      lng: 23.1,
      interests: [interests[0].code],
    },
  }));
  // Ben becomes the second participant. The stranger is signed in but does not join, which is what
  // makes the refusals below meaningful.
  await rpc(ben, 'join_event', { p_id: chat });
});

afterAll(async () => {
  // afterAll runs even when beforeAll failed, so clients and backend may still be undefined.
  // Sockets are closed before the backend they are connected to is stopped.
  for (const client of [ana, ben, stranger]) client?.realtime.disconnect();
  await backend?.stop();
});

describe('the chat over REST', () => {
  it('pages history by seq for participants only and keeps the read mark moving forward', async () => {
    // Each send is awaited before the next, so m1, m2 and m3 get rising seq values and the page
    // order below is predictable.
    for (let i = 1; i <= 3; i++)
      await rpc(ana, 'send_message', { p_id: randomUUID(), p_chat: chat, p_kind: 'text', p_body: `m${i}` });
    const page = await ben
      .from('message')
      .select('*')
      .eq('chat_id', chat)
      .order('seq', { ascending: false, nullsFirst: false })
      .limit(50);
    expect(page.error).toBeNull();
    expect(page.data!.slice(0, 3).map((m) => m.body)).toEqual(['m3', 'm2', 'm1']);
    const newest = Number(page.data![0].seq);
    // Fetching the next page means asking for seq below the oldest one held. The check demands
    // numbering from 1 without gaps: if newest were 5, this must return exactly 1, 2, 3, 4.
    const older = await ben.from('message').select('*').eq('chat_id', chat).lt('seq', newest).order('seq');
    expect(older.data!.map((m) => Number(m.seq))).toEqual(
      Array.from({ length: newest - 1 }, (_, i) => i + 1),
    );
    // Reading is filtered, not refused: a stranger gets an empty list and no rows of the chat.
    expect((await stranger.from('message').select('*').eq('chat_id', chat)).data).toEqual([]);

    const mark = (seq: number) =>
      ben
        .from('chat_read_state')
        .upsert({ chat_id: chat, user_id: ids.ben, last_read_seq: seq }, { onConflict: 'chat_id,user_id' });
    expect((await mark(newest)).error).toBeNull();
    // Moving the mark back is accepted without an error but has no effect, as the read below
    // shows: the value stays at newest. A late or repeated write from a client therefore does no
    // harm.
    expect((await mark(1)).error).toBeNull();
    const { data: state } = await ben
      .from('chat_read_state')
      .select('last_read_seq')
      .eq('chat_id', chat)
      .single();
    expect(Number(state!.last_read_seq)).toBe(newest);
    // The row named here is Ben's and the writer is somebody else, so unlike the backward mark
    // this must come back as an error.
    const forged = await stranger
      .from('chat_read_state')
      .upsert({ chat_id: chat, user_id: ids.ben, last_read_seq: 0 }, { onConflict: 'chat_id,user_id' });
    expect(forged.error).not.toBeNull();
  });

  it('carries refusals as kind and sentence', async () => {
    const { error } = await stranger.rpc('send_message', {
      p_id: randomUUID(),
      p_chat: chat,
      p_kind: 'text',
      p_body: 'let me in',
    });
    // The message field carries a short kind for code to branch on, and details carries the
    // sentence for people.
    expect(error).toMatchObject({
      message: 'forbidden',
      details: expect.stringMatching(/people in this event/),
    });
  });
});

describe('chat photos', () => {
  it('are uploaded and signed under the chat folder by participants, and land in the album', async () => {
    // The first folder of the path is the chat id, which ties the file to a chat. The time in base
    // 36 gives the file a short name.
    const path = `${chat}/${Date.now().toString(36)}.jpg`;
    const upload = await ben.storage.from('chat-photos').upload(path, jpeg, { contentType: 'image/jpeg' });
    expect(upload.error).toBeNull();
    const outsider = await stranger.storage
      .from('chat-photos')
      .upload(`${chat}/sneaky.jpg`, jpeg, { contentType: 'image/jpeg' });
    expect(outsider.error).not.toBeNull();
    // Signing follows the same split as uploading: Ana did not upload the file but may sign it as
    // a participant, while the stranger may not.
    expect((await ana.storage.from('chat-photos').createSignedUrl(path, 3600)).error).toBeNull();
    expect((await stranger.storage.from('chat-photos').createSignedUrl(path, 3600)).error).not.toBeNull();

    await rpc(ben, 'send_message', {
      p_id: randomUUID(),
      p_chat: chat,
      p_kind: 'photo',
      p_body: null,
      p_photo_path: path,
      p_photo_w: 4,
      p_photo_h: 3,
    });
    const album = await ana
      .from('album_photo')
      .select('*')
      .eq('event_id', chat)
      .order('created_at', { ascending: false, nullsFirst: false });
    // An exact match, so the text messages sent to this chat by the earlier test must not show up
    // in the album.
    expect(album.data!.map((p) => p.photo_path)).toEqual([path]);
    expect((await stranger.from('album_photo').select('*').eq('event_id', chat)).data).toEqual([]);
  });
});

describe('live notices', () => {
  // Resolves with the first status the subscription reports. A promise settles once, so later
  // status changes are ignored here; the last suite records them itself because it needs them.
  const join = (client: SupabaseClient, onNotice: (payload: { op: string; id: string }) => void) =>
    new Promise<string>((done) => {
      client
        .channel(`chat:${chat}`, { config: { private: true } })
        .on('broadcast', { event: 'message' }, ({ payload }) => onNotice(payload))
        .subscribe((status) => done(status));
    });

  it('reach subscribed participants, and strangers cannot join', async () => {
    const seen: { op: string; id: string }[] = [];
    // Hands the session's token to the Realtime connection. Private channels are authorised by it,
    // so this comes before joining.
    await ben.realtime.setAuth();
    await stranger.realtime.setAuth();
    expect(await join(ben, (p) => seen.push(p))).toBe('SUBSCRIBED');
    expect(await join(stranger, () => undefined)).toBe('CHANNEL_ERROR');
    const sent = await rpc<{ id: string }>(ana, 'send_message', {
      p_id: randomUUID(),
      p_chat: chat,
      p_kind: 'text',
      p_body: 'live',
    });
    await rpc(ana, 'delete_message', { p_id: sent.id });
    const started = Date.now();
    // Notices arrive on their own time, after the calls have returned. The loop ends at two
    // notices or after 30 seconds, and the comparison below then shows what was missing. That
    // comparison also fixes the payload to op and id, without the text.
    while (seen.length < 2 && Date.now() - started < 30_000) await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([
      { op: 'insert', id: sent.id },
      { op: 'delete', id: sent.id },
    ]);
  });
});

describe('an open channel of someone who may no longer read', () => {
  const leaving: SupabaseClient[] = [];
  afterEach(() => {
    // splice(0) empties the list while returning its clients, so each is disconnected once, even
    // when its test failed halfway.
    for (const client of leaving.splice(0)) client.realtime.disconnect();
  });

  // Each case supplies the step that ends access. The first two act as Ana, the host; the third
  // acts as the leaving person, which is why it also receives the client.
  it.each([
    [
      'the host removes them',
      (user: string) => rpc(ana, 'remove_participant', { p_event: chat, p_user: user }),
    ],
    ['the host blocks them', (user: string) => rpc(ana, 'block_user', { p_user: user })],
    [
      'they block the host',
      (_user: string, client: SupabaseClient) => rpc(client, 'block_user', { p_user: ids.ana }),
    ],
  ])('is closed when %s, and hears nothing more', async (_label, takeOut) => {
    // A new account per case, since a removal or block from one case would otherwise carry over
    // into the next.
    const client = await signedInClient(backend, `${randomUUID()}@kelta.test`, 'Soon Gone');
    leaving.push(client);
    const user = await idOf(client);
    await rpc(client, 'join_event', { p_id: chat });
    await client.realtime.setAuth();
    const statuses: string[] = [];
    const seen: unknown[] = [];
    client
      .channel(`chat:${chat}`, { config: { private: true } })
      .on('broadcast', { event: 'message' }, ({ payload }) => seen.push(payload))
      .subscribe((status) => statuses.push(status));
    // Returns the final result of the check instead of throwing, so a timeout shows up as false in
    // the expectation.
    const waitFor = async (check: () => boolean) => {
      const started = Date.now();
      while (!check() && Date.now() - started < 30_000) await new Promise((r) => setTimeout(r, 20));
      return check();
    };
    expect(await waitFor(() => statuses.includes('SUBSCRIBED'))).toBe(true);
    await takeOut(user, client);
    // Any status other than SUBSCRIBED counts as the end of the subscription. The next message is
    // sent after that point, so it tests a channel already closed.
    expect(await waitFor(() => statuses.some((s) => s !== 'SUBSCRIBED'))).toBe(true);
    await rpc(ana, 'send_message', { p_id: randomUUID(), p_chat: chat, p_kind: 'text', p_body: 'after' });
    // Silence cannot be polled for, so the test gives a stray notice half a second to arrive
    // before counting.
    await new Promise((r) => setTimeout(r, 500));
    // Only the notice of their own “left” line may have slipped in before the channel closed.
    expect(seen.length).toBeLessThanOrEqual(1);
  });
});
