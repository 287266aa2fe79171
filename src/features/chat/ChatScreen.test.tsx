/*
 * Drives the whole chat screen, with its real backend client, query client and device-store mock,
 * against a small in-memory backend behind a local HTTP server. The handler reads the shared
 * backend object on every request, so a test steers the screen by changing that object before or
 * between steps. Before each test the backend, the device store, the toast and the signed-in
 * client are renewed. New messages are brought in by switching the online state off and on, which
 * makes the screen catch up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppQueryClient } from '@/core/query/queryClient';
import { authStateFor } from '@/core/session';
import { answerAuth } from '@/core/session/testing/authFixture';
import { ApiError } from '@/core/supabase/apiError';
import { SupabaseContext, type BackendClient } from '@/core/supabase/client';
import {
  type HttpFixture,
  sendJson,
  startHttpFixture,
  testClient,
} from '@/core/supabase/testing/httpFixture';
import type { MessageRecord } from '@/features/chat/engine/messageRecord';
import { messageRow } from '@/features/chat/engine/testing/fakeChatPort';
import { photoUploaderFor } from '@/features/events/photo-uploader/PhotoUploader';
import { toastStore } from '@/shared/paper/toastStore';
import { textsThatCannotGrow } from '@/shared/testing/largeText';

import { ChatScreen } from './ChatScreen';

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// The real Node function stands in for the native module. It is required inside the factory
// because Jest hoists this call above the imports.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Overrides are spread last, so a test can replace any field, including chat_id.
 */
const row = (seq: number, over: Partial<MessageRecord> = {}) => messageRow(seq, { chat_id: 'e1', ...over });

/**
 * Everything the handler answers from. It is plain mutable state, so a change takes effect with
 * the next request.
 */
interface Backend {
  event: { status: number; body: unknown };
  /**
   * Kept in ascending seq order without gaps from 1: the handler reverses the list to answer
   * newest first, and a sent message gets the list's length plus one as its seq.
   */
  rows: MessageRecord[];
  names: Record<string, string>;
  /** Drop the connection of every send. */
  sendFails: boolean;
  /** Drop every request: the backend cannot be reached. */
  unreachable?: boolean;
  /**
   * Ids received by delete_message, in order of arrival. The rows themselves stay in the list.
   */
  deleted: string[];
}

describe('ChatScreen', () => {
  let fixture: HttpFixture;
  let client: BackendClient;
  let backend: Backend;

  beforeAll(async () => {
    fixture = await startHttpFixture();
    fixture.handle((req, res) => {
      // Auth comes first, so the session keeps working even while the backend is set to be
      // unreachable.
      if (answerAuth(req, res)) return;
      const path = req.path;
      // Destroying the response cuts the connection, so the client sees a failed fetch and not an
      // HTTP error status.
      if (backend.unreachable && path.startsWith('/rest/v1/')) return void res.destroy();
      if (path.startsWith('/rest/v1/rpc/event_screen'))
        return sendJson(res, backend.event.status, backend.event.body);
      if (path.startsWith('/rest/v1/rpc/send_message')) {
        // Cut off before anything is stored, so a failed send leaves no row behind and a later
        // retry cannot produce a second one.
        if (backend.sendFails) return void res.destroy();
        const body = JSON.parse(req.body) as Record<string, never>;
        // Stores the message under the id the client sent, as its author 'me'. With two rows
        // present the new one gets seq 3.
        const stored = row(backend.rows.length + 1, {
          id: body.p_id,
          author_id: 'me',
          kind: body.p_kind,
          body: body.p_body,
          photo_path: body.p_photo_path,
          photo_w: body.p_photo_w,
          photo_h: body.p_photo_h,
          created_at: new Date().toISOString(),
        });
        backend.rows.push(stored);
        return sendJson(res, 200, stored);
      }
      if (path.startsWith('/rest/v1/rpc/delete_message')) {
        const { p_id } = JSON.parse(req.body) as { p_id: string };
        backend.deleted.push(p_id);
        return sendJson(res, 200, null);
      }
      // Answers the three kinds of read the screen makes: the newest page, the page before a seq
      // and everything after a seq. The bounds are exclusive, and one that is absent from the
      // query does not filter.
      if (path.startsWith('/rest/v1/message')) {
        const after = /seq=gt\.(\d+)/.exec(path);
        const before = /seq=lt\.(\d+)/.exec(path);
        const limit = /limit=(\d+)/.exec(path);
        // filter returns a new array, so reversing it in place leaves backend.rows in ascending
        // order.
        const rows = backend.rows
          .filter((r) => (!after || r.seq > Number(after[1])) && (!before || r.seq < Number(before[1])))
          .reverse();
        // The limit is applied after the reversal and so keeps the newest rows. Of 60 rows,
        // limit=50 gives 60 down to 11; with seq=lt.11 added it gives 10 down to 1.
        return sendJson(res, 200, limit ? rows.slice(0, Number(limit[1])) : rows);
      }
      if (path.startsWith('/rest/v1/profile_view')) {
        const id = /id=eq\.([^&]+)/.exec(path)?.[1] ?? '';
        const name = backend.names[id];
        // An unknown id gives an empty list, not an error, which is how the tests produce an
        // author without a name.
        return sendJson(res, 200, name === undefined ? [] : [{ display_name: name }]);
      }
      if (path.startsWith('/rest/v1/chat_read_state')) return void res.writeHead(201).end();
      if (path.startsWith('/rest/v1/rpc/bootstrap')) return sendJson(res, 200, {});
      res.writeHead(404).end();
    });
  });
  afterAll(() => fixture.close());

  beforeEach(async () => {
    fixture.requests.splice(0);
    // A new object per test, so switches such as unreachable and the rows added by sends do not
    // carry over.
    backend = {
      event: { status: 200, body: { title: 'Picnic by the lake', is_participant: true, status: 'open' } },
      rows: [],
      names: { ana: 'Ana Petrova', bo: 'Bo' },
      sendFails: false,
      deleted: [],
    };
    mockRouter.push.mockClear();
    // The toast store is module-level state and outlives a render, so a message from an earlier
    // test would still be there.
    toastStore.hide();
    // Unsent messages stay on the device between openings; each test starts with none.
    await AsyncStorage.clear();
    client = testClient(fixture.url);
    authStateFor(client);
    await client.auth.initialize();
    await client.auth.signInWithIdToken({ provider: 'google', token: 'me' });
  });
  // Closes the client's realtime channels so that no subscription outlives its test.
  afterEach(() => client.removeAllChannels());

  // Opens the chat as a new visit: the query client is new on each call, so nothing from an
  // earlier opening comes out of the query cache. It returns once the loading indicator is gone,
  // and hands back the view for tests that close the screen.
  async function show() {
    const queryClient = createAppQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <SupabaseContext.Provider value={client}>
          <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
        </SupabaseContext.Provider>
      </SafeAreaProvider>
    );
    const view = await render(<ChatScreen id="e1" />, { wrapper });
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    return view;
  }

  // Date counts months from 0 and reads the parts as local time, so sofia(7, 18, 5) is 7 March,
  // 18:05 in the time zone of the test run.
  const sofia = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).toISOString();

  it('shows the messages with date headers, author names of each run, system lines and times', async () => {
    // The rows cover the cases of the author line: two in a row by ana, a system line, a message
    // by bo with a null body, one by the viewer and one by an author the backend has no name for.
    backend.rows = [
      row(1, { author_id: 'ana', body: 'Who brings the ball?', created_at: sofia(7, 18, 5) }),
      row(2, { author_id: 'ana', body: 'I can', created_at: sofia(7, 18, 6) }),
      row(3, {
        author_id: 'bo',
        kind: 'system',
        system_kind: 'joined',
        body: null,
        created_at: sofia(7, 18, 7),
      }),
      row(4, { author_id: 'bo', body: null, created_at: sofia(7, 18, 8) }),
      row(5, { author_id: 'me', body: 'Me!', created_at: sofia(8, 9, 15) }),
      row(6, { author_id: 'ghost', body: 'Boo', created_at: sofia(8, 9, 16) }),
    ];
    await show();
    expect(screen.getByText('Picnic by the lake')).toBeTruthy();
    expect(screen.getByText('7 MARCH')).toBeTruthy();
    expect(screen.getByText('8 MARCH')).toBeTruthy();
    expect(screen.getByText('Who brings the ball?')).toBeTruthy();
    // Names come from separate profile requests, so they may appear after the messages and have to
    // be awaited.
    await waitFor(() => expect(screen.getByText('Bo joined')).toBeTruthy());
    // Rows 1 and 2 form one run by the same author, which shows the name once.
    await waitFor(() => expect(screen.getAllByText('Ana Petrova')).toHaveLength(1));
    // An exact match, so the system line 'Bo joined' does not count; this is the name above row 4.
    await waitFor(() => expect(screen.getByText('Bo')).toBeTruthy());
    // 'ghost' has no entry in names, so the profile read comes back empty and the fallback is
    // shown.
    await waitFor(() => expect(screen.getByText('Someone')).toBeTruthy());
    expect(screen.getByText('09:15')).toBeTruthy();
    expect(screen.getByText('18:06')).toBeTruthy();
    expect(textsThatCannotGrow()).toEqual([]);
    expect(screen.getByLabelText('Message')).toBeTruthy();
    expect(screen.queryByText(/read but not write/)).toBeNull();

    await fireEvent.press(screen.getByText('Picnic by the lake'));
    await fireEvent.press(screen.getByLabelText('Event details'));
    await fireEvent.press(screen.getByLabelText('Album'));
    // The title and the details button lead to the same event page, the album button to this
    // chat's album.
    expect(mockRouter.push.mock.calls).toEqual([['/event/e1'], ['/event/e1'], ['/chat/e1/album']]);
  });

  it('loads the older page once the list is scrolled near its top', async () => {
    // Ten rows more than one page of 50, so the first page ends at note 11 and the second holds
    // notes 10 to 1.
    backend.rows = Array.from({ length: 60 }, (_, i) =>
      row(i + 1, { author_id: 'ana', body: `note ${i + 1}` }),
    );
    await show();
    expect(screen.queryByText('note 10')).toBeNull();
    expect(screen.getByText('note 11')).toBeTruthy();
    // An offset of 40 from the top counts as near enough to ask for the older page.
    await fireEvent.scroll(screen.getByTestId('messages'), {
      nativeEvent: { contentOffset: { x: 0, y: 40 } },
    });
    await waitFor(() => expect(screen.getByText('note 1')).toBeTruthy());
    const pages = fixture.requests.filter(
      (r) => r.path.startsWith('/rest/v1/message') && r.path.includes('limit=50'),
    );
    // The first page carries no upper bound. The second asks for rows below 11, the lowest seq
    // already loaded, so the pages neither overlap nor leave a gap, and no third request is made.
    expect(pages.map((r) => /seq=lt\.(\d+)/.exec(r.path)?.[1] ?? null)).toEqual([null, '11']);
  });

  it('sends the trimmed text, shows it as sending and then with its time; spaces alone send nothing', async () => {
    await show();
    const field = screen.getByLabelText('Message');
    await fireEvent.changeText(field, '   ');
    await fireEvent.press(screen.getByLabelText('Send'));
    // Text made of spaces stays in the field, unlike a sent message, which empties it.
    expect(screen.getByLabelText('Message').props.value).toBe('   ');
    expect(fixture.requests.some((r) => r.path.startsWith('/rest/v1/rpc/send_message'))).toBe(false);

    await fireEvent.changeText(field, '  On my way  ');
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(screen.getByLabelText('Message').props.value).toBe('');
    // The stored body has lost the spaces on both sides, so the trimming happens before the
    // request.
    await waitFor(() => expect(backend.rows.map((r) => r.body)).toEqual(['On my way']));
    await waitFor(() => expect(screen.queryByText('Sending…')).toBeNull());
    expect(screen.getByText('On my way')).toBeTruthy();
    // Exactly one clock time means that the sending label gave way to the time and that the
    // message is not listed twice.
    expect(screen.getAllByText(/^\d\d:\d\d$/)).toHaveLength(1);
  });

  it('reads a chat opened before without a connection, and shows what is new once it returns', async () => {
    backend.rows = [row(1, { author_id: 'ana', body: 'See you at six' })];
    // The first opening, with a working connection, is what leaves the messages on the device for
    // the second one.
    const first = await show();
    await first.unmount();

    // Set after the first view is closed, so the second opening gets no answer from the data
    // endpoints and has to show what was kept.
    backend.unreachable = true;
    await show();
    expect(screen.getByText(/^You’re offline · showing messages as of \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('See you at six')).toBeTruthy();
    expect(screen.getByText('Picnic by the lake')).toBeTruthy();

    backend.unreachable = false;
    backend.rows.push(row(2, { author_id: 'ana', body: 'Running late' }));
    // The online manager tells its listeners about changes only. It still counts as online here,
    // so it must go offline first or setting it to true would do nothing.
    await act(async () => onlineManager.setOnline(false));
    await act(async () => onlineManager.setOnline(true));
    await waitFor(() => expect(screen.getByText('Running late')).toBeTruthy());
    expect(screen.queryByText(/^You’re offline/)).toBeNull();
  });

  describe('speaks what other people write while the chat is open', () => {
    let spoken: jest.SpyInstance;
    // Replaces the announcement with a recorder, so the tests can read what a screen reader would
    // be told.
    beforeEach(() => {
      spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    });
    afterEach(() => spoken.mockRestore());

    // Simulates a lost and regained connection, after which the screen asks for messages newer
    // than those it has.
    const catchUp = async () => {
      await act(async () => onlineManager.setOnline(false));
      await act(async () => onlineManager.setOnline(true));
    };

    // Follows one open chat through its history, an arrival from others, a repeated catch-up and a
    // message of the viewer's own, expecting a single announcement in all.
    it('once per arrival, not the history it opened with, nor the viewer’s own messages', async () => {
      backend.rows = [
        row(1, { author_id: 'ana', body: 'See you at six' }),
        row(2, { author_id: 'me', body: 'Sure' }),
      ];
      await show();
      expect(spoken).not.toHaveBeenCalled();

      // Three rows arrive in one catch-up. Row 4 is the viewer's own and is left out; the other
      // two are joined into one sentence, with the photo described because it has no body.
      backend.rows.push(
        row(3, { author_id: 'ana', body: 'Running late' }),
        row(4, { author_id: 'me', body: 'No rush' }),
        row(5, {
          author_id: 'bo',
          kind: 'photo',
          body: null,
          photo_path: 'e1/p.jpg',
          photo_w: 4,
          photo_h: 3,
        }),
      );
      await catchUp();
      await waitFor(() => expect(spoken).toHaveBeenCalledTimes(1));
      expect(spoken).toHaveBeenCalledWith('Ana Petrova: Running late. Bo sent a photo');

      // Nothing new has arrived, so this round must add no announcement. The message sent
      // afterwards is the viewer's own and must stay silent too.
      await catchUp();
      await fireEvent.changeText(screen.getByLabelText('Message'), 'On my way');
      await fireEvent.press(screen.getByLabelText('Send'));
      await waitFor(() => expect(screen.queryByText('Sending…')).toBeNull());
      // Counts the requests for newer rows. Waiting for the count to rise proves that the last
      // catch-up reached the backend; without it the silence check could pass before anything had
      // happened.
      const catchUps = () => fixture.requests.filter((r) => r.path.includes('seq=gt.')).length;
      const before = catchUps();
      await catchUp();
      await waitFor(() => expect(catchUps()).toBeGreaterThan(before));
      expect(spoken).toHaveBeenCalledTimes(1);
    });

    it('counts a burst instead of reading it all, and stays quiet on older pages', async () => {
      backend.rows = Array.from({ length: 60 }, (_, i) =>
        row(i + 1, { author_id: 'ana', body: `note ${i + 1}` }),
      );
      await show();
      // Loading notes 1 to 10 adds rows the screen has not shown before, but they are older than
      // the history it opened with, so they are not arrivals.
      await fireEvent.scroll(screen.getByTestId('messages'), {
        nativeEvent: { contentOffset: { x: 0, y: 40 } },
      });
      await waitFor(() => expect(screen.getByText('note 1')).toBeTruthy());
      expect(spoken).not.toHaveBeenCalled();

      // Seqs 61 to 64 make four arrivals in one catch-up. The two in the test above were read out
      // in full; four are given as a number.
      for (let seq = 61; seq <= 64; seq++)
        backend.rows.push(row(seq, { author_id: 'bo', body: `burst ${seq}` }));
      await catchUp();
      await waitFor(() => expect(spoken).toHaveBeenCalledTimes(1));
      expect(spoken).toHaveBeenCalledWith('4 new messages');
    });
  });

  it('marks a message that could not be sent for retry, and a tap on it sends it now', async () => {
    // Set before the screen opens: reads keep working, and just the send loses its connection.
    backend.sendFails = true;
    await show();
    await fireEvent.changeText(screen.getByLabelText('Message'), 'Offline hello');
    await fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(screen.getByText('Not sent · will retry')).toBeTruthy());
    expect(screen.getByText('Offline hello')).toBeTruthy();

    // The connection is repaired before the tap, so the retry it starts can succeed.
    backend.sendFails = false;
    await fireEvent.press(screen.getByText('Offline hello'));
    await waitFor(() => expect(screen.queryByText('Not sent · will retry')).toBeNull());
    // One stored row and one line on the screen: the retry turns the waiting message into the sent
    // one and adds no second copy.
    expect(backend.rows.map((r) => r.body)).toEqual(['Offline hello']);
    expect(screen.getAllByText('Offline hello')).toHaveLength(1);
  });

  // Either condition alone takes the message field away: not being a participant, or a hidden
  // event even for a participant. Both show the same sentence, and the messages stay readable.
  it.each([
    ['a person no longer in the event', { title: 'Picnic', is_participant: false, status: 'open' }],
    ['a participant of a hidden event', { title: 'Picnic', is_participant: true, status: 'hidden' }],
  ])('lets %s read but not write', async (_name, event) => {
    backend.event = { status: 200, body: event };
    backend.rows = [row(1, { author_id: 'ana', body: 'Still here' })];
    await show();
    expect(screen.getByText('Still here')).toBeTruthy();
    expect(
      screen.getByText('You’re not in this event any more, so you can read but not write.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  it('says a cancelled event’s chat stays open', async () => {
    // Unlike 'hidden', the status 'cancelled' keeps the message field and adds a line above the
    // chat's use as before.
    backend.event = { status: 200, body: { title: 'Picnic', is_participant: true, status: 'cancelled' } };
    await show();
    expect(screen.getByText('This event was cancelled. The chat stays open.')).toBeTruthy();
    expect(screen.getByLabelText('Message')).toBeTruthy();
  });

  it('shows why a chat cannot open, under the plain title', async () => {
    // The event read is refused, so the screen has neither a title nor a participant flag to go
    // by. It shows the details sentence under the plain title.
    backend.event = {
      status: 400,
      body: { code: 'P0001', message: 'forbidden', details: 'This event is not yours to see' },
    };
    await show();
    expect(screen.getByText('Chat unavailable')).toBeTruthy();
    expect(screen.getByText('This event is not yours to see')).toBeTruthy();
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
    // The read-only line must stay away as well: it speaks about a known event, and here the event
    // could not be read.
    expect(screen.queryByText(/read but not write/)).toBeNull();
  });

  it('offers Report and View profile on another person’s message, Delete on one’s own', async () => {
    backend.rows = [row(1, { author_id: 'ana', body: 'Hers' }), row(2, { author_id: 'me', body: 'Mine' })];
    await show();
    // A long press opens the actions for that message, and the author decides which ones are
    // offered.
    await fireEvent(screen.getByText('Hers'), 'longPress');
    expect(screen.getByText('Report')).toBeTruthy();
    expect(screen.queryByText('Delete')).toBeNull();
    await fireEvent.press(screen.getByText('View profile'));
    expect(mockRouter.push).toHaveBeenCalledWith('/profile/ana');
    // Choosing an action closes the menu as well as carrying it out.
    expect(screen.queryByText('Report')).toBeNull();

    await fireEvent(screen.getByText('Mine'), 'longPress');
    expect(screen.queryByText('Report')).toBeNull();
    await fireEvent.press(screen.getByText('Delete'));
    // The backend here only notes the id and keeps the row, so the message disappears through the
    // app's own handling of the delete.
    await waitFor(() => expect(screen.queryByText('Mine')).toBeNull());
    // The test rows get their id from their seq, so the second row is 'm2'.
    expect(backend.deleted).toEqual(['m2']);

    await fireEvent(screen.getByText('Hers'), 'longPress');
    await fireEvent.press(screen.getByText('Report'));
    expect(screen.getByText('Harassment or bullying')).toBeTruthy();
    // The report reasons depend on what is reported: one that fits an event is not offered for a
    // message.
    expect(screen.queryByText('Not a real event')).toBeNull();
  });

  it('sends picked photos one after the other, telling which could not be read', async () => {
    // The spies work because the screen gets the same uploader for this client.
    const uploader = photoUploaderFor(client);
    const picked = [1, 2].map((n) => ({
      uri: `file:///${n}.jpg`,
      fileName: `${n}.jpg`,
      width: 8,
      height: 6,
    }));
    jest.spyOn(uploader, 'pickMany').mockResolvedValue(picked);
    // The first upload fails and the second succeeds, which shows that one unreadable photo does
    // not stop the rest.
    const upload = jest
      .spyOn(uploader, 'upload')
      .mockRejectedValueOnce(new ApiError('validation_failed', 'Couldn’t read this image'))
      .mockResolvedValueOnce({ path: 'e1/abc.jpg', w: 8, h: 6 });
    await show();
    await fireEvent.press(screen.getByLabelText('Add photos'));
    // Two photos were picked but one row is stored, so the failed upload led to no message.
    await waitFor(() => expect(backend.rows).toHaveLength(1));
    expect(toastStore.getSnapshot()?.text).toBe('Couldn’t read this image');
    // Drops the first argument and compares the rest: both photos go to the same bucket, under
    // this chat's id.
    expect(upload.mock.calls.map((call) => call.slice(1))).toEqual([
      ['chat-photos', 'e1', 1600],
      ['chat-photos', 'e1', 1600],
    ]);
    // The path and size come from the upload's result and travel with the send, so the stored row
    // carries the same 8 by 6.
    expect(backend.rows[0]).toMatchObject({
      kind: 'photo',
      photo_path: 'e1/abc.jpg',
      photo_w: 8,
      photo_h: 6,
    });
  });
});
