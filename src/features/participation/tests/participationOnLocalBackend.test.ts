/*
 * Runs the participation calls against a seeded local backend, signed in as host, guest and
 * stranger, to check who may do what and how one person's action shows up for another. The tests
 * share a single backend and their writes persist in it, so each works on its own demo event. The
 * label and attendance helpers are fed real answers here, which ties their expectations to what
 * the backend sends.
 */
import { createAppQueryClient } from '@/core/query/queryClient';
import { ApiError } from '@/core/supabase/apiError';
import { createEventActions } from '@/features/events/eventActions';
import { fetchEventScreen } from '@/features/events/eventScreenQuery';
import { fetchProfile } from '@/features/profile/profileQuery';
import { demoEventId, type DemoSession, signInAs } from '@/features/social/testing/demoCampus';

import { type LocalBackend, startLocalBackend } from '../../../../server/testing/localBackend';
import { initialCame, markable } from '../attendance';
import { requestSubtitle } from '../participationLabels';
import type { Participant } from '../participantsQuery';
import type { RequestsResult } from '../requestsQuery';
import type { Wrapup } from '../wrapupQuery';

jest.setTimeout(60_000);

/**
 * Folds both outcomes into one string, so a call that should be refused but succeeds shows up as
 * 'accepted' in the failed assertion.
 */
const kindOf = (work: Promise<unknown>) =>
  work.then(
    () => 'accepted',
    (error: unknown) => ApiError.from(error).kind,
  );

describe('participation on the demo campus as host, participant and stranger', () => {
  let backend: LocalBackend;
  let stranger: DemoSession;

  // Starting and seeding the backend gets its own limit of 150 seconds, above the 60 seconds set
  // for the file.
  beforeAll(async () => {
    backend = await startLocalBackend({ seed: true });
    stranger = await signInAs(backend, 24);
  }, 150_000);
  // The backend is undefined when its start failed; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => backend?.stop());

  // Each call builds its own query client, so no cached data passes from one session to another.
  const actionsOf = (session: DemoSession) =>
    createEventActions({ api: session.api, queryClient: createAppQueryClient(), userId: session.id });

  it('lets the host of an approval event approve a request; the guest is then in', async () => {
    const banitsa = demoEventId(3);
    const host = await signInAs(backend, 11);
    // A function, because the same list is fetched before and after the approval.
    const requests = () => host.api.rpc<RequestsResult>('event_requests', { p_id: banitsa }, 'object');
    const before = await requests();
    expect(before.requests.length).toBeGreaterThan(0);
    expect(requestSubtitle(before.requests[0])).toMatch(/^\d+ attended · \d+ no-shows/);
    expect(await kindOf(stranger.api.rpc('event_requests', { p_id: banitsa }))).toBe('forbidden');

    // The guest is whoever heads the list, signed in by id; the seed must therefore contain at
    // least one request for this event.
    const guest = await signInAs(backend, before.requests[0].id);
    expect((await fetchEventScreen(guest.api, banitsa)).participationStatus).toBe('requested');
    // Guests cannot approve themselves, and this attempt must come before the host's approval,
    // while the request still exists.
    expect(await kindOf(actionsOf(guest).approve(banitsa, guest.id))).toBe('forbidden');

    await actionsOf(host).approve(banitsa, guest.id);
    const after = await requests();
    expect(after.requests.map((p) => p.id)).not.toContain(guest.id);
    // An approval uses up one place: 5 left before means 4 after.
    expect(after.places_left).toBe((before.places_left ?? 0) - 1);
    expect((await fetchEventScreen(guest.api, banitsa)).participationStatus).toBe('joined');
    // The request is gone once approved, so repeating the approval finds nothing.
    expect(await kindOf(actionsOf(host).approve(banitsa, guest.id))).toBe('not_found');
  });

  it('records who came within the window; the no-show counts on their profile and leaves the wrap-up', async () => {
    const quiz = demoEventId(45);
    const host = await signInAs(backend, 2);
    const listed = markable(await host.api.rpc<Participant[]>('event_participants', { p_id: quiz }, 'array'));
    // Two people are needed: the first becomes the no-show, the second signs in as the guest who
    // came.
    expect(listed.length).toBeGreaterThanOrEqual(2);
    const event = await fetchEventScreen(host.api, quiz);
    expect(event.attendanceSavedAt).toBeNull();
    const came = initialCame(listed, event);
    // Attendance was never saved, so everyone starts ticked and the no-show has to be taken out by
    // hand below.
    expect(came.size).toBe(listed.length);

    const [missing, present] = listed;
    // A profile that cannot be read counts as -1. If that held both times, the later check would
    // expect 0, get -1 and fail.
    const counted = async (id: string) => (await fetchProfile(host.client, id))?.no_show_count ?? -1;
    const noShowsBefore = await counted(missing.id);
    const guest = await signInAs(backend, present.id);
    expect(await kindOf(actionsOf(guest).saveAttendance(quiz, [guest.id]))).toBe('forbidden');
    // The loose comparison accepts null as well as an absent field: a guest may see the list, but
    // not the marks.
    expect(
      (await guest.api.rpc<Participant[]>('event_participants', { p_id: quiz }, 'array')).every(
        (p) => p.attended == null,
      ),
    ).toBe(true);

    // Saves everyone but one. With 5 listed, the answer must report 4 attended and 1 no-show.
    const saved = await actionsOf(host).saveAttendance(
      quiz,
      [...came].filter((id) => id !== missing.id),
    );
    expect(saved).toMatchObject({ attended: listed.length - 1, no_shows: 1 });
    expect(await counted(missing.id)).toBe(noShowsBefore + 1);

    // Both the list and the event are fetched again, so the ticks now come from the stored marks
    // and not from the set built above.
    const again = markable(await host.api.rpc<Participant[]>('event_participants', { p_id: quiz }, 'array'));
    const reopened = initialCame(again, await fetchEventScreen(host.api, quiz));
    expect(reopened.has(missing.id)).toBe(false);
    expect(reopened.size).toBe(listed.length - 1);
    // Opened from a link before the event loads, the recorded no-show is still unticked.
    expect(initialCame(again, undefined).has(missing.id)).toBe(false);

    const wrapup = await guest.api.rpc<Wrapup>('event_wrapup', { p_event: quiz }, 'object');
    // The wrap-up leaves out the no-show and also the person asking.
    expect(wrapup.people.map((p) => p.id)).not.toContain(missing.id);
    expect(wrapup.people.map((p) => p.id)).not.toContain(guest.id);
    expect(typeof wrapup.photo_count).toBe('number');
    expect(await kindOf(stranger.api.rpc('event_wrapup', { p_event: quiz }))).toBe('forbidden');
  });

  it('answers a save after the window has closed with the backend’s sentence', async () => {
    const run = demoEventId(48);
    const host = await signInAs(backend, 7);
    // The catch turns the rejection into a value. Should the save succeed, its result lands here
    // instead and fails the match below.
    const error = await actionsOf(host)
      .saveAttendance(run, [])
      .catch((e: unknown) => ApiError.from(e));
    expect(error).toMatchObject({
      kind: 'event_not_open',
      message: 'Attendance can be recorded from the end of the event until 48 hours after it.',
    });
  });

  it('offers invitation candidates with their states and invites the available ones', async () => {
    const study = demoEventId(21);
    const host = await signInAs(backend, 1);
    const friends = await host.api.rpc<{ id: string; state: string }[]>(
      'invite_candidates',
      { p_event: study, q: null },
      'array',
    );
    expect(friends.length).toBeGreaterThan(0);
    // Only candidates in state 'available' are invited; the answer must return exactly these ids
    // in the same order.
    const available = friends.filter((c) => c.state === 'available').map((c) => c.id);
    const answer = await actionsOf(host).invite(study, available);
    expect(answer.invited).toEqual(available);
    // A second fetch confirms that the invitations were stored, as each invited person must now
    // show the state 'invited'.
    const later = await host.api.rpc<{ id: string; state: string }[]>(
      'invite_candidates',
      { p_event: study, q: null },
      'array',
    );
    expect(later.filter((c) => available.includes(c.id)).every((c) => c.state === 'invited')).toBe(true);
    expect(await kindOf(stranger.api.rpc('invite_candidates', { p_event: study, q: null }))).toBe(
      'forbidden',
    );
  });
});
