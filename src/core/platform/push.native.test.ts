/*
 * Checks which notifications the device would show while the app is open. The push service is
 * initialised once with the real native adapters, which leaves the adapter's display handler in
 * `mockHandler`; a case then sets the route on screen and asks that handler about a notification.
 * Scheduling and handler registration are replaced, so the decision is read directly and no
 * notification is displayed. The screen store and the handler are shared by all cases, so each one
 * sets the screen before asking.
 */
import * as Notifications from 'expo-notifications';

import { createAppQueryClient } from '@/core/query/queryClient';
import { authStateFor } from '@/core/session';
import { testClient } from '@/core/supabase/testing/httpFixture';
import { InAppNoticeStore } from '@/features/notifications/inAppNotices';
import { PushService } from '@/features/notifications/pushService';
import { ScreenLocationStore } from '@/features/notifications/screenLocation';

import { localNotifications } from './localNotifications.native';
import { pushMessaging } from './push.native';

// What the app hands the device's notification builder, so the handler sees the app's own request.
const scheduled: Notifications.NotificationRequest[] = [];
// Records the request as expo-notifications passes it on, after its own conversion of content and
// trigger, so the handler later reads the payload from the shape the library really builds.
jest.mock('expo-notifications/build/NotificationScheduler', () => ({
  __esModule: true,
  default: {
    scheduleNotificationAsync: async (identifier: string, content: object, trigger: object) => {
      scheduled.push({ identifier, content, trigger } as never);
      return identifier;
    },
  },
}));

type Handler = Parameters<typeof Notifications.setNotificationHandler>[0];
// The handler the adapter hands expo-notifications, kept to be asked as the device would ask it.
let mockHandler: Handler = null;
// The module's other exports stay real. Jest lifts this call above the imports and accepts the
// outer variable because its name starts with `mock`; the assignment itself runs later, when the
// adapter registers its handler.
jest.mock('expo-notifications/build/NotificationsHandler', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationsHandler'),
  setNotificationHandler: (given: Handler) => void (mockHandler = given),
}));

describe('the system notification shown while the app is open', () => {
  const screen = new ScreenLocationStore();

  beforeAll(async () => {
    const client = testClient('http://127.0.0.1:9');
    const service = new PushService({
      client,
      auth: authStateFor(client),
      queryClient: createAppQueryClient(),
      messaging: pushMessaging,
      local: localNotifications,
      notices: new InAppNoticeStore(),
      screen,
    });
    // Registers the handler; until this has run `mockHandler` is null and no case can ask it
    // anything.
    await service.init({ go: () => undefined });
  });

  /** The handler's answer for a notification the app shows itself, leading to `payload`. */
  const decisionFor = async (payload: string, channelId: string) => {
    // Emptied in place, because the mocked scheduler pushes into this same array; the first entry
    // is then the request just shown.
    scheduled.length = 0;
    await localNotifications.show({
      id: 7,
      title: 'Ana',
      body: 'See you at eight',
      channelId,
      color: '#1F1B17',
      groupKey: null,
      payload,
    });
    const [request] = scheduled;
    return mockHandler!.handleNotification({ request, date: Date.now() } as Notifications.Notification);
  };

  const hidden = {
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  };
  const shown = {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  };

  // Columns: case, route on screen, payload, channel, expected answer. Sharing an id is not enough
  // to hide: with `/chats/e1` open, `/chat/e1` is hidden but `/event/e1/requests` is shown. The
  // empty payload is still a string, so the screen check is asked about it too.
  it.each([
    ['a message of the chat on screen', '/chats/e1', '/chat/e1', 'chat_messages', hidden],
    [
      'a message of the same chat reached by its other route',
      '/chat/e1',
      '/chats/e1',
      'chat_messages',
      hidden,
    ],
    ['a message of another chat', '/chats/e1', '/chat/e2', 'chat_messages', shown],
    ['a message while the chats list is open', '/chats', '/chat/e1', 'chat_messages', shown],
    ['a request for the event of the chat on screen', '/chats/e1', '/event/e1/requests', 'requests', shown],
    ['a notice without a location', '/chats/e1', '', 'event_updates', shown],
  ])('%s', async (_case, onScreen, payload, channelId, expected) => {
    screen.set(onScreen);
    await expect(decisionFor(payload, channelId)).resolves.toEqual(expected);
  });

  // The handler has to consult the screen at every notification; a route captured at
  // initialisation would fail the second half.
  it('follows the screen: the same message shows again once the chat is left', async () => {
    screen.set('/chats/e1');
    await expect(decisionFor('/chat/e1', 'chat_messages')).resolves.toEqual(hidden);
    screen.set('/feed');
    await expect(decisionFor('/chat/e1', 'chat_messages')).resolves.toEqual(shown);
  });

  // The screen is `/feed`, so nothing here is already in view; the `push` trigger type alone must
  // hide the notification.
  it('keeps the system’s own copy of a push message hidden: the app shows it again on its channel', async () => {
    screen.set('/feed');
    const push = {
      date: Date.now(),
      request: {
        identifier: 'p1',
        content: { title: 'Ana', body: 'Hi', data: { route: '/chat/e2' } },
        trigger: {
          type: 'push',
          remoteMessage: { data: { route: '/chat/e2' }, notification: { title: 'Ana', body: 'Hi' } },
        },
      },
    } as unknown as Notifications.Notification;
    await expect(mockHandler!.handleNotification(push)).resolves.toEqual(hidden);
  });
});
