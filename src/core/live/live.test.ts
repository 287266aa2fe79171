/*
 * Tests live notices from payload to query refresh without a network. A fake client records each
 * channel the hub opens and keeps its callbacks, so a test plays the server by calling them.
 * Recording handlers then show which notices and rejoins reached a screen. The refresh test uses a
 * real query client instead, with a read that finishes only when the test lets it.
 */
import { QueryObserver } from '@tanstack/react-query';

import { createAppQueryClient } from '@/core/query/queryClient';
import type { BackendClient } from '@/core/supabase/client';

import { CoalescedRefresh } from './coalescedRefresh';
import { type LiveHandlers, LiveTopicHub, liveNoticeOf } from './liveTopicHub';

type Status = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

/** A backend client whose channels the test drives: their status and their broadcasts. */
function fakeClient() {
  // One entry per channel() call, never taken out, so the length counts every channel ever opened
  // and a removed one can still be inspected.
  const channels: {
    topic: string;
    removed: boolean;
    status?: (status: Status) => void;
    broadcast?: (message: { payload: unknown }) => void;
  }[] = [];
  const client = {
    channel(topic: string) {
      const entry: (typeof channels)[number] = { topic, removed: false };
      channels.push(entry);
      const channel = {
        // Returns the channel so that calls can be chained; only the latest callback is kept.
        on(_type: string, _filter: unknown, callback: (message: { payload: unknown }) => void) {
          entry.broadcast = callback;
          return channel;
        },
        subscribe(callback: (status: Status) => void) {
          entry.status = callback;
          return channel;
        },
        entry,
      };
      return channel;
    },
    async removeChannel(channel: { entry: (typeof channels)[number] }) {
      channel.entry.removed = true;
    },
  };
  return { client: client as unknown as BackendClient, channels };
}

/**
 * Object.assign returns the same object the handlers write to, so rejoins, a plain number, stays
 * current when a test reads it.
 */
const handlers = (): LiveHandlers & { notices: unknown[]; rejoins: number } => {
  const seen = { notices: [] as unknown[], rejoins: 0 };
  return Object.assign(seen, {
    onNotice: (notice: unknown) => void seen.notices.push(notice),
    onRejoined: () => void (seen.rejoins += 1),
  });
};

describe('live notices', () => {
  it.each`
    payload                                   | notice
    ${{ kind: 'participation', ids: ['e1'] }} | ${{ kind: 'participation', ids: ['e1'] }}
    ${{ kind: 'chat', ids: ['e1', 7, ''] }}   | ${{ kind: 'chat', ids: ['e1'] }}
    ${{ ids: 'e1' }}                          | ${{ kind: null, ids: [] }}
    ${null}                                   | ${{ kind: null, ids: [] }}
  `('read $payload as $notice', ({ payload, notice }) => {
    expect(liveNoticeOf(payload)).toEqual(notice);
  });
});

describe('LiveTopicHub', () => {
  it('shares one channel per topic among screens, and leaves it with the last one', () => {
    const { client, channels } = fakeClient();
    const hub = new LiveTopicHub(client);
    const [a, b] = [handlers(), handlers()];
    const leaveA = hub.follow('event:e1', a);
    const leaveB = hub.follow('event:e1', b);
    expect(channels).toHaveLength(1);
    channels[0].broadcast?.({ payload: { kind: 'event', ids: ['e1'] } });
    expect([a.notices, b.notices]).toEqual([
      [{ kind: 'event', ids: ['e1'] }],
      [{ kind: 'event', ids: ['e1'] }],
    ]);
    leaveA();
    expect(channels[0].removed).toBe(false);
    leaveB();
    // Leaving twice on purpose: the repeated call must be harmless.
    leaveB();
    expect(channels[0].removed).toBe(true);
    expect(hub.topics()).toEqual([]);
  });

  it('ten drops and returns keep one channel and tell each return, never the first join', () => {
    const { client, channels } = fakeClient();
    const hub = new LiveTopicHub(client);
    const screen = handlers();
    hub.follow('user:me', screen);
    // This first SUBSCRIBED is the initial join and must not count, so the ten error and return
    // pairs below give 10 rejoins, not 11.
    channels[0].status?.('SUBSCRIBED');
    for (let i = 0; i < 10; i += 1) {
      channels[0].status?.('CHANNEL_ERROR');
      channels[0].status?.('SUBSCRIBED');
    }
    expect(channels).toHaveLength(1);
    expect(screen.rejoins).toBe(10);
  });
});

describe('CoalescedRefresh', () => {
  it('a flood of fifty notices reads each query at most once more after the read in flight', async () => {
    const queryClient = createAppQueryClient();
    // Each read replaces this with its own resolver, so a call finishes the latest read. The value
    // is the read count at that moment.
    let release: () => void = () => undefined;
    let reads = 0;
    const observer = new QueryObserver(queryClient, {
      queryKey: ['me', 'eventScreen', 'e1'],
      queryFn: () => {
        reads += 1;
        return new Promise<number>((resolve) => (release = () => resolve(reads)));
      },
    });
    // Subscribing starts the first read and keeps the query active; without a watcher, a refresh
    // would only mark it stale.
    const unsubscribe = observer.subscribe(() => undefined);
    release();
    // A zero timeout lets the pending promise callbacks run before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toBe(1);

    const refresh = new CoalescedRefresh(queryClient);
    // The first call starts read 2; the other 49 find the key running and overwrite one another in
    // a single waiting entry.
    for (let i = 0; i < 50; i += 1) refresh.refresh(['me', 'eventScreen', 'e1']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toBe(2);
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Finishing read 2 takes that waiting entry and starts read 3. Nothing asks again during read
    // 3, so the next release adds no fourth.
    expect(reads).toBe(3);
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toBe(3);
    expect(observer.getCurrentResult().data).toBe(3);
    unsubscribe();
  });
});
