/*
 * Checks how a chat sends: each message becomes a pending record, a pass sends the queue in order,
 * and the stored row then takes the record's place. Tests hold calls on a fake backend port to
 * freeze a pass midway, then answer, reject or drop the answer and look at the engine's state. The
 * record's id stays the same over every attempt, which is how answers, catch-ups and resends are
 * matched to one message. Sends whose answer is held are started with `void`, since awaiting them
 * before the answer would block the test.
 */
import { ApiError } from '@/core/supabase/apiError';

import { ChatPageStore } from './chatPageStore';
import type { MessageRecord } from './messageRecord';
import { memoryStore, openChat, settle } from './testing/chatHarness';
import { FakeChatPort, messageRow } from './testing/fakeChatPort';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const noConnection = () => new ApiError('network', 'No connection');
const bodies = (list: readonly MessageRecord[]) => list.map((message) => message.body);

/**
 * Rows are numbered from 1, so the next message the backend stores gets `seq` count + 1. With
 * `chatWith(2)` that is 3.
 */
function chatWith(count: number): FakeChatPort {
  return new FakeChatPort(Array.from({ length: count }, (_, i) => messageRow(i + 1)));
}

/** Every message id shown exactly once, and nothing left pending. */
function expectShownOnce(list: readonly MessageRecord[], id: string): void {
  expect(list.filter((message) => message.id === id)).toHaveLength(1);
  // A missing message would also give `undefined` here; the length check above rules that out.
  expect(list.find((message) => message.id === id)?._pending).toBeUndefined();
}

// The fixed clock makes `created_at` predictable: half past midnight at +02:00 is 22:30 UTC on the
// day before. Microtasks and `nextTick` stay real, so work queued through them runs without the
// clock being moved.
beforeEach(() => {
  jest.useFakeTimers({
    now: new Date('2026-03-29T00:30:00+02:00'),
    doNotFake: ['queueMicrotask', 'nextTick'],
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('sending', () => {
  it('shows a pending record at once, scrolls, then moves the stored row into the messages', async () => {
    const { engine, port, scrolls } = await openChat({ port: chatWith(1) });
    port.hold('sendMessage');
    const sent = engine.send({ text: 'On my way' });
    // Read before any await, which shows that the record is added within the call to `send` itself
    // and does not depend on the backend.
    const pending = engine.getState().pending[0];
    expect(pending).toEqual({
      id: expect.any(String),
      chat_id: 'chat-1',
      seq: 2 ** 40,
      author_id: 'me',
      kind: 'text',
      body: 'On my way',
      photo_path: null,
      photo_w: null,
      photo_h: null,
      created_at: '2026-03-28T22:30:00.000Z',
      system_kind: null,
      payload: null,
      _pending: true,
    });
    // `toBe` compares identity: the list on screen ends with the very object held in `pending`,
    // not a copy.
    expect(engine.getState().shown.at(-1)).toBe(pending);
    expect(scrolls.count).toBe(1);
    await port.answer('sendMessage');
    await sent;
    expect(engine.getState().pending).toEqual([]);
    expectShownOnce(engine.getState().shown, pending.id);
    // The backend's `seq` of 2 has replaced the placeholder, so the message now has its real place
    // in the chat.
    expect(engine.getState().messages.at(-1)).toMatchObject({ seq: 2, body: 'On my way' });
  });

  it('sends a photo with the upload’s path and size', async () => {
    const { engine, port } = await openChat({ port: chatWith(0) });
    await engine.send({ photo: { path: 'chat-1/k3x9.jpg', w: 1600, h: 1200 } });
    expect(port.argsOf('sendMessage')[0][0]).toMatchObject({
      kind: 'photo',
      body: null,
      photo_path: 'chat-1/k3x9.jpg',
      photo_w: 1600,
      photo_h: 1200,
    });
  });

  it('the send button trims, clears the composer and ignores white space', async () => {
    const { engine, port } = await openChat({ port: chatWith(0) });
    engine.setComposer('   \n ');
    await engine.submitComposer();
    // Nothing is sent, so the white space stays as typed. The composer is cleared only when there
    // is a message to take from it.
    expect(engine.getState().composer).toBe('   \n ');
    expect(port.count('sendMessage')).toBe(0);
    engine.setComposer('  see you there \n');
    await engine.submitComposer();
    expect(engine.getState().composer).toBe('');
    expect(bodies(engine.getState().messages)).toEqual(['see you there']);
  });
});

describe('send outcomes', () => {
  // The rows follow the three results of `sendFailureOf`. A dropped message lets the pass go on to
  // the second one, while a pause or a retry stops the pass and leaves both queued. A toast
  // appears for a drop or a pause but not for a retry, where the failed mark shows the state
  // instead.
  it.each`
    kind                   | leaves       | failed       | toast    | secondTried
    ${'forbidden'}         | ${'dropped'} | ${undefined} | ${true}  | ${true}
    ${'validation_failed'} | ${'dropped'} | ${undefined} | ${true}  | ${true}
    ${'event_not_open'}    | ${'dropped'} | ${undefined} | ${true}  | ${true}
    ${'rate_limited'}      | ${'queued'}  | ${undefined} | ${true}  | ${false}
    ${'network'}           | ${'queued'}  | ${true}      | ${false} | ${false}
    ${'unknown'}           | ${'queued'}  | ${true}      | ${false} | ${false}
    ${'storage'}           | ${'queued'}  | ${true}      | ${false} | ${false}
  `('$kind: the message is $leaves', async ({ kind, leaves, failed, toast, secondTried }) => {
    const { engine, port, toasts } = await openChat({ port: chatWith(0) });
    port.hold('sendMessage');
    const first = engine.send({ text: 'first' });
    void engine.send({ text: 'second' });
    port.reject('sendMessage', new ApiError(kind, `refused: ${kind}`));
    await settle();
    const state = engine.getState();
    const firstRecord = state.pending.find((record) => record.body === 'first');
    if (leaves === 'dropped') expect(firstRecord).toBeUndefined();
    else expect(firstRecord?._failed).toBe(failed);
    expect(toasts).toEqual(toast ? [`refused: ${kind}`] : []);
    expect(port.heldCount('sendMessage')).toBe(secondTried ? 1 : 0);
    // While the second send is held the pass is still running, so it has to be answered before
    // `flushing` can be expected to be false.
    if (secondTried) await port.answer('sendMessage');
    await first;
    expect(engine.getState().flushing).toBe(false);
  });

  it('a refused text goes back into an empty composer, never over what is being typed', async () => {
    const { engine, port } = await openChat({ port: chatWith(0) });
    port.fail('sendMessage', new ApiError('event_not_open', 'This event is over'));
    await engine.send({ text: 'lost?' });
    expect(engine.getState().composer).toBe('lost?');

    engine.setComposer('typing');
    port.fail('sendMessage', new ApiError('forbidden', 'No'));
    await engine.send({ text: 'second' });
    expect(engine.getState().composer).toBe('typing');

    engine.setComposer('');
    port.fail('sendMessage', new ApiError('forbidden', 'No'));
    // A photo has no text to give back, so even an empty composer stays empty.
    await engine.send({ photo: { path: 'chat-1/a.jpg', w: 4, h: 3 } });
    expect(engine.getState().composer).toBe('');
  });

  it('a fault that is not an ApiError ends the pass and reaches the caller', async () => {
    const { engine, port } = await openChat({ port: chatWith(0) });
    // `sendFailureOf` returns null for this error, so it is no send outcome. The pass must still
    // clear `flushing` on the way out, or no later pass could be told from a running one, and the
    // message stays queued.
    port.fail('sendMessage', new TypeError('bug'));
    await expect(engine.send({ text: 'x' })).rejects.toThrow('bug');
    expect(engine.getState().flushing).toBe(false);
    expect(engine.getState().pending).toHaveLength(1);
  });

  it('a failed record keeps its mark while retried and leaves the queue once accepted', async () => {
    const { engine, port, resume } = await openChat({ port: chatWith(0) });
    // One failure is for the send and one for the first resume. The second resume gets through,
    // which makes the three attempts with the same id counted at the end.
    port.fail('sendMessage', noConnection(), noConnection());
    await engine.send({ text: 'offline' });
    const id = engine.getState().pending[0].id;
    resume();
    await settle();
    expect(engine.getState().pending[0]).toMatchObject({ id, _failed: true });
    resume();
    await settle();
    expect(engine.getState().pending).toEqual([]);
    expect(port.argsOf('sendMessage').map(([record]) => (record as MessageRecord).id)).toEqual([id, id, id]);
  });
});

describe('passes', () => {
  it('never overlap, and a pass that ends normally sends what was added meanwhile', async () => {
    const { engine, port } = await openChat({ port: chatWith(0) });
    port.hold('sendMessage');
    void engine.send({ text: 'one' });
    void engine.send({ text: 'two' });
    // All three calls ask for a pass while the first send is held. Only one call may be on its
    // way, and "two" goes out when "one" has been answered.
    void engine.flushPending();
    expect(port.heldCount('sendMessage')).toBe(1);
    await port.answer('sendMessage');
    await settle();
    expect(port.heldCount('sendMessage')).toBe(1);
    await port.answer('sendMessage');
    await settle();
    expect(bodies(engine.getState().messages)).toEqual(['one', 'two']);
    expect(engine.getState()).toMatchObject({ pending: [], flushing: false });
    expect(port.count('sendMessage')).toBe(2);
  });

  it('a rate-limited pass is not run again until the next send or return', async () => {
    const { engine, port, resume } = await openChat({ port: chatWith(0) });
    port.hold('sendMessage');
    void engine.send({ text: 'one' });
    void engine.send({ text: 'two' });
    port.reject('sendMessage', new ApiError('rate_limited', 'Slow down'));
    await settle();
    expect(port.heldCount('sendMessage')).toBe(0);
    // Being rate limited says nothing against the message itself, so neither record carries the
    // failed mark.
    expect(engine.getState().pending.map((record) => record._failed)).toEqual([undefined, undefined]);
    resume();
    await port.answer('sendMessage');
    await settle();
    await port.answer('sendMessage');
    await settle();
    expect(bodies(engine.getState().messages)).toEqual(['one', 'two']);
  });

  it('skips a queued record that a catch-up confirmed before its turn', async () => {
    const { engine, port } = await openChat({ port: chatWith(0) });
    port.fail('sendMessage', noConnection());
    await engine.send({ text: 'one' });
    port.hold('sendMessage');
    // The new pass starts with "one", which failed before, and is held there. That leaves time for
    // "two" to be confirmed while it is still waiting in the queue.
    void engine.send({ text: 'two' });
    const two = engine.getState().pending[1];
    // "two" reaches the backend by another road while "one" is on its way.
    port.rows.push(messageRow(1, { id: two.id, author_id: 'me', body: 'two' }));
    port.notify({ op: 'insert', id: two.id });
    await settle();
    await port.answer('sendMessage');
    await settle();
    // Both sends are of "one": the failed attempt and its repeat. The pass checks the queue again
    // before each turn, so it finds "two" already gone.
    expect(port.count('sendMessage')).toBe(2);
    expect(port.heldCount('sendMessage')).toBe(0);
    expectShownOnce(engine.getState().shown, two.id);
    // Order follows the backend's `seq`, not the order of writing: "two" was stored with 1, so
    // "one" got 2.
    expect(bodies(engine.getState().shown)).toEqual(['two', 'one']);
  });
});

describe('a message confirmed by both the answer and the catch-up shows once', () => {
  it.each`
    order
    ${'answer first'}
    ${'broadcast first'}
    ${'both at once'}
  `('$order', async ({ order }) => {
    const { engine, port } = await openChat({ port: chatWith(1) });
    port.hold('sendMessage');
    port.hold('messagesAfter');
    void engine.send({ text: 'hi' });
    const id = engine.getState().pending[0].id;
    expect(port.heldCount('sendMessage')).toBe(1);
    const answer = () => port.answer('sendMessage');
    const catchUp = async () => {
      port.notify({ op: 'insert', id });
      await port.answer('messagesAfter');
    };
    // With the answer first, the row is stored by the send, and the catch-up then brings it a
    // second time. In the other two orders the row is pushed by hand, so the catch-up can find it
    // before or while the send is answered, and the send must yield that same row instead of a new
    // one.
    if (order === 'answer first') {
      await answer();
      await settle();
      await catchUp();
    } else if (order === 'broadcast first') {
      port.rows.push(messageRow(2, { id, author_id: 'me', body: 'hi' }));
      await catchUp();
      await settle();
      await answer();
    } else {
      port.rows.push(messageRow(2, { id, author_id: 'me', body: 'hi' }));
      port.notify({ op: 'insert', id });
      // Both answers are released with no settling in between, so neither is fully handled before
      // the other arrives.
      await Promise.all([answer(), port.answer('messagesAfter')]);
    }
    await settle();
    expectShownOnce(engine.getState().shown, id);
    expect(engine.getState().pending).toEqual([]);
    expect(engine.getState().messages.map((message) => message.seq)).toEqual([1, 2]);
  });

  it('after a lost answer, the resend with the same id yields the stored row once', async () => {
    const { engine, port, resume } = await openChat({ port: chatWith(1) });
    port.hold('sendMessage');
    void engine.send({ text: 'hi' });
    const id = engine.getState().pending[0].id;
    // The row is stored although the sender sees a network error, so the message is marked failed
    // and will be sent again. The unchanged id is what keeps the backend at one row.
    await port.dropAnswer('sendMessage', noConnection());
    await settle();
    expect(engine.getState().pending[0]._failed).toBe(true);
    resume();
    await port.answer('sendMessage');
    await settle();
    expectShownOnce(engine.getState().shown, id);
    expect(port.rows.filter((row) => row.id === id)).toHaveLength(1);
  });
});

describe('cursors and order', () => {
  it('a send answer does not move the catch-up cursor past another person’s unseen message', async () => {
    const { engine, port } = await openChat({ port: chatWith(2) });
    // Stored as `seq` 3 without a notification, so the chat does not know of it. Its own message
    // then gets 4 and leaves a gap in 1, 2, 4.
    const between = port.insertFromOther('in between');
    await engine.send({ text: 'mine' });
    expect(engine.getState().messages.map((message) => message.seq)).toEqual([1, 2, 4]);
    // The read mark stays at 2. Moving it to 4 would mark message 3 as read before it was ever
    // shown.
    expect(port.argsOf('markRead').at(-1)).toEqual(['chat-1', 'me', 2]);
    port.notify({ op: 'insert', id: 'ignored' });
    await settle();
    // The catch-up asks by cursor and not by the id in the notification. Starting after 2 it
    // brings both 3 and 4, and 4 must not appear twice.
    expect(port.argsOf('messagesAfter')).toEqual([['chat-1', 2]]);
    expect(engine.getState().messages.map((message) => message.id)).toEqual([
      'm1',
      'm2',
      between.id,
      engine.getState().messages[3].id,
    ]);
    expect(port.argsOf('markRead').at(-1)).toEqual(['chat-1', 'me', 4]);
  });
});

describe('deleting', () => {
  // A null answer means the delete succeeds. `not_found` has the same result for the user, so the
  // message goes without a toast; any other refusal shown here keeps it and says why.
  it.each`
    answer                                       | removed  | toast
    ${null}                                      | ${true}  | ${null}
    ${new ApiError('not_found', 'Gone already')} | ${true}  | ${null}
    ${new ApiError('forbidden', 'Not yours')}    | ${false} | ${'Not yours'}
  `('a confirmed message, answer $answer', async ({ answer, removed, toast }) => {
    const port = chatWith(2);
    const { engine, toasts } = await openChat({ port });
    if (answer) port.fail('deleteMessage', answer);
    await engine.deleteMessage('m2');
    expect(port.argsOf('deleteMessage')).toEqual([['m2']]);
    expect(engine.getState().messages.some((message) => message.id === 'm2')).toBe(!removed);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it('a pending record never sent leaves the queue without asking the backend', async () => {
    const { engine, port } = await openChat({ port: chatWith(0) });
    port.hold('sendMessage');
    void engine.send({ text: 'one' });
    void engine.send({ text: 'two' });
    const two = engine.getState().pending[1];
    await engine.deleteMessage(two.id);
    await port.answer('sendMessage');
    await settle();
    expect(port.count('deleteMessage')).toBe(0);
    expect(port.count('sendMessage')).toBe(1);
    expect(bodies(engine.getState().shown)).toEqual(['one']);
  });

  // A failed send may still have reached the backend, so removing only the local record could let
  // the message come back with the history.
  it.each`
    answer
    ${null}
    ${new ApiError('not_found', 'Not found')}
  `('a pending record whose send failed is deleted on the backend too ($answer)', async ({ answer }) => {
    const { engine, port, toasts } = await openChat({ port: chatWith(0) });
    port.hold('sendMessage');
    void engine.send({ text: 'maybe stored' });
    const id = engine.getState().pending[0].id;
    await port.dropAnswer('sendMessage', noConnection());
    await settle();
    if (answer) port.fail('deleteMessage', answer);
    await engine.deleteMessage(id);
    expect(port.argsOf('deleteMessage')).toEqual([[id]]);
    // The row is really deleted only when the call succeeds. A forced `not_found` leaves it in the
    // fake's rows, yet the chat drops the record in both cases and stays quiet.
    expect(port.rows.some((row) => row.id === id)).toBe(answer !== null);
    expect(engine.getState().shown).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a record deleted while its send is on its way is not brought back by the answer', async () => {
    const { engine, port } = await openChat({ port: chatWith(0) });
    port.hold('sendMessage');
    void engine.send({ text: 'oops' });
    void engine.send({ text: 'keep' });
    const oops = engine.getState().pending[0];
    await engine.deleteMessage(oops.id);
    expect(bodies(engine.getState().shown)).toEqual(['keep']);
    // The delete is put off until the send is answered: asked earlier, it could reach the backend
    // before the row exists and the message would then be stored after all.
    expect(port.count('deleteMessage')).toBe(0);
    await port.answer('sendMessage');
    await settle();
    expect(port.argsOf('deleteMessage')).toEqual([[oops.id]]);
    expect(port.rows.some((row) => row.id === oops.id)).toBe(false);
    await port.answer('sendMessage');
    await settle();
    expect(bodies(engine.getState().shown)).toEqual(['keep']);
  });
});

describe('the queue never waits for a tap', () => {
  type Harness = Awaited<ReturnType<typeof openChat>>;
  // Each entry holds the words for the test title and the action. The actions return either
  // nothing or a promise, and awaiting the result handles both.
  const triggers: [string, (harness: Harness, id: string) => unknown][] = [
    ['the connection comes back', ({ reconnect }) => reconnect()],
    ['the channel rejoins', ({ port }) => port.channels[0].handlers.onJoined()],
    ['the failed bubble is tapped', ({ engine }, id) => engine.retry(id)],
  ];
  it.each(triggers)('a failed message goes out when %s, once', async (_, trigger) => {
    const harness = await openChat({ port: chatWith(1) });
    const { engine, port } = harness;
    port.fail('sendMessage', noConnection());
    await engine.send({ text: 'written offline' });
    const id = engine.getState().pending[0].id;
    expect(engine.getState().pending[0]._failed).toBe(true);

    await trigger(harness, id);
    await settle();
    expectShownOnce(engine.getState().shown, id);
    expect(port.rows.filter((row) => row.id === id)).toHaveLength(1);
  });

  it('a chat that could not open offline opens when the connection returns and sends what was kept', async () => {
    const store = memoryStore();
    const earlier = await openChat({ port: chatWith(1), store });
    earlier.port.fail('sendMessage', noConnection());
    await earlier.engine.send({ text: 'kept' });
    earlier.engine.dispose();
    await settle();
    // No page of the chat kept either: the opening fails outright.
    store.data.delete(`cache:${ChatPageStore.key('me', 'chat-1')}`);

    const port = chatWith(1);
    port.fail('loadEvent', noConnection());
    const { engine, reconnect } = await openChat({ port, store });
    expect(engine.getState().error?.kind).toBe('network');
    reconnect();
    await settle();
    expect(engine.getState()).toMatchObject({ error: null, loading: false });
    expect(bodies(engine.getState().messages)).toEqual(['message 1', 'kept']);
    expect(port.count('sendMessage')).toBe(1);
    // Closed channels are left out of the count, since what matters is that reopening ends with a
    // single live one.
    expect(port.channels.filter((channel) => !channel.closed)).toHaveLength(1);
  });

  it('a refusal other than the connection is not reopened by a reconnect', async () => {
    const port = chatWith(1);
    port.fail('loadEvent', new ApiError('not_found', 'This chat is gone'));
    const { engine, reconnect } = await openChat({ port });
    // Only an opening that failed for want of a connection is tried again. The backend has already
    // answered this one, so `loadEvent` stays at one call.
    reconnect();
    await settle();
    expect(engine.getState().error?.message).toBe('This chat is gone');
    expect(port.count('loadEvent')).toBe(1);
  });

  it('ten drops and returns in a row while a send hangs still send each message once', async () => {
    const { engine, port, reconnect } = await openChat({ port: chatWith(1) });
    port.hold('sendMessage');
    void engine.send({ text: 'one' });
    void engine.send({ text: 'two' });
    // Each round gives two reasons to start a pass, twenty in all, while "one" is unanswered. None
    // may send it again or open another channel.
    for (let i = 0; i < 10; i += 1) {
      reconnect();
      port.channels[0].handlers.onJoined();
    }
    await settle();
    expect(port.heldCount('sendMessage')).toBe(1);
    await port.answer('sendMessage');
    await settle();
    await port.answer('sendMessage');
    await settle();
    expect(bodies(engine.getState().messages)).toEqual(['message 1', 'one', 'two']);
    expect(port.count('sendMessage')).toBe(2);
    expect(port.channels).toHaveLength(1);
  });

  it('a tap on a bubble that has not failed, or on a confirmed one, sends nothing', async () => {
    const { engine, port } = await openChat({ port: chatWith(1) });
    port.hold('sendMessage');
    void engine.send({ text: 'on its way' });
    const id = engine.getState().pending[0].id;
    // This await returns although the send is still held, so a tap on a record without the failed
    // mark neither starts a pass nor waits for the running one.
    await engine.retry(id);
    await engine.retry('m1');
    expect(port.count('sendMessage')).toBe(1);
  });

  it('leaves nothing listening after the screen closed', async () => {
    const { engine, resumeListeners, reconnectListeners } = await openChat({ port: chatWith(1) });
    engine.dispose();
    // The sum is zero only when both sets are empty, so one check covers the resume and the
    // reconnect listeners.
    expect(resumeListeners.size + reconnectListeners.size).toBe(0);
  });
});
