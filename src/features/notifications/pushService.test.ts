/*
 * Exercises the push service with hand-driven fakes for the device's messaging and local
 * notifications, while sign-in and token registration go to an HTTP fixture whose recorded
 * requests the tests read. Each service test gets a new client, service and fakes; the fixture and
 * the navigation mock are shared and cleared beforehand. A typical test signs in, starts the
 * service, then calls the listeners the fake has collected, and waits a moment because that work
 * is not awaited.
 */
import { waitFor } from '@testing-library/react-native';

import type { LocalNotification, LocalNotifications } from '@/core/platform/localNotifications';
import type { PushMessaging, PushPermission, RemoteMessage } from '@/core/platform/push';
import { createAppQueryClient } from '@/core/query/queryClient';
import { authStateFor, bootstrapKey } from '@/core/session';
import { answerAuth } from '@/core/session/testing/authFixture';
import type { BackendClient } from '@/core/supabase/client';
import {
  type HttpFixture,
  sendJson,
  startHttpFixture,
  testClient,
} from '@/core/supabase/testing/httpFixture';

import { notificationChannels } from './channels';
import { InAppNoticeStore } from './inAppNotices';
import { notificationIdOf, tapDestination } from './pushMessage';
import { PushService } from './pushService';
import { ScreenLocationStore } from './screenLocation';

/**
 * Listeners are kept in arrays so that a test can play the platform by calling them, as in
 * `opened[0](...)`. The returned unsubscribe functions do nothing, so a listener stays for the
 * life of the fake.
 */
class FakeMessaging implements PushMessaging {
  platform = 'android' as const;
  /**
   * False makes registration at start depend on `permissionState`; true would skip that question,
   * as in a browser.
   */
  receivesWithoutPermission = false;
  permissionState: PushPermission = 'granted';
  token: string | null = 'token-1';
  initial: RemoteMessage | null = null;
  foreground: ((message: RemoteMessage) => void)[] = [];
  opened: ((message: RemoteMessage) => void)[] = [];
  renewed: ((token: string) => void)[] = [];
  inits = 0;
  init = async () => void this.inits++;
  permission = async () => this.permissionState;
  requestPermission = async () => this.permissionState;
  currentToken = async () => this.token;
  /**
   * The comma expression stores the listener and then yields the unsubscribe function; `push`
   * alone would return the array's new length.
   */
  onTokenRenewed = (listener: (token: string) => void) => (this.renewed.push(listener), () => undefined);
  onForegroundMessage = (listener: (m: RemoteMessage) => void) => (
    this.foreground.push(listener),
    () => undefined
  );
  onOpened = (listener: (m: RemoteMessage) => void) => (this.opened.push(listener), () => undefined);
  initialMessage = async () => this.initial;
}

class FakeLocal implements LocalNotifications {
  channels: { id: string; name: string }[] = [];
  /** What is on screen, by id: a later one with the same id replaces the earlier. */
  shown = new Map<number, LocalNotification>();
  /**
   * Set to false, this makes `show` answer 'unavailable', which sends the service to its in-app
   * notice.
   */
  allowed = true;
  tap: (payload: string) => void = () => undefined;
  /**
   * Keeps the service's tap handler, so a test can tap with any payload once the service has
   * started.
   */
  init = async ({ onTap }: { onTap: (payload: string) => void }) => void (this.tap = onTap);
  createChannel = async (channel: { id: string; name: string }) => void this.channels.push(channel);
  show = async (notification: LocalNotification) => {
    if (!this.allowed) return 'unavailable' as const;
    this.shown.set(notification.id, notification);
    return 'shown' as const;
  };
}

/**
 * An omitted title becomes 'Title'; an explicit null makes a data-only message, which `display`
 * ignores.
 */
const message = (data: Record<string, string>, title: string | null = 'Title'): RemoteMessage => ({
  notification: title === null ? null : { title, body: 'Body' },
  data,
});

// Only paths with a single leading slash pass. The double slash would name another host in a URL,
// and URL parsing on the web reads a backslash like a slash, so that form must fall back to the
// feed too.
describe('tapDestination', () => {
  it.each([
    [{ route: '/event/e1/requests' }, '/event/e1/requests'],
    [{ route: '/chat/c1' }, '/chat/c1'],
    [{ route: 'https://elsewhere' }, '/feed'],
    [{ route: '//x' }, '/feed'],
    [{ route: '/\\evil' }, '/feed'],
    [{ route: 'event/e1' }, '/feed'],
    [{ route: '' }, '/feed'],
    [{}, '/feed'],
  ])('%j → %s', (data: Record<string, string>, path) => {
    expect(tapDestination(data.route)).toBe(path);
  });
});

describe('PushService', () => {
  let fixture: HttpFixture;
  let client: BackendClient;
  let messaging: FakeMessaging;
  let local: FakeLocal;
  let notices: InAppNoticeStore;
  let service: PushService;
  let queryClient: ReturnType<typeof createAppQueryClient>;
  const go = jest.fn();

  beforeAll(async () => {
    fixture = await startHttpFixture();
    // The auth fixture looks at each request first and tells whether it has answered; a path not
    // listed here gets 404.
    fixture.handle((req, res) => {
      if (answerAuth(req, res)) return;
      if (req.path.startsWith('/rest/v1/rpc/register_device_token'))
        return sendJson(res, 200, { token: 'x' });
      if (req.path.startsWith('/rest/v1/rpc/bootstrap')) return sendJson(res, 200, {});
      if (req.path.startsWith('/rest/v1/device_token')) return void res.writeHead(204).end();
      res.writeHead(404).end();
    });
  });
  afterAll(() => fixture.close());

  beforeEach(async () => {
    // Emptied because the fixture outlives the tests: registrations from an earlier test would
    // otherwise be counted in the next.
    fixture.requests.splice(0);
    go.mockReset();
    client = testClient(fixture.url);
    authStateFor(client);
    await client.auth.initialize();
    messaging = new FakeMessaging();
    local = new FakeLocal();
    notices = new InAppNoticeStore();
    queryClient = createAppQueryClient();
    service = new PushService({
      client,
      auth: authStateFor(client),
      queryClient,
      messaging,
      local,
      notices,
      screen: new ScreenLocationStore(),
    });
  });
  afterEach(() => notices.dismiss());

  // The token doubles as the user id: signing in with 'me' is what lets a message with `user_id`
  // 'me' through later.
  const signIn = (user: string) => client.auth.signInWithIdToken({ provider: 'google', token: user });
  // Reduces each registration to a pair that can be compared whole. 'signed' means that a
  // non-empty Authorization header came along; the header's content is not examined.
  const registrations = () =>
    fixture.requests
      .filter((r) => r.path.startsWith('/rest/v1/rpc/register_device_token'))
      .map((r) => [r.headers.authorization?.length ? 'signed' : 'anon', JSON.parse(r.body)]);
  // The service's listeners start work without handing back a promise, so the tests give it 30 ms
  // instead of awaiting it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

  it('starts once: the seven channels in order, the launch message opened, the token registered', async () => {
    await signIn('me');
    // Set before `init`, because the service asks for the launch message only once, while
    // starting.
    messaging.initial = message({ route: '/event/e1' });
    await service.init({ go });
    await service.init({ go });
    expect(messaging.inits).toBe(1);
    expect(local.channels).toEqual(notificationChannels.map(({ id, name }) => ({ id, name })));
    // The names are spelled out as well, since comparing with the imported list alone would still
    // pass after a rename or a reorder.
    expect(local.channels.map((c) => c.name)).toEqual([
      'Requests',
      'Invitations',
      'Event updates',
      'Reminders',
      'Chat messages',
      'People you follow',
      'Moderation',
    ]);
    expect(go).toHaveBeenCalledWith('/event/e1');
    // One entry only: the sign-in came before the service subscribed to auth changes, so just the
    // registration at the end of the first `init` runs.
    expect(registrations()).toEqual([['signed', { p_token: 'token-1', p_platform: 'android' }]]);
    expect(service.lastToken).toBe('token-1');
  });

  it('registers again for the next person after a sign-out and sign-in in the same run', async () => {
    await signIn('me');
    await service.init({ go });
    await service.unregisterToken();
    // The client turns `.eq('token', ...)` into the query filter `token=eq.token-1`, so the
    // recorded path shows which token the delete is limited to.
    expect(
      fixture.requests.some(
        (r) => r.method === 'DELETE' && r.path === '/rest/v1/device_token?token=eq.token-1',
      ),
    ).toBe(true);
    await client.auth.signOut();
    await settle();
    // `unregisterToken` has set `registeredFor` to null, so the sign-out, whose user id is also
    // null, changes nothing. 'other' differs from null and starts a new registration.
    await signIn('other');
    await settle();
    await service.init({ go });
    expect(messaging.inits).toBe(1);
    // One comes from the first `init` and one from the auth change; the last `init` returns before
    // it reaches registration.
    expect(registrations()).toHaveLength(2);
  });

  it('sends nothing while signed out, and waits for the permission on a phone', async () => {
    // The fake does have a token here; `register` stops because there is no user id.
    await service.registerToken();
    expect(registrations()).toEqual([]);
    await signIn('me');
    messaging.permissionState = 'undetermined';
    await service.init({ go });
    expect(registrations()).toEqual([]);
    // A renewed token goes straight to `register`, which needs a signed-in user but does not ask
    // for the permission. So 'token-2' is sent although the state is still 'undetermined'.
    messaging.renewed[0]('token-2');
    await settle();
    expect(registrations()).toEqual([['signed', { p_token: 'token-2', p_platform: 'android' }]]);
  });

  describe('foreground display', () => {
    beforeEach(async () => {
      await signIn('me');
      await service.init({ go });
    });
    const receive = async (m: RemoteMessage) => {
      messaging.foreground.forEach((listener) => listener(m));
      await settle();
    };

    // A missing channel falls back to `event_updates`, while an unknown id is kept as it came.
    it.each([
      ['no channel', {}, 'event_updates'],
      ['a known channel', { channel: 'chat_messages' }, 'chat_messages'],
      ['an unknown channel', { channel: 'promotions' }, 'promotions'],
    ])('shows a message with %s on its channel', async (_case, data: Record<string, string>, channel) => {
      await receive(message({ ...data, route: '/chat/c1', thread_key: 'chat:c1' }));
      // Without a collapse key the id is derived from the title alone, so a message rebuilt with
      // the same title and no data gives the same number.
      expect([...local.shown.values()]).toEqual([
        {
          id: notificationIdOf(message({}, 'Title')),
          title: 'Title',
          body: 'Body',
          channelId: channel,
          color: '#1F1B17',
          groupKey: 'chat:c1',
          payload: '/chat/c1',
        },
      ]);
    });

    it('makes a channel named after an unknown id once, and leaves the known ones alone', async () => {
      // Starting the service has already made the known channels, so only those added after this
      // count are compared.
      const before = local.channels.length;
      await receive(message({ channel: 'promotions' }, 'One'));
      await receive(message({ channel: 'promotions' }, 'Two'));
      await receive(message({ channel: 'requests' }, 'Three'));
      expect(local.channels.slice(before)).toEqual([{ id: 'promotions', name: 'promotions' }]);
    });

    it('replaces by collapse key, else by title, and ignores data-only messages', async () => {
      await receive(message({ collapse_key: 'requests:e1' }, 'First'));
      await receive(message({ collapse_key: 'requests:e1' }, 'Second'));
      await receive(message({}, 'Same title'));
      await receive(message({}, 'Same title'));
      await receive(message({ route: '/feed' }, null));
      // Five messages leave two entries: 'Second' overwrites 'First' under their shared collapse
      // key, the two equal titles share an id, and the message without a notification part never
      // reaches `show`. Sorting keeps the order of arrival out of the comparison.
      expect([...local.shown.values()].map((n) => n.title).sort()).toEqual(['Same title', 'Second']);
    });

    it('drops a message addressed to someone else on this device', async () => {
      await receive(message({ user_id: 'other' }, 'Not yours'));
      await receive(message({ user_id: 'me' }, 'Yours'));
      expect([...local.shown.values()].map((n) => n.title)).toEqual(['Yours']);
    });

    it('shows an in-app notice when the device may not show notifications', async () => {
      // Here `show` answers 'unavailable' instead of throwing; `display` falls back to the same
      // notice in both cases.
      local.allowed = false;
      await receive(message({ route: '/event/e1/requests' }, 'New request · Picnic'));
      expect(notices.getSnapshot()).toMatchObject({
        title: 'New request · Picnic',
        route: '/event/e1/requests',
      });
    });
  });

  it('opens taps in-app only and refreshes the bootstrap record', async () => {
    await signIn('me');
    const loadBootstrap = jest.fn(async () => ({}));
    // Fills the cache entry for 'me' first, so that a refresh has a query and a loader to run
    // again.
    await queryClient.prefetchQuery({ queryKey: bootstrapKey('me'), queryFn: loadBootstrap });
    await service.init({ go });
    // A route that is present but not in-app leads to the feed, unlike a missing or empty one,
    // which leads nowhere.
    messaging.opened[0](message({ route: 'https://elsewhere' }));
    messaging.opened[0](message({ route: '/event/e2' }));
    local.tap('/chat/c1');
    await settle();
    expect(go.mock.calls.map(([path]) => path)).toEqual(['/feed', '/event/e2', '/chat/c1']);
    // Once at the prefetch, then once per opened message; taps on the app's own notices do not.
    expect(loadBootstrap.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('goes nowhere on a tap without a route, and still refreshes the record after a background one', async () => {
    await signIn('me');
    const loadBootstrap = jest.fn(async () => ({}));
    await queryClient.prefetchQuery({ queryKey: bootstrapKey('me'), queryFn: loadBootstrap });
    await service.init({ go });
    // Read after `init`, so that a load during the start is not mistaken for the refresh under
    // test.
    const prefetched = loadBootstrap.mock.calls.length;
    // `tapDestination` alone would turn an empty route into '/feed'; the service checks for it
    // beforehand, so none of these three taps navigates.
    local.tap('');
    messaging.opened[0](message({}));
    messaging.opened[0](message({ route: '' }));
    await settle();
    expect(go).not.toHaveBeenCalled();
    // The refresh is not awaited by `open`, so this retries until the count rises instead of
    // trusting the 30 ms wait.
    await waitFor(() => expect(loadBootstrap.mock.calls.length).toBeGreaterThan(prefetched));
  });
});
