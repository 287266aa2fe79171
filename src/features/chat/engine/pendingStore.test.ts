/*
 * Checks what a chat keeps on the device between openings: the queue of unsent messages and the
 * newest page of confirmed ones. The usual path is to open a chat on a fake backend port and an
 * in-memory store, dispose it, then open another on the same store and compare what comes back.
 * Failures are queued on the port before the call that should meet them, and a held call stays
 * unanswered until the test answers it. Device writes can finish after the call that caused them,
 * which is why tests settle before they read the store again.
 */
import { JsonCache } from '@/core/cache/jsonCache';
import { ApiError } from '@/core/supabase/apiError';

import type { MessageRecord } from './messageRecord';
import { ChatPageStore } from './chatPageStore';
import { PendingStore } from './pendingStore';
import { memoryStore, openChat, settle } from './testing/chatHarness';
import { FakeChatPort, messageRow } from './testing/fakeChatPort';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * A function, so that each queued failure is its own error object. The `network` kind counts as
 * `retry` in `sendFailureOf`, which keeps the message queued and marks it failed.
 */
const noConnection = () => new ApiError('network', 'No connection');
const bodies = (list: readonly MessageRecord[]) => list.map((message) => message.body);

/**
 * Reads through a new `PendingStore`, so the result is what the next opening of the chat would
 * restore and not what an engine still holds in memory. Settling first lets writes that are under
 * way reach the store.
 */
async function storedBodies(store: ReturnType<typeof memoryStore>, me = 'me', chat = 'chat-1') {
  await settle();
  const records = await new PendingStore(new JsonCache(store)).load(me, chat);
  return records.map(({ record }) => record.body);
}

/** Writes two messages with no network and closes the chat. */
async function leaveOffline(store = memoryStore()) {
  const port = new FakeChatPort([messageRow(1)]);
  const { engine } = await openChat({ port, store });
  // Two failures for two sends, but both hit "first": the second send starts a pass from the head
  // of the queue, fails there again and stops. "second" is therefore stored untried and without a
  // failed mark.
  port.fail('sendMessage', noConnection(), noConnection());
  await engine.send({ text: 'first' });
  await engine.send({ text: 'second' });
  engine.dispose();
  await settle();
  return store;
}

describe('unsent messages kept on the device', () => {
  it('come back, failed mark included, after the confirmed messages when the chat opens again', async () => {
    const store = await leaveOffline();
    expect(await storedBodies(store)).toEqual(['first', 'second']);
    const port = new FakeChatPort([messageRow(1)]);
    // The pass on opening would otherwise deliver both messages. One failure is enough to stop it
    // at "first", so the restored queue can still be looked at.
    port.fail('sendMessage', noConnection());
    const { engine } = await openChat({ port, store });
    expect(bodies(engine.getState().shown)).toEqual(['message 1', 'first', 'second']);
    expect(engine.getState().pending.map((record) => record._failed)).toEqual([true, undefined]);
  });

  it('go out by themselves once the chat has opened, in order and once each', async () => {
    const store = await leaveOffline();
    const port = new FakeChatPort([messageRow(1)]);
    // Holding the event keeps the opening unfinished, which makes the moment before the first send
    // observable.
    port.hold('loadEvent');
    const { engine } = await openChat({ port, store });
    // Nothing is sent before the history says what the backend already holds.
    expect(port.count('sendMessage')).toBe(0);
    await port.answer('loadEvent');
    await settle();
    expect(bodies(port.argsOf('sendMessage').map(([record]) => record as MessageRecord))).toEqual([
      'first',
      'second',
    ]);
    expect(bodies(engine.getState().messages)).toEqual(['message 1', 'first', 'second']);
    expect(engine.getState().pending).toEqual([]);
    expect(await storedBodies(store)).toEqual([]);
  });

  // The storage key is built from both the user id and the chat id, so changing either one looks
  // up a different entry and finds nothing.
  it.each`
    who               | me         | chat
    ${'another user'} | ${'other'} | ${'chat-1'}
    ${'another chat'} | ${'me'}    | ${'chat-2'}
  `('are not shown to $who', async ({ me, chat }) => {
    const store = await leaveOffline();
    const { engine } = await openChat({ store, me, chatId: chat });
    expect(engine.getState().pending).toEqual([]);
  });

  it('are gone after sign-out clears the JSON cache', async () => {
    const store = await leaveOffline();
    await new JsonCache(store).clearAll();
    const { engine } = await openChat({ store });
    expect(engine.getState().pending).toEqual([]);
  });

  it('one the backend already holds shows once, from the history, and leaves the device', async () => {
    const store = memoryStore();
    const first = await openChat({ port: new FakeChatPort(), store });
    first.port.hold('sendMessage');
    void first.engine.send({ text: 'stored, answer lost' });
    const id = first.engine.getState().pending[0].id;
    first.engine.dispose();
    // The backend stores the row, but the sender sees a network error. The device copy therefore
    // survives although the message was delivered.
    await first.port.dropAnswer('sendMessage', noConnection());
    await settle();
    // The second backend starts with the first one's rows, so its history already contains the
    // pending id. The restored record has to give way to that row instead of being shown beside
    // it.
    const port = new FakeChatPort(first.port.rows);
    const { engine } = await openChat({ port, store });
    expect(engine.getState().shown.filter((message) => message.id === id)).toHaveLength(1);
    expect(engine.getState().pending).toEqual([]);
    expect(await storedBodies(store)).toEqual([]);
  });

  it('a send answered after the chat closed leaves the device copy too', async () => {
    const store = memoryStore();
    const { engine, port } = await openChat({ store });
    port.hold('sendMessage');
    void engine.send({ text: 'late' });
    engine.dispose();
    await port.answer('sendMessage');
    await settle();
    expect(await storedBodies(store)).toEqual([]);
  });

  it('a late answer to a closed chat keeps what the reopened chat queued meanwhile', async () => {
    const store = memoryStore();
    const closed = await openChat({ store });
    closed.port.hold('sendMessage');
    void closed.engine.send({ text: 'late' });
    closed.engine.dispose();
    await settle();
    const offline = new FakeChatPort();
    offline.fail('sendMessage', noConnection(), noConnection(), noConnection());
    const reopened = await openChat({ store, port: offline });
    await reopened.engine.send({ text: 'new' });
    expect(await storedBodies(store)).toEqual(['late', 'new']);
    // The closed chat may take only its own "late" out of the device copy. Writing back its whole
    // queue, which knows nothing of "new", would lose that message.
    await closed.port.answer('sendMessage');
    expect(await storedBodies(store)).toEqual(['new']);
  });

  it('a message sent before the stored ones were read is kept after them', async () => {
    const store = await leaveOffline();
    let release = () => {};
    // Only reads are slowed. `release` belongs to the latest `getItem` call, and the value is
    // looked up when it is released, not when the read began. The `data` map is shared, so the
    // checks at the end can read it through the fast store.
    const slowStore = {
      ...store,
      getItem: (key: string) =>
        new Promise<string | null>((resolve) => (release = () => resolve(store.data.get(key) ?? null))),
    };
    const port = new FakeChatPort();
    port.fail('sendMessage', noConnection(), noConnection());
    const { engine } = await openChat({ port, store: { ...slowStore, data: store.data } });
    await engine.send({ text: 'meanwhile' });
    release();
    await settle();
    expect(bodies(engine.getState().pending)).toEqual(['first', 'second', 'meanwhile']);
    expect(await storedBodies(store)).toEqual(['first', 'second', 'meanwhile']);
  });

  it('deleting a restored record asks the backend only when a send of it was started', async () => {
    const store = memoryStore();
    const before = await openChat({ store });
    before.port.fail('sendMessage', noConnection());
    await before.engine.send({ text: 'tried' });
    before.port.hold('sendMessage');
    // This send starts a pass that takes "tried" first and hangs on it, so "never tried" is stored
    // with no attempt made.
    void before.engine.send({ text: 'never tried' });
    before.engine.dispose();
    await settle();
    // Still offline: the pass on opening tries the first record and stops there.
    const offline = new FakeChatPort();
    offline.fail('sendMessage', noConnection());
    const { engine, port } = await openChat({ store, port: offline });
    const [tried, neverTried] = engine.getState().pending;
    expect(bodies([tried, neverTried])).toEqual(['tried', 'never tried']);
    await engine.deleteMessage(neverTried.id);
    await engine.deleteMessage(tried.id);
    expect(port.argsOf('deleteMessage')).toEqual([[tried.id]]);
    expect(await storedBodies(store)).toEqual([]);
  });

  it('damaged entries and records are left out', async () => {
    const store = memoryStore();
    const cache = new JsonCache(store);
    const good = { ...messageRow(1, { id: 'keep', author_id: 'me' }) };
    // Only the first item survives. The numeric id makes `parseMessageRow` throw, the third names
    // another chat, and the last two are not objects. The survivor gets `_pending` from the
    // restoring code, whatever the stored record says.
    await cache.put(PendingStore.key('me', 'chat-1'), [
      { record: good, attempted: false },
      { record: { ...good, id: 7 }, attempted: false },
      { record: { ...good, id: 'elsewhere', chat_id: 'chat-9' }, attempted: false },
      'junk',
      null,
    ]);
    await cache.put(PendingStore.key('me', 'chat-2'), { not: 'a list' });
    // Written straight into the map, under the prefix the cache puts before its keys, because
    // `put` could not produce text that fails to parse.
    store.data.set(`cache:${PendingStore.key('me', 'chat-3')}`, '{broken');
    const pendingStore = new PendingStore(cache);
    expect(
      (await pendingStore.load('me', 'chat-1')).map(({ record }) => [record.id, record._pending]),
    ).toEqual([['keep', true]]);
    expect(await pendingStore.load('me', 'chat-2')).toEqual([]);
    expect(await pendingStore.load('me', 'chat-3')).toEqual([]);
  });
});

describe('the newest page kept on the device', () => {
  it('is shown when the chat opens without a connection, and the fresh page replaces it on return', async () => {
    const store = memoryStore();
    const online = await openChat({ port: new FakeChatPort([messageRow(1), messageRow(2)]), store });
    online.engine.dispose();
    await settle();

    // Message 2 is missing from this backend, so the final list shows whether the fresh page
    // replaces the kept one. Merging the two would leave message 2 on screen.
    const port = new FakeChatPort([messageRow(1), messageRow(3)]);
    port.fail('loadEvent', noConnection());
    const { engine, reconnect } = await openChat({ port, store });
    expect(engine.getState()).toMatchObject({ error: null, loading: false });
    expect(engine.getState().offlineSince).toBeInstanceOf(Date);
    expect(engine.getState().event).toMatchObject({ title: 'Board games' });
    expect(bodies(engine.getState().shown)).toEqual(['message 1', 'message 2']);

    // Ten returns in a row open the chat once, with one channel.
    for (let i = 0; i < 10; i += 1) reconnect();
    await settle();
    expect(engine.getState().offlineSince).toBeNull();
    expect(bodies(engine.getState().shown)).toEqual(['message 1', 'message 3']);
    expect(port.channels).toHaveLength(1);
    // One call is the failed opening and the other is the single reopening, however many times the
    // connection was reported back.
    expect(port.count('loadEvent')).toBe(2);
  });

  it.each`
    who               | me         | chat
    ${'another user'} | ${'other'} | ${'chat-1'}
    ${'another chat'} | ${'me'}    | ${'chat-2'}
  `('is never shown to $who: they see the error', async ({ me, chat }) => {
    const store = memoryStore();
    const online = await openChat({ port: new FakeChatPort([messageRow(1)]), store });
    online.engine.dispose();
    await settle();
    const port = new FakeChatPort();
    port.fail('loadEvent', noConnection());
    const { engine } = await openChat({ port, store, me, chatId: chat });
    expect(engine.getState().error?.message).toBe('No connection');
    expect(engine.getState().shown).toEqual([]);
  });

  it('keeps only the newest page and follows what the catch-up brings', async () => {
    const store = memoryStore();
    const port = new FakeChatPort(Array.from({ length: 60 }, (_, i) => messageRow(i + 1)));
    const { engine } = await openChat({ port, store });
    // The new row gets `seq` 61 and reaches the chat only through the notification below. A page
    // of 50 ending at 61 starts at 61 - 50 + 1 = 12, which is the first `seq` expected at the end.
    port.insertFromOther('late news');
    port.notify({ op: 'insert', id: null });
    await settle();
    engine.dispose();
    await settle();
    const page = await new ChatPageStore(new JsonCache(store)).load('me', 'chat-1');
    expect(page?.messages).toHaveLength(50);
    expect(page?.messages.at(-1)?.body).toBe('late news');
    expect(page?.messages[0].seq).toBe(12);
  });

  it('a refusal is shown as it is, never covered by the kept page', async () => {
    const store = memoryStore();
    const online = await openChat({ port: new FakeChatPort([messageRow(1)]), store });
    online.engine.dispose();
    await settle();
    const port = new FakeChatPort();
    // The kept page stands in only for a missing connection. `not_found` is an answer from the
    // backend, so showing old messages would hide that the chat is gone.
    port.fail('loadEvent', new ApiError('not_found', 'This chat is gone'));
    const { engine } = await openChat({ port, store });
    expect(engine.getState().error?.message).toBe('This chat is gone');
    expect(engine.getState().shown).toEqual([]);
  });
});
