/*
 * Tests the native local notifications down to what expo-notifications passes to the device. Only
 * the library's scheduler module is replaced, so each request ends up in a list the tests can
 * read. Channels are created and read back through the library, while the small icon is looked up
 * as files on disk.
 */
import { existsSync } from 'fs';
import { join } from 'path';

import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

import { notificationChannels } from '@/features/notifications/channels';
import { smallIcon } from '@/features/notifications/pushService';

import { localNotifications } from './localNotifications.native';

// What reaches the device's notification builder, after expo-notifications has shaped the request.
const scheduled: Notifications.NotificationRequestInput[] = [];
// The factory touches the list only once a request is scheduled, so it does not matter that jest
// moves this call above the list's declaration.
jest.mock('expo-notifications/build/NotificationScheduler', () => ({
  __esModule: true,
  default: {
    scheduleNotificationAsync: async (identifier: string, content: object, trigger: object) => {
      scheduled.push({ identifier, content, trigger } as never);
      return identifier;
    },
  },
}));

const notification = {
  id: 41,
  title: 'Ana',
  body: 'See you at eight',
  channelId: 'chat_messages',
  color: '#1F1B17',
  groupKey: 'chat:e1',
  payload: '/chat/e1',
};

describe('native local notifications', () => {
  // Empties the same array the mock pushes into, so the length check below counts one test's
  // requests only.
  beforeEach(() => (scheduled.length = 0));

  it('creates every channel on the device at high importance, read back as the device keeps them', async () => {
    for (const channel of notificationChannels) await localNotifications.createChannel(channel);
    const onDevice = await Notifications.getNotificationChannelsAsync();
    expect(onDevice.map(({ id, name }) => ({ id, name }))).toEqual([...notificationChannels]);
    // As a set, equal importances collapse into one member, so a single channel that differs would
    // fail the comparison.
    expect(new Set(onDevice.map((channel) => channel.importance))).toEqual(new Set([AndroidImportance.HIGH]));
  });

  // Without a group key the content must carry no threadIdentifier.
  it.each([
    ['a conversation', 'chat:e1', { threadIdentifier: 'chat:e1' }],
    ['nothing to group by', null, {}],
  ])('hands the builder its channel, accent and payload, grouped by %s', async (_name, groupKey, group) => {
    await expect(localNotifications.show({ ...notification, groupKey })).resolves.toBe('shown');
    expect(scheduled).toHaveLength(1);
    const [{ identifier, content, trigger }] = scheduled;
    expect(identifier).toBe('41');
    expect(trigger).toMatchObject({ channelId: 'chat_messages' });
    // A full comparison, so an unexpected extra field fails too. The payload travels inside data
    // under local_payload.
    expect(content).toEqual({
      title: 'Ana',
      body: 'See you at eight',
      color: '#1F1B17',
      priority: Notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
      data: { local_payload: '/chat/e1' },
      ...group,
    });
  });

  it('uses the small icon the build installs under the name the app gives it', () => {
    // Android takes the small icon from the build's default, not per notification.
    const resources = join(__dirname, '../../../assets/android/res');
    // Android picks a drawable by screen density, so the icon has to exist in each of these
    // folders.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      expect(existsSync(join(resources, `drawable-${density}`, `${smallIcon}.png`))).toBe(true);
  });
});
