/*
 * Renders the event page against a fake backend and checks what the viewer reads, which calls go
 * out and where the router is sent. A test fills `answers` with what successive reads of the event
 * return and may put its own result or failure in `procedures`, then calls `show`, waits with
 * `loaded` and presses things. Requests land in `calls`, while toasts and dialogs are read
 * straight from their stores. Those stores and the mocks outlive a single test, so `beforeEach`
 * has to put them back before the next render.
 */
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppQueryClient } from '@/core/query/queryClient';
import { parseBootstrap } from '@/core/session';
import { bootstrapAnswer } from '@/core/session/testing/bootstrapAnswer';
import { dialogStore } from '@/shared/paper/dialogStore';
import { toastStore } from '@/shared/paper/toastStore';
import { textsThatCannotGrow } from '@/shared/testing/largeText';

import { EventScreen } from './EventScreen';
import { fakeApi, held, type Held, refusal } from './testing/fakeApi';

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native side reports
 * them under Jest. Passing these as initial metrics lets the page draw on the first render.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Goes through the real parser, so the mocked session hooks hand the screen the same shape the app
 * works with.
 */
const mockBootstrap = parseBootstrap(bootstrapAnswer());
/**
 * The `mock` prefix on this and the names below is required: Jest lifts `jest.mock` calls above
 * the imports and lets their factories refer only to outside variables named this way.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * Returns a promise because the join flow awaits the prompt.
 */
const mockPrompt = jest.fn((_reason: string) => Promise.resolve());
/**
 * Replaced before each test. The mocked `useApi` reads the variable when the hook runs, so it
 * finds the current fake and not the one from an earlier test.
 */
let mockApi: ReturnType<typeof fakeApi>['api'];
const mockShareLink = jest.fn();
const mockAddToCalendar = jest.fn();

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/features/map', () => ({ MiniMap: () => null }));
// The fake backend of these tests has no live channels; the live road has its own tests.
jest.mock('@/features/live/useLiveTopic', () => ({ useEventLive: () => undefined }));
// The wrapping arrow delays the lookup of `mockShareLink` until a share happens. The factory can
// run while the imports load, before the constants above have their values, so handing over the
// mock directly would fail. The calendar mock below does the same.
jest.mock('@/core/platform/share', () => ({ shareLink: (request: unknown) => mockShareLink(request) }));
jest.mock('@/core/platform/calendar', () => ({
  addToCalendar: (entry: unknown) => mockAddToCalendar(entry),
}));
jest.mock('@/features/notifications/useNotificationPrompt', () => ({
  useNotificationPrompt: () => mockPrompt,
}));
jest.mock('@/core/supabase/api', () => ({
  ...jest.requireActual('@/core/supabase/api'),
  useApi: () => mockApi,
}));
// Keeps the real module underneath, because `parseBootstrap` above comes from it; just the three
// hooks are swapped.
jest.mock('@/core/session', () => ({
  ...jest.requireActual('@/core/session'),
  useCurrentUser: () => ({ id: 'u1' }),
  useBootstrap: () => ({ data: mockBootstrap, error: null, isLoading: false, isFetching: false }),
  useInterests: () => mockBootstrap.interests,
}));

/**
 * The viewer is `u1`, the id that `useCurrentUser` returns above. `me` is left out of the default
 * participants and added where a test needs the viewer in the list.
 */
const host = { id: 'h1', display_name: 'Ana Host', study_year: 'junior', majors: ['Physics'] };
const me = { id: 'u1', display_name: 'Mia', is_friend: false };
const ben = { id: 'b1', display_name: 'Ben', is_friend: true };

/**
 * Builds the raw backend row, in snake case, for a published event with no capacity, price or
 * place of the viewer. Overrides are spread last and replace whole keys, so a test that passes
 * `participants` gives the full list and sets `participant_count` to match. The times are UTC and
 * appear two hours later on screen: 17:00Z reads as 19:00.
 */
function event(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'e1',
    title: 'Jazz night',
    status: 'published',
    starts_at: '2026-03-14T17:00:00Z',
    ends_at: '2026-03-14T20:00:00Z',
    created_at: '2026-03-01T10:00:00Z',
    participant_count: 2,
    host,
    lat: 42.6977,
    lng: 23,
    participants: [host, ben],
    ...overrides,
  };
}

describe('EventScreen', () => {
  // Either a row to return or a function to run when the read arrives, which may throw or return a
  // promise.
  let answers: (Record<string, unknown> | (() => unknown))[];
  let procedures: Record<string, () => unknown>;
  let calls: ReturnType<typeof fakeApi>['calls'];

  beforeEach(() => {
    answers = [event()];
    procedures = {};
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of a destructuring assignment.
    ({ api: mockApi, calls } = fakeApi({
      event_screen: () => {
        // Takes answers from the front but keeps the last one for good. With `[a, b]` the first
        // read gets a, and the second and later reads get b, so extra re-reads do not run out of
        // answers.
        const next = answers.length > 1 ? answers.shift()! : answers[0];
        return typeof next === 'function' ? next() : next;
      },
      // `procedures` is looked up at the time of the call, so a test can change the outcome
      // halfway through. A procedure that returns null or undefined falls back to the default
      // after `??`.
      join_event: () => procedures.join_event?.() ?? { status: 'joined' },
      leave_event: () => procedures.leave_event?.() ?? null,
      respond_invitation: () => ({ status: 'joined' }),
      cancel_event: () => procedures.cancel_event?.() ?? null,
      delete_event: () => null,
      remove_participant: () => null,
    }));
    // `mockClear` forgets the calls but keeps the implementations, so a `canGoBack` that a test
    // turned to false has to be set back to true on the next line.
    Object.values(mockRouter).forEach((fn) => fn.mockClear());
    mockRouter.canGoBack.mockReturnValue(true);
    mockPrompt.mockClear();
    // `mockReset` also drops the outcome a test gave the mock, so the usual success is set again
    // right after it.
    mockShareLink.mockReset().mockResolvedValue('shared');
    mockAddToCalendar.mockReset().mockResolvedValue(undefined);
    // The toast store is shared by the tests, and a toast left from the previous one could satisfy
    // an expectation too early.
    toastStore.hide();
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });

  let queryClient: QueryClient;
  // A new client for each render starts with an empty cache, so the first read really reaches the
  // fake. It is kept outside the function so that `reread` can invalidate its queries.
  const show = () => {
    queryClient = createAppQueryClient();
    return render(
      <SafeAreaProvider initialMetrics={metrics}>
        <QueryClientProvider client={queryClient}>
          <EventScreen id="e1" />
        </QueryClientProvider>
      </SafeAreaProvider>,
    );
  };
  // The title appears once the event has been read and parsed; pressing earlier would meet the
  // loading page.
  const loaded = () => waitFor(() => expect(screen.getByText('Jazz night')).toBeTruthy());
  const toast = () => toastStore.getSnapshot()?.text;
  const named = (name: string) => calls.filter((c) => c.name === name);
  // Waits for a question to open, answers it by its id and returns the dialog as it stood before,
  // so the caller can still check its title and labels after it has closed. The answer is given
  // inside `act` because the code waiting on it goes on to update the page.
  async function answer(value: boolean) {
    await waitFor(() => expect(dialogStore.getSnapshot()).not.toBeNull());
    const dialog = dialogStore.getSnapshot()!;
    await act(async () => dialogStore.answer(dialog.id, value));
    return dialog;
  }
  // Opens the menu and returns its labels in screen order. `queryAllByRole` gives an empty list
  // where `getAllByRole` would throw, which the ended event with no entries relies on.
  async function menu() {
    await fireEvent.press(screen.getByLabelText('More'));
    return screen.queryAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
  }

  // The default event has two people going, so `capacity: 2` makes it full and leaving capacity
  // out keeps places free. The first row combines a full event with a pending invitation to show
  // that the invitation wins. The unknown status pins the fallback: a value the app does not know
  // reads as ended and offers no way to join.
  it.each([
    [
      'a pending invitation beats a full event',
      { capacity: 2, invitation: { status: 'pending', inviter: { display_name: 'Zoe' } } },
      'Zoe invited you',
    ],
    [
      'a declined request, places free',
      { my_participation: { status: 'declined' } },
      'NOT APPROVED THIS TIME',
    ],
    ['removed', { my_participation: { status: 'removed' } }, 'THE HOST REMOVED YOU'],
    ['full', { capacity: 2 }, 'JOIN THE WAITING LIST'],
    ['full, approval', { capacity: 2, join_mode: 'approval' }, 'JOIN THE WAITING LIST'],
    [
      'on the waiting list',
      { capacity: 2, my_participation: { status: 'waiting' }, waiting_position: 3 },
      'ON THE WAITING LIST · #3',
    ],
    ['approval', { join_mode: 'approval' }, "I'M IN · ASK TO JOIN"],
    ['ongoing', { status: 'ongoing' }, "I'M IN"],
    ['ended', { status: 'ended' }, 'ENDED'],
    ['closed', { status: 'closed' }, 'ENDED'],
    ['unknown status', { status: 'archived' }, 'ENDED'],
    ['cancelled', { status: 'cancelled' }, 'CANCELLED'],
    ['requested', { my_participation: { status: 'requested' } }, 'REQUESTED · WAITING FOR HOST'],
  ])('bottom bar: %s', async (_name, overrides, text) => {
    answers = [event(overrides)];
    await show();
    await loaded();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Turns on the optional parts together so that one render covers them. The end is moved to the
  // next day, which makes the page print a date beside the end time.
  it('draws the sections and chips in order for a paid, approval-only club event', async () => {
    answers = [
      event({
        status: 'ongoing',
        is_paid: true,
        cost_note: '5 lv',
        join_mode: 'approval',
        visibility: 'invite_only',
        kind: 'club',
        club_name: 'Jazz Society',
        interests: ['music', 'nope'],
        place_note: 'Aula',
        description: 'Bring a friend.',
        ends_at: '2026-03-15T19:00:00Z',
      }),
    ];
    await show();
    await loaded();
    const chips = [
      'HAPPENING NOW',
      'PAID · 5 lv',
      '2 going',
      'HOST APPROVES',
      'INVITE ONLY',
      'CLUB · JAZZ SOCIETY',
      'Music',
    ];
    chips.forEach((text) => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.getByText('Saturday, 14 March · 19:00')).toBeTruthy();
    // 19:00Z on 15 March is 21:00 on screen. The day is named because the event ends on a later
    // day than it starts.
    expect(screen.getByText('until Sunday, 15 March · 21:00')).toBeTruthy();
    expect(screen.getByText('Aula')).toBeTruthy();
    expect(screen.getByText('Bring a friend.')).toBeTruthy();
    expect(screen.getByText('Junior · Physics')).toBeTruthy();
    expect(screen.getByText('Who’s going · 2'.toUpperCase())).toBeTruthy();
    expect(screen.getByText('FRIEND')).toBeTruthy();
    expect(screen.getByText('Posted 1 Mar')).toBeTruthy();
    expect(screen.queryByText('Nobody yet — be the first.')).toBeNull();
    // A string passed to `getByText` must match the whole text, so this finds a separate label and
    // is not satisfied by the HAPPENING NOW chip.
    expect(screen.getByText('NOW')).toBeTruthy();

    await fireEvent.press(screen.getByText('Open in maps app'));
    // The longitude is the whole number 23 in the row but is expected as `23.0` in the link, at
    // both places where the pair appears.
    expect(Linking.openURL).toHaveBeenCalledWith('geo:42.6977,23.0?q=42.6977,23.0');
    // The name may be followed by a comma and more details. Anchoring it at the start keeps a
    // button such as Remove Ben from matching.
    await fireEvent.press(screen.getByRole('button', { name: /^Ben(, |$)/ }));
    expect(mockRouter.push).toHaveBeenCalledWith('/profile/b1');
  });

  it('leaves every text room to grow at twice the font size', async () => {
    answers = [
      event({
        status: 'ongoing',
        is_paid: true,
        cost_note: '5 lv',
        join_mode: 'approval',
        kind: 'club',
        club_name: 'Jazz Society',
        place_note: 'The back room of the old library, past the second staircase',
      }),
    ];
    await show();
    await loaded();
    // Comparing with an empty list, and not just a count, makes a failure print the texts that
    // were found.
    expect(textsThatCannotGrow()).toEqual([]);
  });

  it('counts in “Who’s going” only the people it lists, while the card counts every place taken', async () => {
    // Three places are taken but two people are listed, the host and Ben. The heading follows
    // `going_count` with 2, the card follows `participant_count` with 3, and the difference must
    // not bring up a link to see more people.
    answers = [event({ participant_count: 3, going_count: 2 })];
    await show();
    await loaded();
    expect(screen.getByText('WHO’S GOING · 2')).toBeTruthy();
    expect(screen.getByText('3 going')).toBeTruthy();
    expect(screen.queryByText('See everyone')).toBeNull();
  });

  it('a short unpaid event with a cost note shows FREE, the end time only and the empty line', async () => {
    // `is_paid` is absent, so the cost note must stay hidden. Start and end fall on the same day,
    // 19:00 to 22:00, which leaves just the time after "until". The host does not count as
    // somebody going, so a list with the host alone still shows the empty line.
    answers = [event({ cost_note: 'maybe', participants: [host], participant_count: 1 })];
    await show();
    await loaded();
    expect(screen.getByText('FREE')).toBeTruthy();
    expect(screen.queryByText(/maybe/)).toBeNull();
    expect(screen.getByText('until 22:00')).toBeTruthy();
    expect(screen.getByText('Nobody yet — be the first.')).toBeTruthy();
  });

  // The answers are functions so that the refusal is thrown while the event is being read, not
  // while the table is built. A null message means that just the page title is checked, as for the
  // row that fails to parse.
  it.each([
    [
      'not found',
      () => {
        throw refusal('not_found');
      },
      'It may have been removed, or you don’t have access.',
    ],
    [
      'refused',
      () => {
        throw refusal('forbidden', 'You can’t see this.');
      },
      'You can’t see this.',
    ],
    ['malformed: a required key missing', () => ({ ...event(), participant_count: undefined }), null],
  ])('shows the unavailable page: %s', async (_name, answerOf, message) => {
    answers = [answerOf];
    await show();
    await waitFor(() => expect(screen.getByText('This event is unavailable')).toBeTruthy());
    if (message !== null) expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Jazz night')).toBeNull();
  });

  it('joins: busy until the reloaded event arrives, then the toast, the prompt and the new row', async () => {
    let reload: Held<Record<string, unknown>> | null = null;
    // The second read hands out a promise the test settles itself, which keeps the page in the
    // moment between the join and the reloaded event. `reload` stays null until that read is asked
    // for, so waiting for it proves the re-read has begun.
    answers = [event(), () => (reload = held()).promise];
    await show();
    await loaded();
    await fireEvent.press(screen.getByText("I'M IN"));
    await waitFor(() => expect(reload).not.toBeNull());
    expect(screen.getByRole('button', { name: "I'm in" }).props.accessibilityState).toMatchObject({
      busy: true,
    });
    // The join call has already succeeded here. The prompt must still wait, because the action is
    // not finished until the event has been read again.
    expect(mockPrompt).not.toHaveBeenCalled();
    // Settling the read inside `act` lets the updates that follow it reach the page before the
    // next check.
    await act(async () =>
      reload!.resolve(event({ my_participation: { status: 'joined' }, participants: [host, ben, me] })),
    );
    await waitFor(() => expect(screen.getByText("YOU'RE IN")).toBeTruthy());
    expect(toast()).toBe("You're in. Say hi in the chat!");
    expect(mockPrompt).toHaveBeenCalledWith(
      'You’ll hear when people write in the chat and get a reminder the day before.',
    );
    expect(named('join_event')[0].params).toEqual({ p_id: 'e1' });
  });

  describe('speaks a change of the viewer’s place made by someone else', () => {
    let spoken: jest.SpyInstance;
    beforeEach(() => {
      // Replaced with an empty function so that nothing is sent to a screen reader and the calls
      // can be counted. It is restored after each test so the tests outside this block get the
      // original.
      spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    });
    afterEach(() => spoken.mockRestore());

    // Imitates a change made elsewhere: swaps the backend's answer, invalidates the cache and
    // waits until more reads were made than before. Counting from the number at the start keeps an
    // earlier read from passing as the new one.
    const reread = async (overrides: Record<string, unknown>) => {
      const reads = named('event_screen').length;
      answers = [event(overrides)];
      await act(() => queryClient.invalidateQueries());
      await waitFor(() => expect(named('event_screen').length).toBeGreaterThan(reads));
    };

    // The text depends on both ends of the change: arriving at `joined` from `requested` speaks of
    // the host's approval, from `waiting` of a place that opened up.
    it.each([
      ['requested', 'joined', 'You’re in. The host approved your request.'],
      ['waiting', 'joined', 'You’re in. A place opened up.'],
      ['requested', 'declined', 'Your request wasn’t approved this time.'],
      ['joined', 'removed', 'The host removed you from this event.'],
    ])('%s to %s, once, and not on the first read', async (before, after, text) => {
      answers = [event({ my_participation: { status: before } })];
      await show();
      await loaded();
      expect(spoken).not.toHaveBeenCalled();
      await reread({ my_participation: { status: after } });
      await waitFor(() => expect(spoken).toHaveBeenCalledWith(text));
      // Reads the same place a second time. A re-read without a change must add nothing, so the
      // count stays at one.
      await reread({ my_participation: { status: after } });
      expect(spoken).toHaveBeenCalledTimes(1);
    });

    it('stays quiet on the viewer’s own join and leave, which their toasts already tell', async () => {
      answers = [event(), event({ my_participation: { status: 'joined' } })];
      await show();
      await loaded();
      await fireEvent.press(screen.getByText("I'M IN"));
      await waitFor(() => expect(toast()).toBe("You're in. Say hi in the chat!"));
      // With no overrides the row has no `my_participation`, so the viewer goes from joined to no
      // place at all, the state a leave ends in. That change has to stay silent too.
      await reread({});
      expect(spoken).not.toHaveBeenCalled();
    });
  });

  it('a join that waits for the host says so; a refused one shows the message and frees the button', async () => {
    procedures.join_event = () => ({ status: 'requested' });
    await show();
    await loaded();
    await fireEvent.press(screen.getByText("I'M IN"));
    await waitFor(() => expect(toast()).toBe('Request sent. The host will decide.'));
    // Needs its own wait, since the prompt is asked for after the toast has been shown.
    await waitFor(() => expect(mockPrompt).toHaveBeenCalledWith('You’ll hear as soon as the host decides.'));

    // Swapped in the middle of the test: the first press succeeded, the second one is refused.
    procedures.join_event = () => {
      throw refusal('event_not_open', 'This event is no longer open.');
    };
    // The single answer still holds no place for the viewer, so after the re-read the bar offers
    // to join again and the button can be pressed a second time.
    await waitFor(() => expect(screen.getByText("I'M IN")).toBeTruthy());
    await fireEvent.press(screen.getByText("I'M IN"));
    await waitFor(() => expect(toast()).toBe('This event is no longer open.'));
    expect(screen.getByRole('button', { name: "I'm in" }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  it('leaving asks first, and "You\'re in" opens the chat', async () => {
    answers = [event({ my_participation: { status: 'joined' } })];
    await show();
    await loaded();
    await fireEvent.press(screen.getByLabelText('Leave'));
    // Answering no must leave the backend untouched, which the empty list of `leave_event` calls
    // confirms.
    const dialog = await answer(false);
    expect(dialog).toMatchObject({ title: 'Leave this event?', confirmLabel: 'Leave', destructive: false });
    expect(named('leave_event')).toHaveLength(0);
    await fireEvent.press(screen.getByText("YOU'RE IN"));
    expect(mockRouter.push).toHaveBeenCalledWith('/chat/e1');
  });

  it('withdraws a request at once', async () => {
    answers = [event({ my_participation: { status: 'requested' } })];
    await show();
    await loaded();
    // No call to `answer` here: withdrawing a request opens no question, unlike leaving an event
    // the viewer is already in.
    await fireEvent.press(screen.getByLabelText('Withdraw request'));
    await waitFor(() => expect(named('leave_event')).toHaveLength(1));
  });

  it('joins the waiting list of a full event, then leaves it; the host sees how many wait', async () => {
    procedures.join_event = () => ({ status: 'waiting', position: 2 });
    // One row for each stage: before joining, after joining with position 2, and after leaving
    // again. Each action causes one re-read, which moves the queue on to the next row.
    answers = [
      event({ capacity: 2 }),
      event({ capacity: 2, my_participation: { status: 'waiting' }, waiting_position: 2 }),
      event({ capacity: 2 }),
    ];
    await show();
    await loaded();
    await fireEvent.press(screen.getByText('JOIN THE WAITING LIST'));
    await waitFor(() => expect(screen.getByText('ON THE WAITING LIST · #2')).toBeTruthy());
    expect(toast()).toBe('You’re on the waiting list. You’ll be in as soon as a place opens up.');
    expect(mockPrompt).toHaveBeenCalledWith('You’ll hear as soon as a place opens up.');
    await fireEvent.press(screen.getByLabelText('Leave the waiting list'));
    await waitFor(() => expect(named('leave_event')).toHaveLength(1));
    await waitFor(() => expect(screen.getByText('JOIN THE WAITING LIST')).toBeTruthy());
  });

  it.each([
    ['anyone may join: a plain line', 'auto', false],
    ['approval: leads to the requests', 'approval', true],
  ])('the host sees how many wait (%s)', async (_name, joinMode, leads) => {
    answers = [event({ my_relation: 'host', capacity: 2, join_mode: joinMode, waiting_count: 4 })];
    await show();
    await loaded();
    // The line reads the same in both modes. Where approval is needed it works as a button to the
    // requests; where anyone may join there is nothing to decide, so it must not have the button
    // role.
    const line = screen.getByText('4 on the waiting list');
    if (leads) {
      await fireEvent.press(line);
      expect(mockRouter.push).toHaveBeenCalledWith('/event/e1/requests');
    } else {
      expect(screen.queryByRole('button', { name: '4 on the waiting list' })).toBeNull();
    }
  });

  const shared = ['Share', 'Add to calendar'];
  // Delete is offered to a host while nobody else is in and no request waits; one other
  // participant or one pending request takes it away. A guest gets the calendar entry once joined,
  // not while a request is pending. Sharing disappears when the event is cancelled or ended, but a
  // guest can still report it and block the host.
  it.each([
    [
      'host, alone',
      { my_relation: 'host', participants: [host], participant_count: 1 },
      [...shared, 'Edit', 'Delete', 'Cancel event'],
    ],
    ['host with one person in', { my_relation: 'host' }, [...shared, 'Edit', 'Cancel event']],
    [
      'host with a request waiting',
      { my_relation: 'host', participants: [host], participant_count: 1, pending_requests: 1 },
      [...shared, 'Edit', 'Cancel event'],
    ],
    [
      'host of an ended event',
      { my_relation: 'host', status: 'ended', attendance_open_until: '2026-03-16T20:00:00Z' },
      [],
    ],
    ['a guest', {}, ['Share', 'Report', 'Block host']],
    ['a guest who is in', { my_participation: { status: 'joined' } }, [...shared, 'Report', 'Block host']],
    [
      'a guest who asked to join',
      { my_participation: { status: 'requested' } },
      ['Share', 'Report', 'Block host'],
    ],
    ['a guest of a cancelled event', { status: 'cancelled' }, ['Report', 'Block host']],
  ])('menu: %s', async (_name, overrides, entries) => {
    answers = [event(overrides)];
    await show();
    await loaded();
    // Compares the whole list, so an extra entry or a changed order fails as well.
    expect(await menu()).toEqual(entries);
  });

  describe('share and calendar', () => {
    const details = {
      my_participation: { status: 'joined' },
      place_note: 'Student Center, room 2',
      description: 'Bring, a; friend',
    };

    // Just the copied outcome gets a toast, as nothing else on screen would tell the viewer that
    // the link is now on the clipboard.
    it.each<[string, 'shared' | 'copied' | 'dismissed', string | undefined]>([
      ['the share sheet', 'shared', undefined],
      ['no share sheet: the link is copied', 'copied', 'Link copied'],
      ['a closed sheet', 'dismissed', undefined],
    ])('shares the title line and the link through %s', async (_name, outcome, shownToast) => {
      mockShareLink.mockResolvedValue(outcome);
      answers = [event(details)];
      await show();
      await loaded();
      await menu();
      await fireEvent.press(screen.getByText('Share'));
      await waitFor(() => expect(mockShareLink).toHaveBeenCalledTimes(1));
      expect(mockShareLink).toHaveBeenCalledWith({
        title: 'Jazz night',
        text: 'Jazz night · Sat 14 Mar 19:00–22:00',
        url: 'corvelle://event/e1',
      });
      await waitFor(() => expect(toast()).toBe(shownToast));
    });

    it('hands the event to the calendar with its place, description and link', async () => {
      answers = [event(details)];
      await show();
      await loaded();
      await menu();
      await fireEvent.press(screen.getByText('Add to calendar'));
      await waitFor(() => expect(mockAddToCalendar).toHaveBeenCalledTimes(1));
      // `toMatchObject` leaves other fields out of the comparison. The screen also passes the
      // current time as `now`, which differs on every run.
      expect(mockAddToCalendar.mock.calls[0][0]).toMatchObject({
        id: 'e1',
        title: 'Jazz night',
        startsAt: new Date('2026-03-14T17:00:00Z'),
        endsAt: new Date('2026-03-14T20:00:00Z'),
        placeNote: 'Student Center, room 2',
        lat: 42.6977,
        lng: 23,
        description: 'Bring, a; friend',
        link: 'corvelle://event/e1',
      });
    });

    // The page is drawn from an open event, and the next read finds it cancelled or gone. The
    // action reads the event again before it hands anything over, so the viewer gets the refusal
    // as a toast and neither the share sheet nor the calendar is called.
    it.each([
      [
        'Share',
        mockShareLink,
        () => event({ ...details, status: 'cancelled' }),
        'This event is over or cancelled.',
      ],
      [
        'Add to calendar',
        mockAddToCalendar,
        () => event({ ...details, status: 'cancelled' }),
        'This event is over or cancelled.',
      ],
      [
        'Share',
        mockShareLink,
        () => {
          throw refusal('not_found', 'This event was removed.');
        },
        'This event was removed.',
      ],
    ])(
      '%s on an event changed meanwhile shows the refusal and hands nothing on',
      async (entry, action, now, refused) => {
        answers = [event(details), now];
        await show();
        await loaded();
        await menu();
        await fireEvent.press(screen.getByText(entry));
        await waitFor(() => expect(toast()).toBe(refused));
        expect(action).not.toHaveBeenCalled();
      },
    );
  });

  it('host tools: the requests button, no bar, remove with a question, cancel with its toast', async () => {
    answers = [
      event({
        my_relation: 'host',
        pending_requests: 1,
        can_invite: true,
        is_participant: true,
        photo_count: 4,
      }),
    ];
    await show();
    await loaded();
    expect(screen.getByText('1 REQUESTS WAITING')).toBeTruthy();
    expect(screen.getByText('OPEN CHAT · 4 PHOTOS')).toBeTruthy();
    await fireEvent.press(screen.getByText('INVITE SOMEONE'));
    expect(mockRouter.push).toHaveBeenCalledWith('/event/e1/invite');
    expect(screen.queryByText("I'M IN")).toBeNull();

    // The remove button sits beside Ben's row, not inside it: a browser may not nest one button in another.
    const insideButton = (node: ReturnType<typeof screen.getByLabelText>) => {
      // Climbs from the node through its ancestors to the root and stops at the first one with the
      // button role.
      for (let up = node.parent; up; up = up.parent) if (up.props.accessibilityRole === 'button') return true;
      return false;
    };
    expect(insideButton(screen.getByLabelText('Remove Ben'))).toBe(false);
    await fireEvent.press(screen.getByLabelText('Remove Ben'));
    expect(await answer(true)).toMatchObject({
      title: 'Remove Ben?',
      confirmLabel: 'Remove',
      destructive: true,
    });
    // The call may not have been made on the first try. `?.` then gives undefined, which fails the
    // comparison and lets `waitFor` try again instead of breaking on a missing entry.
    await waitFor(() =>
      expect(named('remove_participant')[0]?.params).toEqual({ p_event: 'e1', p_user: 'b1' }),
    );

    await menu();
    await fireEvent.press(screen.getByText('Cancel event'));
    expect(await answer(true)).toMatchObject({ title: 'Cancel this event?', destructive: true });
    await waitFor(() => expect(toast()).toBe('Cancelled'));
  });

  it('the host of an ended event marks who came before the deadline', async () => {
    // The deadline of 20:00Z falls on Monday 16 March and reads as 22:00 on screen.
    answers = [
      event({ my_relation: 'host', status: 'ended', attendance_open_until: '2026-03-16T20:00:00Z' }),
    ];
    await show();
    await loaded();
    expect(screen.getByText('MARK WHO CAME')).toBeTruthy();
    expect(screen.getByText('You have until Mon 22:00')).toBeTruthy();
  });

  it('deleting leaves the screen, to the feed when there is nothing to go back to', async () => {
    // The host is alone in the event, which is what makes Delete appear in the menu.
    answers = [event({ my_relation: 'host', participants: [host], participant_count: 1 })];
    // Stands for a page opened with no history behind it, where going back is impossible and the
    // feed has to replace the page.
    mockRouter.canGoBack.mockReturnValue(false);
    await show();
    await loaded();
    await menu();
    await fireEvent.press(screen.getByText('Delete'));
    await answer(true);
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/feed'));
    expect(named('delete_event')).toHaveLength(1);
  });

  it('opens the report sheet for this event from the menu', async () => {
    await show();
    await loaded();
    await menu();
    await fireEvent.press(screen.getByText('Report'));
    expect(screen.getByText('Not a real event')).toBeTruthy();
    // No reason has been picked yet, so the report cannot be sent.
    expect(screen.getByRole('button', { name: 'Send report' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });
});
