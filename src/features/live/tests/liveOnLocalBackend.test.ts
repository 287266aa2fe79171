/*
 * Checks live notices end to end: two people signed in to a seeded local backend, where one acts
 * through the API and the other's rendered hook must show the change. openScreen gives each person
 * a separate query client and follows their own topic, while useEventLive adds the event's topic
 * where a test needs it. The tests never ask for a refetch themselves, so a changed screen means a
 * notice arrived and its queries were read again. Each test waits for data and channels before
 * acting, because a notice sent earlier would be missed. The last test joins channels directly to
 * see which topics the backend refuses.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { liveTopicHubFor } from '@/core/live/liveTopicHub';
import { createAppQueryClient } from '@/core/query/queryClient';
import { authStateFor } from '@/core/session';
import { SupabaseContext } from '@/core/supabase/client';
import { useEventScreen } from '@/features/events/eventScreenQuery';
import { useMyInvitations } from '@/features/feed/myInvitationsQuery';
import { useRequests } from '@/features/participation/requestsQuery';
import { demoEventId, type DemoSession, signInAs } from '@/features/social/testing/demoCampus';

import { type LocalBackend, startLocalBackend } from '../../../../server/testing/localBackend';
import { LiveUserTopic } from '../LiveUserTopic';
import { useEventLive } from '../useLiveTopic';

// This limit covers each test; starting the backend takes a longer one of its own in beforeAll.
jest.setTimeout(60_000);

/** Renders `hook` as `session` would see it on an open screen, with the person's own topic followed. */
async function openScreen<T>(session: DemoSession, hook: () => T) {
  authStateFor(session.client);
  const queryClient = createAppQueryClient();
  // LiveUserTopic sits beside the hook under the same providers, so its notices refresh the very
  // query client the hook reads from. The tree is built with createElement because a .ts file
  // cannot hold JSX.
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(
      SupabaseContext.Provider,
      { value: session.client },
      createElement(QueryClientProvider, { client: queryClient }, createElement(LiveUserTopic), children),
    );
  const view = await renderHook(hook, { wrapper });
  return { ...view, queryClient };
}

/** How the join of a private topic ended. */
function joinOutcome(session: DemoSession, topic: string): Promise<string> {
  // Only these two statuses settle the promise. Others, such as the one reported when the channel
  // closes, are passed over, and a join that reaches neither ends in the test's timeout.
  return new Promise((resolve) => {
    const channel = session.client.channel(topic, { config: { private: true } });
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR') {
        resolve(status);
        // Removing the channel lets the same client join the same topic afresh later, which the
        // blocking test does before and after the block.
        void session.client.removeChannel(channel);
      }
    });
  });
}

describe('live notices between two signed-in people on the local backend', () => {
  let backend: LocalBackend;
  // Three tests use this event on the one seeded backend, so each brings a different second person
  // (24, 22 and 23) to stay clear of what the others left behind.
  const banitsa = demoEventId(3);

  beforeAll(async () => {
    backend = await startLocalBackend({ seed: true });
  }, 150_000);
  // The hook also runs when the start failed, and then backend was never assigned.
  afterAll(() => backend?.stop());

  it('a request reaches the host’s open requests list, and the approval the requester’s open event', async () => {
    const host = await signInAs(backend, 11);
    const guest = await signInAs(backend, 24);
    const hostScreen = await openScreen(host, () => {
      useEventLive(banitsa);
      return useRequests(banitsa);
    });
    const guestScreen = await openScreen(guest, () => {
      useEventLive(banitsa);
      return useEventScreen(banitsa);
    });
    await waitFor(() => expect(hostScreen.result.current.data).toBeDefined());
    await waitFor(() => expect(guestScreen.result.current.data?.participationStatus).toBeNull());
    // An unloaded list reads as empty here, so the wait for data above must come first or the
    // not-waiting check would pass without proving anything.
    const waiting = () => hostScreen.result.current.data?.requests.map((person) => person.id) ?? [];
    expect(waiting()).not.toContain(guest.id);
    // Both channels must be in before anything happens, or the first notice has no one to hear it.
    await waitFor(() => expect(liveTopicHubFor(guest.client).topics()).toContain(`event:${banitsa}`));
    // Only the guest's hub was asked for its topics; the pause also gives the host's channel time
    // to join.
    await new Promise((resolve) => setTimeout(resolve, 500));

    await guest.api.rpc('join_event', { p_id: banitsa });
    await waitFor(() => expect(waiting()).toContain(guest.id), { timeout: 2000 });
    // Read without a wait: the guest's own screen must show the request no later than the host's
    // list does.
    expect(guestScreen.result.current.data?.participationStatus).toBe('requested');

    await host.api.rpc('approve_request', { p_event: banitsa, p_user: guest.id });
    await waitFor(() => expect(guestScreen.result.current.data?.participationStatus).toBe('joined'), {
      timeout: 2000,
    });
    await waitFor(() => expect(waiting()).not.toContain(guest.id), { timeout: 2000 });

    await hostScreen.unmount();
    await guestScreen.unmount();
    // Unmounting must release both the event topic and the person's own, so the hub ends with
    // none.
    await waitFor(() => expect(liveTopicHubFor(guest.client).topics()).toEqual([]));
  });

  it('an invitation reaches the invitee’s insert without any screen of the event open', async () => {
    const host = await signInAs(backend, 11);
    const invitee = await signInAs(backend, 22);
    // No useEventLive here, so the notice can come only over the invitee's own topic, whose
    // invitation kind refreshes the invitations query.
    const feed = await openScreen(invitee, () => useMyInvitations());
    await waitFor(() => expect(feed.result.current.data).toBeDefined());
    await waitFor(() => expect(liveTopicHubFor(invitee.client).topics()).toContain(`user:${invitee.id}`));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const invited = () => feed.result.current.data?.map((invitation) => invitation.event.id) ?? [];
    expect(invited()).not.toContain(banitsa);

    await host.api.rpc('invite', { p_event: banitsa, p_user_ids: [invitee.id] });
    await waitFor(() => expect(invited()).toContain(banitsa), { timeout: 2000 });
    await feed.unmount();
  });

  it('a change reaches the other person’s open screen within 2 s: median over 20 on loopback', async () => {
    const host = await signInAs(backend, 16);
    const guest = await signInAs(backend, 21);
    const open = demoEventId(22);
    const hostScreen = await openScreen(host, () => {
      useEventLive(open);
      return useEventScreen(open);
    });
    await waitFor(() => expect(hostScreen.result.current.data).toBeDefined());
    await waitFor(() => expect(liveTopicHubFor(host.client).topics()).toContain(`event:${open}`));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const going = () => hostScreen.result.current.data?.participants.some((p) => p.id === guest.id) ?? false;

    const delays: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      // Each round does the opposite of the current state, so all 20 rounds cause a visible
      // change: join, leave, join and so on.
      const joining = !going();
      const start = performance.now();
      await guest.api.rpc(joining ? 'join_event' : 'leave_event', { p_id: open });
      // A short polling interval matters because the wait for the next poll is counted in the
      // measured delay.
      await waitFor(() => expect(going()).toBe(joining), { timeout: 2000, interval: 5 });
      delays.push(performance.now() - start);
    }
    // Without a comparator, sort would compare the numbers as text and put 100 before 20.
    delays.sort((a, b) => a - b);
    // With 20 values the median is the mean of the tenth and eleventh, at indexes 9 and 10.
    const median = (delays[9] + delays[10]) / 2;
    if (process.env.REPORT_LIVE_LATENCY) {
      process.stdout.write(
        `live latency over 20: median ${median.toFixed(0)} ms, max ${delays[19].toFixed(0)} ms\n`,
      );
    }
    expect(median).toBeLessThan(2000);
    await hostScreen.unmount();
  });

  it('refuses a topic to whoever may not see it: someone the host blocked, another person’s own', async () => {
    const host = await signInAs(backend, 11);
    const blocked = await signInAs(backend, 23);
    // The first join succeeds, so the refusal after block_user can be put down to the block.
    expect(await joinOutcome(blocked, `event:${banitsa}`)).toBe('SUBSCRIBED');
    await host.api.rpc('block_user', { p_user: blocked.id });
    expect(await joinOutcome(blocked, `event:${banitsa}`)).toBe('CHANNEL_ERROR');
    expect(await joinOutcome(blocked, `user:${host.id}`)).toBe('CHANNEL_ERROR');
    // The blocked person's own topic still opens, which shows that the refusals concern the topic
    // and not a client that can no longer join anything.
    expect(await joinOutcome(blocked, `user:${blocked.id}`)).toBe('SUBSCRIBED');
  });
});
