/*
 * Runs the hub with a client pointed at a realtime fixture, which reports the topics currently
 * joined and can delay its leave replies. Each listener records its own join reports and notice
 * ids, so the tests can tell which screen heard what. Replies arrive asynchronously, hence the
 * waits with `eventually` before most checks.
 */
import { testClient } from '@/core/supabase/testing/httpFixture';

import { ChatChannelHub } from './chatChannelHub';
import type { ChatNotice } from './chatPort';
import { eventually, type RealtimeFixture, startRealtimeFixture } from './testing/realtimeFixture';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * The client prefixes channel names with `realtime:`, so the fixture sees this for a join of
 * `chat:c1`.
 */
const topic = 'realtime:chat:c1';

function listener() {
  const notices: (string | null)[] = [];
  const state = { joined: 0 };
  return {
    notices,
    state,
    handlers: {
      onNotice: (notice: ChatNotice) => notices.push(notice.id),
      onJoined: () => (state.joined += 1),
    },
  };
}

describe('ChatChannelHub', () => {
  let realtime: RealtimeFixture;
  let hub: ChatChannelHub;

  beforeAll(async () => {
    realtime = await startRealtimeFixture();
  });
  afterAll(() => realtime.close());
  // The fixture is shared by the tests, so the delay is reset here; a new hub starts with no open
  // channels.
  beforeEach(() => {
    realtime.leaveDelayMs = 0;
    hub = new ChatChannelHub(testClient(realtime.url));
  });

  it('two screens of one chat share one join, and one closing leaves the other listening', async () => {
    const first = listener();
    const second = listener();
    const closeFirst = hub.join('chat:c1', first.handlers).close;
    await eventually(() => first.state.joined === 1);
    // The channel is already joined, so this report comes from the hub's microtask and not from a
    // new subscription.
    const closeSecond = hub.join('chat:c1', second.handlers).close;
    await eventually(() => second.state.joined === 1);
    expect(realtime.joinedTopics()).toEqual([topic]);

    realtime.broadcast(topic, { op: 'insert', id: 'm1' });
    await eventually(() => first.notices.length === 1 && second.notices.length === 1);

    closeFirst();
    // The second close finds its handlers already removed and returns early.
    closeFirst();
    realtime.broadcast(topic, { op: 'insert', id: 'm2' });
    await eventually(() => second.notices.length === 2);
    expect(first.notices).toEqual(['m1']);
    expect(realtime.joinedTopics()).toEqual([topic]);

    closeSecond();
    await eventually(() => realtime.joinedTopics().length === 0);
  });

  it('a chat opened again while its old channel is still leaving joins afresh and hears notices', async () => {
    realtime.leaveDelayMs = 150;
    const before = listener();
    const closeBefore = hub.join('chat:c1', before.handlers).close;
    await eventually(() => before.state.joined === 1);
    // Closing drops the topic from the hub at once, before the leave is answered, so the next join
    // creates a new entry.
    closeBefore();
    const again = listener();
    const closeAgain = hub.join('chat:c1', again.handlers).close;
    await eventually(() => again.state.joined === 1);
    // Past the old channel's leave reply.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(realtime.joinedTopics()).toEqual([topic]);
    realtime.broadcast(topic, { op: 'insert', id: 'm3' });
    await eventually(() => again.notices.length === 1);
    expect(before.notices).toEqual([]);
    closeAgain();
  });
});
