/*
 * Runs the attendance page against a local HTTP fixture that stands in for the backend, so taps,
 * the request body and the page's reaction are checked together. A test hands its routes to
 * show(), which installs them, signs in as the host and renders the page for event e45. The test
 * then presses what is on screen and reads back the recorded requests, the toast and the router
 * mocks. Those three are shared by the whole file, so they are reset before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type HttpFixture, startHttpFixture } from '@/core/supabase/testing/httpFixture';
import { eventJson } from '@/features/feed/testing/feedPages';
import {
  type Answer,
  refusal,
  routeBackend,
  sent,
  signedInHarness,
} from '@/features/social/testing/screenHarness';
import { toastStore } from '@/shared/paper/toastStore';

import { AttendanceScreen } from './AttendanceScreen';

const mockBack = jest.fn();
/**
 * Jest lifts jest.mock above the imports and lets its factory use only outer variables whose names
 * start with "mock", so the prefix must stay. The factory returns this one object on each call,
 * which lets a test change canGoBack for the page it is about to show.
 */
const mockRouter = { push: jest.fn(), back: mockBack, canGoBack: jest.fn(() => true), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const host = { id: 'host', display_name: 'Ivan Petrov', is_host: true, attended: null };
/**
 * The index n sets the recorded mark: n 3 (Georgi, p4) is false, n 4 (Lea, p5) is null and the
 * other five are true. The cases below tell "recorded as absent" from "not recorded" by these two
 * people.
 */
const guests = ['Ana', 'Boris', 'Elena', 'Georgi', 'Lea', 'Mira', 'Tomás'].map((name, n) => ({
  id: `p${n + 1}`,
  display_name: name,
  is_host: false,
  attended: n === 3 ? false : n === 4 ? null : true,
}));

/**
 * Builds the event's answer, where savedAt null means attendance has not been saved yet. The
 * window closes at 19:00 UTC on a Monday and the page formats it in local time, so the expected
 * "Mon 21:00" holds in a time zone two hours ahead of UTC.
 */
function endedEvent(savedAt: string | null): Answer {
  return [
    200,
    {
      ...eventJson('e45'),
      status: 'ended',
      my_relation: 'host',
      lat: 42.01,
      lng: 23.1,
      created_at: '2026-03-01T10:00:00Z',
      participants: [],
      attendance_saved_at: savedAt,
      attendance_open_until: '2026-03-16T19:00:00Z',
    },
  ];
}

describe('AttendanceScreen', () => {
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());
  // The request list is emptied in place, as the fixture keeps using the same array. mockClear
  // forgets calls but not return values, so canGoBack is set to true again after the test that
  // made it false.
  beforeEach(() => {
    fixture.requests.splice(0);
    toastStore.hide();
    mockBack.mockClear();
    mockRouter.canGoBack.mockReturnValue(true);
    mockRouter.replace.mockClear();
  });

  async function show(routes: Record<string, Answer>) {
    fixture.handle(routeBackend(routes));
    const harness = await signedInHarness(fixture, 'host');
    await harness.show(<AttendanceScreen id="e45" />);
  }

  // Gives the bodies of the save requests sent so far, so its length also tells how many saves
  // were made.
  const saved = () => sent(fixture, 'POST', '/rest/v1/rpc/save_attendance').map((r) => r.body);

  it('starts with everybody ticked the first time; unticking two of seven saves five', async () => {
    await show({
      'POST /rest/v1/rpc/event_participants': [200, [host, ...guests.map((g) => ({ ...g, attended: null }))]],
      'POST /rest/v1/rpc/event_screen': endedEvent(null),
      'POST /rest/v1/rpc/save_attendance': [200, { attended: 5, no_shows: 2 }],
    });
    await waitFor(() => expect(screen.getByText('SAVE · 7 CAME, 0 DIDN’T')).toBeTruthy());
    // The host is in the participants answer but must not be offered for marking, which is why
    // eight people give a count of seven.
    expect(screen.queryByText('Ivan Petrov')).toBeNull();
    // The deadline comes from the event's own answer, which may land after the list's.
    await waitFor(() => expect(screen.getByText('You have until Mon 21:00')).toBeTruthy());
    // Boris is unticked by his checkbox and Lea by a press on her row, because both must reach the
    // same toggle: 7 minus 2 leaves 5.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Boris came' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Lea' }));
    expect(screen.getByText('SAVE · 5 CAME, 2 DIDN’T')).toBeTruthy();
    await fireEvent.press(screen.getByText('SAVE · 5 CAME, 2 DIDN’T'));
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    // Order matters to toEqual: the ids keep the list's order with p2 and p5 taken out.
    expect(saved()).toEqual([{ p_event: 'e45', p_attended: ['p1', 'p3', 'p4', 'p6', 'p7'] }]);
    expect(toastStore.getSnapshot()?.text).toBe('Saved');
  });

  // The same guests give different first ticks depending on the event. With a saved time only the
  // five marked true are ticked, so p4 and p5 are both out. When the event fails to load only the
  // explicit false (p4) is out, and p5 with null stays ticked, which gives six.
  it.each<[string, Answer, string, string[]]>([
    [
      'after a save, exactly those saved as present',
      endedEvent('2026-03-15T20:00:00Z'),
      'SAVE · 5 CAME, 2 DIDN’T',
      ['p1', 'p2', 'p3', 'p6', 'p7'],
    ],
    [
      'before the event has loaded, all but the recorded no-show',
      [500, { code: 'XX000', message: 'down' }],
      'SAVE · 6 CAME, 1 DIDN’T',
      ['p1', 'p2', 'p3', 'p5', 'p6', 'p7'],
    ],
  ])('ticks %s', async (_what, event, label, ticked) => {
    await show({
      'POST /rest/v1/rpc/event_participants': [200, [host, ...guests]],
      'POST /rest/v1/rpc/event_screen': event,
      'POST /rest/v1/rpc/save_attendance': [200, {}],
    });
    await waitFor(() => expect(screen.getByText(label)).toBeTruthy());
    // Saving without touching a tick shows that the derived ticks are what is sent, not just what
    // is counted on the button.
    await fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(saved()).toHaveLength(1));
    expect(saved()[0]?.p_attended).toEqual(ticked);
  });

  it('saves an empty list when nobody is ticked; a closed window shows the backend’s sentence and keeps the ticks', async () => {
    const sentence = 'Attendance can be recorded from the end of the event until 48 hours after it.';
    await show({
      'POST /rest/v1/rpc/event_participants': [200, [host, guests[0]]],
      'POST /rest/v1/rpc/event_screen': endedEvent(null),
      'POST /rest/v1/rpc/save_attendance': refusal('event_not_open', sentence),
    });
    await waitFor(() => expect(screen.getByText('SAVE · 1 CAME, 0 DIDN’T')).toBeTruthy());
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Ana came' }));
    await fireEvent.press(screen.getByText('SAVE · 0 CAME, 1 DIDN’T'));
    await waitFor(() => expect(toastStore.getSnapshot()?.text).toBe(sentence));
    expect(saved()).toEqual([{ p_event: 'e45', p_attended: [] }]);
    // The toast appears before the busy state is cleared, so the label is waited for again. It
    // still says 0 and 1, which proves the refusal did not bring back the first ticks.
    await waitFor(() => expect(screen.getByText('SAVE · 0 CAME, 1 DIDN’T')).toBeTruthy());
    expect(mockBack).not.toHaveBeenCalled();
  });

  it('opened from a link, leaves to the event after saving', async () => {
    // With nothing to go back to, the page must replace itself with the event's page instead of
    // calling back().
    mockRouter.canGoBack.mockReturnValue(false);
    await show({
      'POST /rest/v1/rpc/event_participants': [200, [host, guests[0]]],
      'POST /rest/v1/rpc/event_screen': endedEvent(null),
      'POST /rest/v1/rpc/save_attendance': [200, {}],
    });
    await waitFor(() => expect(screen.getByText('SAVE · 1 CAME, 0 DIDN’T')).toBeTruthy());
    await fireEvent.press(screen.getByText('SAVE · 1 CAME, 0 DIDN’T'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/event/e45'));
    expect(mockBack).not.toHaveBeenCalled();
  });

  // An answer holding only the host is a successful load with nobody to mark, while a refusal is a
  // failed load. Each has its own title, and the refusal shows the backend's message.
  it.each<[string, Answer, string, string]>([
    ['only the host', [200, [host]], 'Nobody had joined', 'There’s no one to mark.'],
    [
      'a refusal',
      refusal('not_found', 'This event doesn’t exist or isn’t visible to you.'),
      'Couldn’t load',
      'This event doesn’t exist or isn’t visible to you.',
    ],
  ])('shows a list with %s as its page', async (_what, answer, title, message) => {
    await show({
      'POST /rest/v1/rpc/event_participants': answer,
      'POST /rest/v1/rpc/event_screen': endedEvent(null),
    });
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
    expect(screen.getByText(message)).toBeTruthy();
  });
});
