/*
 * Runs the follow, profile, people list and block code against a seeded local backend, so the
 * database's own rules decide the outcomes. One backend and one signed-in viewer, Maria, serve all
 * the tests, and other people sign in where a second point of view is needed. The tests share the
 * stored rows and therefore depend on their order: the follow test restores what it changed, and
 * the block, which removes a friend the list test expects, comes last.
 */
import { act, waitFor } from '@testing-library/react-native';

import { createAppQueryClient } from '@/core/query/queryClient';
import { fetchFollowState } from '@/features/profile/followStateQuery';
import { fetchProfile } from '@/features/profile/profileQuery';
import { profileBody, profileFacts } from '@/features/profile/profileView';
import { dialogStore } from '@/shared/paper/dialogStore';

import { type LocalBackend, startLocalBackend } from '../../../../server/testing/localBackend';
import { blockUserFlow } from '../blockUserFlow';
import { isDuplicateFollow, writeFollow } from '../followRows';
import { fetchPeopleList } from '../peopleListQuery';
import { demoEventId, demoId, type DemoSession, signInAs } from '../testing/demoCampus';

jest.setTimeout(60_000);

/**
 * Turns an expected rejection into a value, so a test can inspect the raw error that writeFollow
 * throws.
 */
async function refusalOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the backend's refusal.
  throw new Error('the backend accepted it');
}

describe('following, people and blocking on the demo campus', () => {
  let backend: LocalBackend;
  let maria: DemoSession;

  // Starting and seeding the backend gets its own limit of 150 seconds, beyond the 60 seconds set
  // for the rest of the file.
  beforeAll(async () => {
    backend = await startLocalBackend({ seed: true });
    maria = await signInAs(backend, 1);
  }, 150_000);
  // The optional call matters when start-up failed: backend is then still unset, and the hook must
  // not add a second error.
  afterAll(() => backend?.stop());

  it('follows back someone who follows her, reads a duplicate as already following, and unfollows', async () => {
    const georgi = demoId(4);
    expect(await fetchFollowState(maria.client, maria.id, georgi)).toEqual({
      following: false,
      friends: false,
    });
    // One insert changes both flags, because Georgi already follows Maria in the seed and friends
    // means a follow in each direction.
    await writeFollow(maria.client, maria.id, georgi, true);
    expect(await fetchFollowState(maria.client, maria.id, georgi)).toEqual({
      following: true,
      friends: true,
    });

    // The same row a second time breaks the unique constraint, and the error must still carry its
    // database code for isDuplicateFollow to recognise it.
    const duplicate = await refusalOf(writeFollow(maria.client, maria.id, georgi, true));
    expect(isDuplicateFollow(duplicate)).toBe(true);

    // Also puts the seeded state back: the friends list expected further down does not contain
    // person 4.
    await writeFollow(maria.client, maria.id, georgi, false);
    expect(await fetchFollowState(maria.client, maria.id, georgi)).toEqual({
      following: false,
      friends: false,
    });
  });

  it('refuses a follow of oneself and a follow written as someone else, neither as a duplicate', async () => {
    // Both writes go through Maria's client. The first pair names her on both sides; the second
    // names person 6 as the follower, which her session may not write.
    for (const [follower, followee] of [
      [maria.id, maria.id],
      [demoId(6), demoId(2)],
    ]) {
      const error = await refusalOf(writeFollow(maria.client, follower, followee, true));
      expect(isDuplicateFollow(error)).toBe(false);
    }
  });

  it('shows each viewer what the view lets them see', async () => {
    // Gives the fact lines when a profile can be shown and otherwise the kind of the body, so one
    // helper covers both visible and unavailable people.
    const facts = async (viewer: DemoSession, n: number) => {
      const body = profileBody({ data: await fetchProfile(viewer.client, demoId(n)), error: null });
      return body.kind === 'profile' ? profileFacts(body.profile) : body.kind;
    };
    // A friend sees the dorm; a stranger does not; a hidden age stays hidden from everyone.
    expect(await facts(maria, 3)).toEqual([
      expect.stringMatching(/^\d+ y\.o\.$/),
      '📍 Blagoevgrad',
      'from Varna',
      '🏠 Block 1',
    ]);
    expect(await facts(maria, 6)).toEqual([
      expect.stringMatching(/^\d+ y\.o\.$/),
      '📍 Blagoevgrad',
      'from Ljubljana',
    ]);
    // No age line comes first here, although the dorm shows that this person is a friend:
    // friendship does not reveal a hidden age.
    expect(await facts(maria, 5)).toEqual(['📍 Blagoevgrad', 'from Izmir', '🏠 Skaptopara']);
    expect(await facts(maria, 1)).toEqual([
      expect.stringMatching(/ y\.o\.$/),
      '📍 Blagoevgrad',
      'from Plovdiv',
      '🏠 Block 2',
    ]);

    const hristo = await signInAs(backend, 24);
    const georgi = await signInAs(backend, 4);
    // Checked from both sides, since neither of these two may see the other.
    expect(await facts(hristo, 4)).toBe('unavailable');
    expect(await facts(georgi, 24)).toBe('unavailable');
  });

  it('lists friends and participants as person records', async () => {
    const friends = await fetchPeopleList(maria.api, 'friends_of', maria.id);
    // Both sides are sorted because the order of friends is not part of this check. Person 15 is
    // still among them, as the block has not happened yet.
    expect(friends.map((p) => p.id).sort()).toEqual([2, 3, 5, 11, 15].map(demoId).sort());
    expect(friends.every((p) => p.is_friend === true && typeof p.display_name === 'string')).toBe(true);

    const going = await fetchPeopleList(maria.api, 'event_participants', demoEventId(1));
    // Here the order does count: the host is expected as the first participant.
    expect(going[0]).toMatchObject({ id: demoId(2), is_host: true });
  });

  it('blocks after the question: follows both ways are gone and each is hidden from the other', async () => {
    const mira = await signInAs(backend, 15);
    const queryClient = createAppQueryClient();
    // The flow is not awaited yet. It stays pending until its dialog is answered, so awaiting it
    // here would hang the test.
    const flow = blockUserFlow(
      {
        api: maria.api,
        queryClient,
        viewerId: maria.id,
        stillShown: () => true,
        router: { canGoBack: () => false, back: () => undefined },
      },
      mira.id,
      'Mira Nikolova',
    );
    await waitFor(() => expect(dialogStore.getSnapshot()?.title).toBe('Block Mira Nikolova?'));
    // Answers by the id of the dialog now open; true is the confirmation that lets the flow go on.
    await act(async () => dialogStore.answer(dialogStore.getSnapshot()!.id, true));
    await flow;

    expect(await fetchFollowState(maria.client, maria.id, mira.id)).toEqual({
      following: false,
      friends: false,
    });
    // Read with each person's own client, because a block has to hide the profiles in both
    // directions even though only Maria asked for it.
    expect(await fetchProfile(maria.client, mira.id)).toBeNull();
    expect(await fetchProfile(mira.client, maria.id)).toBeNull();
    const friends = await fetchPeopleList(maria.api, 'friends_of', maria.id);
    expect(friends.map((p) => p.id)).not.toContain(mira.id);
  });
});
