/*
 * Drives the chat engine through a fake port and checks both the calls it makes and the state it
 * ends in. A test opens a chat with `openChat`, plays backend changes, notices, scrolls or a
 * return to the foreground, and lets the work finish with `settle` before asserting. Calls held
 * with `port.hold` wait for `answer` or `reject`, which lets tests overlap requests or close the
 * chat midway. Paging, catch-up and the read mark all go by a message's `seq`.
 */
import { ApiError } from '@/core/supabase/apiError';

import { HISTORY_PAGE_SIZE } from './chatEngine';
import { wantsOlderPage } from './historyTrigger';
import type { MessageRecord } from './messageRecord';
import { openChat, settle } from './testing/chatHarness';
import { FakeChatPort, messageRow } from './testing/fakeChatPort';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Consecutive messages by `seq`: `rows(3)` gives 1 to 3, and `rows(2, 5)` would give 5 and 6.
 */
function rows(count: number, from = 1): MessageRecord[] {
  return Array.from({ length: count }, (_, i) => messageRow(from + i));
}

const seqs = (list: readonly MessageRecord[]) => list.map((message) => message.seq);

describe('opening a chat', () => {
  it('loads the event, the newest page oldest first, joins the channel and marks it read', async () => {
    const { engine, port, reads, scrolls } = await openChat({ port: new FakeChatPort(rows(3)) });
    const state = engine.getState();
    expect(state).toMatchObject({ loading: false, error: null, moreHistory: false });
    expect(state.event).toMatchObject({ title: 'Board games' });
    expect(seqs(state.shown)).toEqual([1, 2, 3]);
    // The null cursor asks for the newest page; older pages pass the lowest `seq` already held.
    expect(port.argsOf('historyPage')).toEqual([['chat-1', null, HISTORY_PAGE_SIZE]]);
    expect(port.channels.map((channel) => channel.name)).toEqual(['chat:chat-1']);
    expect(port.argsOf('markRead')).toEqual([['chat-1', 'me', 3]]);
    expect(reads.count).toBe(1);
    // The list opens at its top; nothing scrolls until a send or a catch-up adds rows.
    expect(scrolls.count).toBe(0);
  });

  // A full page of 50 counts as a sign of more history, even when exactly 50 exist. With 120 held,
  // the page covers 71 to 120, so the read mark and the catch-up cursor are both 120. An empty
  // chat marks nothing read and catches up from 0.
  it.each`
    held   | shown | moreHistory | readSeq | cursor
    ${0}   | ${0}  | ${false}    | ${null} | ${0}
    ${49}  | ${49} | ${false}    | ${49}   | ${49}
    ${50}  | ${50} | ${true}     | ${50}   | ${50}
    ${120} | ${50} | ${true}     | ${120}  | ${120}
  `(
    'a chat of $held messages shows $shown, more history $moreHistory, catches up above $cursor',
    async ({ held, shown, moreHistory, readSeq, cursor }) => {
      const { engine, port } = await openChat({ port: new FakeChatPort(rows(held)) });
      expect(engine.getState().shown).toHaveLength(shown);
      expect(engine.getState().moreHistory).toBe(moreHistory);
      expect(port.argsOf('markRead')).toEqual(readSeq === null ? [] : [['chat-1', 'me', readSeq]]);
      port.notify({ op: 'insert', id: null });
      await settle();
      expect(port.argsOf('messagesAfter')).toEqual([['chat-1', cursor]]);
    },
  );

  it.each`
    step            | fail
    ${'event'}      | ${'loadEvent'}
    ${'first page'} | ${'historyPage'}
  `('a failed $step stops the chat with its message and tries nothing further', async ({ fail }) => {
    const port = new FakeChatPort(rows(3));
    port.fail(fail, new ApiError('forbidden', 'You can’t see this event'));
    const { engine } = await openChat({ port });
    expect(engine.getState()).toMatchObject({ loading: false, messages: [] });
    expect(engine.getState().error?.message).toBe('You can’t see this event');
    // The channel is opened only after the event and the first page have both loaded, so a failure
    // in either leaves nothing to listen to and nothing marked read.
    expect(port.channels).toHaveLength(0);
    expect(port.count('markRead')).toBe(0);
  });

  it('a channel that cannot be created fails the opening; a raw fault reads as unknown', async () => {
    const port = new FakeChatPort(rows(2));
    // Throws a plain error instead of an `ApiError`, to show that the engine converts it before it
    // reaches the state.
    port.openChannel = () => {
      throw new TypeError('socket gone');
    };
    const { engine } = await openChat({ port });
    expect(engine.getState().error).toMatchObject({ kind: 'unknown', message: 'Something went wrong' });
    expect(port.count('markRead')).toBe(0);
  });

  it('a failed read mark is swallowed and refreshes nothing', async () => {
    const port = new FakeChatPort(rows(2));
    port.fail('markRead', new ApiError('network', 'No connection'));
    const { engine, reads } = await openChat({ port });
    expect(engine.getState().error).toBeNull();
    // The read callback fires only after a mark succeeds, so a failed one must not count here.
    expect(reads.count).toBe(0);
  });
});

describe('history trigger', () => {
  const ready = { loading: false, moreHistory: true, error: null };
  // The band is strict: 79 triggers and 80 does not. The last three rows stay inside it at offset
  // 10 and change one condition each, so each condition is shown to block the load by itself.
  it.each`
    offset | state                                          | wanted   | when
    ${0}   | ${ready}                                       | ${true}  | ${'at the top'}
    ${79}  | ${ready}                                       | ${true}  | ${'just inside the band'}
    ${80}  | ${ready}                                       | ${false} | ${'at the band’s edge'}
    ${10}  | ${{ ...ready, loading: true }}                 | ${false} | ${'while loading'}
    ${10}  | ${{ ...ready, moreHistory: false }}            | ${false} | ${'with no more history'}
    ${10}  | ${{ ...ready, error: new ApiError('x', 'y') }} | ${false} | ${'after a failed opening'}
  `('offset $offset $when → $wanted', ({ offset, state, wanted }) => {
    expect(wantsOlderPage(offset, state)).toBe(wanted);
  });

  it('pages back below the oldest seq until a short page, one load at a time', async () => {
    const port = new FakeChatPort(rows(100));
    const { engine } = await openChat({ port });
    // Held only after opening, so the first page is already in and just the older pages wait.
    port.hold('historyPage');
    engine.onScroll(0);
    // Comes while the first request is still unanswered and must not start a second one.
    engine.onScroll(0);
    expect(port.heldCount('historyPage')).toBe(1);
    await port.answer('historyPage');
    await settle();
    expect(seqs(engine.getState().messages)).toEqual(rows(100).map((row) => row.seq));
    // Still true although nothing older exists: the page held 50 rows, 1 to 50, and a full page
    // cannot tell that it was the last.
    expect(engine.getState().moreHistory).toBe(true);
    engine.onScroll(0);
    await port.answer('historyPage');
    await settle();
    // The first page is 51 to 100, so the next asks below 51 and gets 1 to 50; the third asks
    // below 1, comes back empty and ends the history.
    expect(port.argsOf('historyPage').map((args) => args[1])).toEqual([null, 51, 1]);
    expect(engine.getState().moreHistory).toBe(false);
    engine.onScroll(0);
    expect(port.count('historyPage')).toBe(3);
  });

  it('does nothing while the first page loads', async () => {
    const port = new FakeChatPort(rows(60));
    port.hold('historyPage');
    const { engine } = await openChat({ port });
    engine.onScroll(0);
    // The single call is the opening's own; the scroll added none.
    expect(port.count('historyPage')).toBe(1);
  });

  it('a failed older page is caught and leaves the trigger ready', async () => {
    const port = new FakeChatPort(rows(60));
    const { engine } = await openChat({ port });
    // Fails one call only. The second scroll then brings the remaining 10 rows, which it could not
    // do if the loading guard had stayed set after the error.
    port.fail('historyPage', new ApiError('network', 'No connection'));
    engine.onScroll(0);
    await settle();
    expect(engine.getState()).toMatchObject({ moreHistory: true, error: null });
    expect(engine.getState().messages).toHaveLength(50);
    engine.onScroll(0);
    await settle();
    expect(engine.getState().messages).toHaveLength(60);
  });
});

describe('live notices', () => {
  // An insert ignores the notice's id and asks for everything above the newest `seq`, here 2, and
  // the op is matched in any letter case. Updates and deletes re-read one message, so without an
  // id they ask nothing, and a notice without an op is ignored.
  it.each`
    notice                        | after              | called
    ${{ op: 'insert', id: 'm9' }} | ${'messagesAfter'} | ${[['chat-1', 2]]}
    ${{ op: 'INSERT', id: null }} | ${'messagesAfter'} | ${[['chat-1', 2]]}
    ${{ op: 'update', id: 'm1' }} | ${'messageById'}   | ${[['m1']]}
    ${{ op: 'delete', id: 'm2' }} | ${'messageById'}   | ${[['m2']]}
    ${{ op: 'update', id: null }} | ${'messageById'}   | ${[]}
    ${{ op: null, id: null }}     | ${'messagesAfter'} | ${[]}
    ${{ op: null, id: null }}     | ${'messageById'}   | ${[]}
  `('$notice asks $after $called', async ({ notice, after, called }) => {
    const { port } = await openChat({ port: new FakeChatPort(rows(2)) });
    // Leaves out calls made while opening, so only those the notice caused are compared.
    const before = port.argsOf(after).length;
    port.notify(notice);
    await settle();
    expect(port.argsOf(after).slice(before)).toEqual(called);
  });

  it('joining the channel catches up with what arrived while it was not joined', async () => {
    const port = new FakeChatPort(rows(2));
    const { engine } = await openChat({ port });
    port.insertFromOther();
    // Reports a join by hand, as after a reconnect; no notice was sent for the new row, so only
    // the join can bring it in.
    port.channels[0].handlers.onJoined();
    await settle();
    expect(seqs(engine.getState().messages)).toEqual([1, 2, 3]);
  });

  it('a catch-up appends oldest first, scrolls, marks read and moves the cursor to the newest', async () => {
    const port = new FakeChatPort(rows(2));
    const { engine, scrolls, reads } = await openChat({ port });
    port.insertFromOther('a');
    port.insertFromOther('b');
    port.insertFromOther('c');
    // One notice stands for three new rows: the catch-up fetches all of 3 to 5, not just the
    // message named.
    port.notify({ op: 'insert', id: 'm5' });
    await settle();
    expect(
      engine
        .getState()
        .messages.map((m) => m.body)
        .slice(2),
    ).toEqual(['a', 'b', 'c']);
    expect(scrolls.count).toBe(1);
    expect(port.argsOf('markRead').at(-1)).toEqual(['chat-1', 'me', 5]);
    // One read refresh from the opening and one from the catch-up, however many rows it brought.
    expect(reads.count).toBe(2);
    // A repeated notice asks again above 5, finds nothing and must not scroll the list.
    port.notify({ op: 'insert', id: 'm5' });
    await settle();
    expect(port.argsOf('messagesAfter').at(-1)).toEqual(['chat-1', 5]);
    expect(scrolls.count).toBe(1);
  });

  it('two catch-ups returning the same rows add each message once', async () => {
    const port = new FakeChatPort(rows(1));
    const { engine } = await openChat({ port });
    port.insertFromOther();
    // Neither request is answered before both notices are in, so the second cannot benefit from a
    // cursor moved by the first; the duplicate row has to be dropped on merging.
    port.hold('messagesAfter');
    port.notify({ op: 'insert', id: 'm2' });
    port.notify({ op: 'insert', id: 'm2' });
    await port.answer('messagesAfter');
    await port.answer('messagesAfter');
    await settle();
    expect(seqs(engine.getState().messages)).toEqual([1, 2]);
  });

  it('a re-read replaces a changed message in place, removes a vanished one, ignores an unknown one', async () => {
    const port = new FakeChatPort(rows(3));
    const { engine } = await openChat({ port });
    // Puts a new object in the port instead of changing the old one, so the edit can reach the
    // engine only through a re-read.
    port.rows[0] = { ...port.rows[0], body: 'edited' };
    port.rows.splice(1, 1);
    port.notify({ op: 'update', id: 'm1' });
    port.notify({ op: 'delete', id: 'm2' });
    port.notify({ op: 'update', id: 'm-old' });
    await settle();
    expect(engine.getState().messages.map((m) => [m.id, m.body])).toEqual([
      ['m1', 'edited'],
      ['m3', 'message 3'],
    ]);
  });

  it('failed catch-ups and re-reads change nothing and show nothing', async () => {
    const port = new FakeChatPort(rows(2));
    const { engine, toasts } = await openChat({ port });
    const before = engine.getState();
    port.insertFromOther();
    port.fail('messagesAfter', new ApiError('network', 'No connection'));
    port.fail('messageById', new ApiError('network', 'No connection'));
    port.notify({ op: 'insert', id: 'm3' });
    port.notify({ op: 'update', id: 'm1' });
    await settle();
    // Compares identity, not content: even an equal but newly built state would fail, as it would
    // make subscribers see a change.
    expect(engine.getState()).toBe(before);
    expect(toasts).toEqual([]);
  });
});

describe('return to the foreground', () => {
  it('catches up and sends the queue when the chat is open', async () => {
    const port = new FakeChatPort(rows(1));
    const { engine, resume } = await openChat({ port });
    // The send fails for lack of a connection, which leaves the message in the queue for the
    // return to the foreground to retry.
    port.fail('sendMessage', new ApiError('network', 'No connection'));
    await engine.send({ text: 'hi' });
    port.insertFromOther();
    resume();
    await settle();
    expect(engine.getState().pending).toEqual([]);
    // The other person's row was stored before the retry, so "hello" precedes "hi".
    expect(engine.getState().messages.map((m) => m.body)).toEqual(['message 1', 'hello', 'hi']);
  });

  it.each`
    when         | prepare
    ${'loading'} | ${(port: FakeChatPort) => port.hold('historyPage')}
    ${'failed'}  | ${(port: FakeChatPort) => port.fail('loadEvent', new ApiError('forbidden', 'No'))}
  `('does nothing while the chat is $when', async ({ prepare }) => {
    const port = new FakeChatPort(rows(1));
    // Must run before `openChat`, since it is the opening itself that has to hang or fail.
    prepare(port);
    port.fail('sendMessage', new ApiError('network', 'No connection'));
    const { engine, resume } = await openChat({ port });
    await engine.send({ text: 'queued' });
    // Taken after the send, so any later call could come only from the resume.
    const calls = port.calls.length;
    resume();
    await settle();
    expect(port.calls.length).toBe(calls);
    expect(engine.getState().pending).toHaveLength(1);
  });
});

describe('after the screen closed', () => {
  it('stops listening and applies nothing that finishes later', async () => {
    const port = new FakeChatPort(rows(60));
    const { engine, toasts, scrolls, resumeListeners } = await openChat({ port });
    // The holds begin once the chat is open, so each request started below is still in flight when
    // the engine is disposed.
    port.hold('historyPage');
    port.hold('messagesAfter');
    port.hold('messageById');
    port.hold('sendMessage');
    engine.onScroll(0);
    port.insertFromOther();
    port.notify({ op: 'insert', id: 'm61' });
    port.notify({ op: 'delete', id: 'm60' });
    void engine.send({ text: 'late' });
    // Taken after the send has begun, just before disposal; the late answers must leave this very
    // object in place.
    const shown = engine.getState();
    engine.dispose();
    expect(port.channels[0].closed).toBe(true);
    expect(resumeListeners.size).toBe(0);
    await port.answer('historyPage');
    await port.answer('messagesAfter');
    await port.answer('messageById');
    port.reject('sendMessage', new ApiError('forbidden', 'Not allowed'));
    await settle();
    expect(engine.getState()).toBe(shown);
    expect(toasts).toEqual([]);
    // The one scroll came from the send before closing; the late catch-up adds none.
    expect(scrolls.count).toBe(1);
    await engine.send({ text: 'after' });
    // Still the one call from before closing: a send on a disposed engine never reaches the port.
    expect(port.count('sendMessage')).toBe(1);
  });

  it('closing while the chat opens leaves the channel unjoined', async () => {
    const port = new FakeChatPort(rows(2));
    port.hold('historyPage');
    const { engine } = await openChat({ port });
    engine.dispose();
    await port.answer('historyPage');
    await settle();
    expect(port.channels).toHaveLength(0);
    // The late page is dropped whole, so the state stays as it was at disposal, still loading.
    expect(engine.getState().loading).toBe(true);
  });
});
