/*
 * Checks how the event screen's answer becomes typed data and how long that data stays cached.
 * Most cases bend one valid answer, feed it through a fake backend and look at what
 * fetchEventScreen returns or how it rejects. The last one runs the real query options in the
 * app's query client under fake timers.
 */
import { QueryObserver } from '@tanstack/react-query';

import { createAppQueryClient } from '@/core/query/queryClient';
import { eventJson } from '@/features/feed/testing/feedPages';

import { eventScreenKey, eventScreenQuery, fetchEventScreen } from './eventScreenQuery';
import { fakeApi } from './testing/fakeApi';

// Jest lifts this call above the imports, so modules that load the storage get its mock. The
// factory uses requireActual because it runs too early to rely on an import.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * study_year has no typed field in the parsed participant; it is there to show that the raw row
 * survives in json.
 */
const ana = { id: 'h1', display_name: 'Ana', avatar_path: null, is_friend: false, study_year: 'junior' };
const ben = { id: 'p2', display_name: 'Ben', avatar_path: 'p2/a.jpg', is_friend: true };

/**
 * Adds what the screen needs beyond a list record: the pin, the creation time and the
 * participants. Overrides come last, so a case can remove a key by setting it to undefined.
 */
function answer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...eventJson('e1'),
    lat: 42.69,
    lng: 23.32,
    created_at: '2026-03-01T10:00:00Z',
    participants: [ana, ben],
    ...overrides,
  };
}

const load = (value: unknown) => fetchEventScreen(fakeApi({ event_screen: () => value }).api, 'e1');

describe('fetchEventScreen', () => {
  it('reads the event and everything its viewer may see and do', async () => {
    const screen = await load(
      answer({
        my_participation: { status: 'joined', joined_at: '2026-03-02T10:00:00Z' },
        invitation: { status: 'pending', inviter: { id: 'p2', display_name: 'Ben' } },
        has_more: true,
        pending_requests: 2.7,
        can_invite: true,
        is_participant: true,
        photo_count: 4,
        attendance_saved_at: '2026-03-15T10:00:00Z',
      }),
    );
    // toMatchObject compares only the fields named here. The count of 2.7 is cut to 2, and no
    // attendance deadline was sent, so that field is null.
    expect(screen).toMatchObject({
      participationStatus: 'joined',
      myParticipation: { status: 'joined' },
      pendingInvitation: { inviterName: 'Ben' },
      hasMore: true,
      pendingRequests: 2,
      canInvite: true,
      isParticipant: true,
      photoCount: 4,
      attendanceSavedAt: new Date('2026-03-15T10:00:00Z'),
      attendanceOpenUntil: null,
    });
    expect(screen.card.title).toBe('Event e1');
    expect(screen.participants).toEqual([
      { id: 'h1', displayName: 'Ana', avatarPath: null, isFriend: false, json: ana },
      { id: 'p2', displayName: 'Ben', avatarPath: 'p2/a.jpg', isFriend: true, json: ben },
    ]);
  });

  // A missing photo_count reads as 0 here, but the failure table below shows it becomes required
  // once is_participant is true.
  it('gives every optional key its stated default', async () => {
    expect(await load(answer())).toMatchObject({
      myParticipation: null,
      participationStatus: null,
      invitation: null,
      pendingInvitation: null,
      hasMore: false,
      pendingRequests: 0,
      canInvite: false,
      isParticipant: false,
      photoCount: 0,
      attendanceSavedAt: null,
    });
  });

  // A status of "left" reads like no participation at all, while "declined" and "removed" are
  // kept.
  it.each([
    ['joined', 'joined'],
    ['requested', 'requested'],
    ['declined', 'declined'],
    ['removed', 'removed'],
    ['left', null],
    [null, null],
  ])('reads participation status %p as %p', async (status, expected) => {
    expect((await load(answer({ my_participation: { status } }))).participationStatus).toBe(expected);
  });

  // Flags are compared strictly, so "true" and 1 count as false instead of failing the load. The
  // inviter may be null once the invitation is answered. The empty expectation in the last row
  // only asks that the load succeeds.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a truth flag sent as text counts as false',
      { has_more: 'true', can_invite: 1 },
      { hasMore: false, canInvite: false },
    ],
    [
      'an invitation already answered is not pending',
      { invitation: { status: 'accepted', inviter: null } },
      { pendingInvitation: null },
    ],
    [
      'the host of an ended event gets the attendance deadline',
      {
        status: 'ended',
        my_relation: 'host',
        attendance_open_until: '2026-03-16T18:00:00Z',
      },
      { attendanceOpenUntil: new Date('2026-03-16T18:00:00Z') },
    ],
    ['an unknown status still loads', { status: 'archived' }, {}],
  ])('%s', async (_name, overrides, expected) => {
    await expect(load(answer(overrides))).resolves.toMatchObject(expected);
  });

  // Some keys are required only in context: the photo count for a participant, the inviter while
  // the invitation is pending, and the deadline for the host of an ended event.
  it.each<[string, unknown]>([
    ['the answer is a list', [answer()]],
    ['the title is missing', answer({ title: undefined })],
    ['the description is not a text', answer({ description: 7 })],
    ['the pin is missing', answer({ lat: null })],
    ['participants are missing', answer({ participants: undefined })],
    ['a participant is not an object', answer({ participants: [ana, 'Ben'] })],
    ['a participant has no name', answer({ participants: [{ id: 'p2' }] })],
    ['my_participation is a text', answer({ my_participation: 'joined' })],
    ['a participant without a photo count', answer({ is_participant: true })],
    ['a pending invitation without its inviter', answer({ invitation: { status: 'pending' } })],
    ['the host of an ended event without a deadline', answer({ status: 'ended', my_relation: 'host' })],
    ['a saved-attendance time that is no instant', answer({ attendance_saved_at: 'yesterday' })],
  ])('fails as an unusable answer when %s', async (_name, value) => {
    // Whichever key is bad, the caller gets the same kind and general message, without the key's
    // name.
    await expect(load(value)).rejects.toMatchObject({ kind: 'unknown', message: 'Something went wrong' });
  });

  // With no handler for event_screen the fake refuses the call as "not_found", and that kind must
  // not be turned into "unknown".
  it('passes a refusal on as it came', async () => {
    const { api } = fakeApi({});
    await expect(fetchEventScreen(api, 'e1')).rejects.toMatchObject({ kind: 'not_found' });
  });
});

describe('eventScreenQuery', () => {
  it('is the viewer’s own, and is discarded once no screen watches it', async () => {
    // Fake timers go in before the client and the observer exist, so the timer that later discards
    // the query is a fake one too.
    jest.useFakeTimers();
    try {
      const { api, calls } = fakeApi({ event_screen: () => answer() });
      const queryClient = createAppQueryClient();
      // The observer plays the part of a mounted screen: subscribing starts the fetch, and
      // unsubscribing leaves the query unwatched.
      const observer = new QueryObserver(queryClient, eventScreenQuery(api, 'u1', 'e1'));
      const unsubscribe = observer.subscribe(() => undefined);
      await jest.runAllTimersAsync();
      expect(queryClient.getQueryData(eventScreenKey('u1', 'e1'))).toBeDefined();
      expect(calls).toEqual([{ name: 'event_screen', params: { p_id: 'e1' } }]);

      unsubscribe();
      await jest.runAllTimersAsync();
      // Looks for the cache entry itself, since getQueryData would also give undefined for an
      // entry that merely holds no data.
      expect(queryClient.getQueryCache().find({ queryKey: eventScreenKey('u1', 'e1') })).toBeUndefined();
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});
