/*
 * Drives the browser versions of push messaging and local notifications against a fake global
 * Notification, since the results hang on that interface's permission. installNotification puts
 * the fake in place and returns the list every constructed notification lands in, so a test can
 * read what was shown and fire its click by hand. The fake is deleted after each test, so no
 * permission carries over to the next.
 */
import { localNotifications } from './localNotifications.web';
import { pushMessaging } from './push.web';

type Permission = 'default' | 'granted' | 'denied';

/** The browser's Notification interface with a permission the test sets and the shown ones kept. */
function installNotification(permission: Permission, answer: Permission = permission) {
  const shown: { title: string; options: NotificationOptions; close: jest.Mock; onclick?: () => void }[] = [];
  const Fake = jest.fn(function (this: object, title: string, options: NotificationOptions) {
    const entry = { title, options, close: jest.fn() };
    shown.push(entry);
    return entry;
  }) as unknown as typeof Notification & { permission: Permission };
  // The permission field keeps its starting value even after requestPermission has resolved, so
  // code that asks must go by the answer it receives.
  Object.assign(Fake, { permission, requestPermission: jest.fn(async () => answer) });
  // Being configurable is what lets the afterEach below delete the property again.
  Object.defineProperty(globalThis, 'Notification', { value: Fake, configurable: true, writable: true });
  return shown;
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('push in the browser', () => {
  // Columns: the starting permission (null installs no interface), the browser's answer when
  // asked, then the state expected before and after asking. A dismissed prompt stays undetermined,
  // while a browser without the interface turns from undetermined to denied once asked.
  it.each<[string, Permission | null, Permission, string, string]>([
    ['no Notification interface', null, 'default', 'undetermined', 'denied'],
    ['a permission not asked yet', 'default', 'granted', 'undetermined', 'granted'],
    ['a permission refused earlier', 'denied', 'denied', 'denied', 'denied'],
    ['a permission dismissed', 'default', 'default', 'undetermined', 'undetermined'],
  ])('with %s', async (_name, permission, answer, before, afterAsking) => {
    if (permission) installNotification(permission, answer);
    await expect(pushMessaging.permission()).resolves.toBe(before);
    await expect(pushMessaging.requestPermission()).resolves.toBe(afterAsking);
  });

  it('keeps one random token per browser', async () => {
    const first = await pushMessaging.currentToken();
    expect(first).toMatch(/^web-[0-9a-f]{32}$/);
    // The second call must find the first token again instead of drawing a new one.
    await expect(pushMessaging.currentToken()).resolves.toBe(first);
  });
});

describe('local notifications in the browser', () => {
  const message = {
    id: 7,
    title: 'Ana',
    body: 'See you there',
    payload: '/event/e1/chat',
    channelId: 'chat',
    color: '#000',
    groupKey: null,
  };

  it('shows nothing without permission, so the app falls back to its banner', async () => {
    const shown = installNotification('default');
    await expect(localNotifications.show(message)).resolves.toBe('unavailable');
    // The empty list proves that no notification was even constructed.
    expect(shown).toHaveLength(0);
  });

  it('shows a granted notification tagged by id, and a click closes it and opens its payload', async () => {
    const shown = installNotification('granted');
    const focus = jest.spyOn(window, 'focus').mockImplementation(() => undefined);
    const onTap = jest.fn();
    await localNotifications.init({ smallIcon: 'ic_notification', onTap });
    await expect(localNotifications.show(message)).resolves.toBe('shown');
    // The numeric id 7 becomes the text tag '7'; a browser replaces a shown notification when a
    // new one has the same tag.
    expect(shown[0]).toMatchObject({ title: 'Ana', options: { body: 'See you there', tag: '7' } });
    shown[0].onclick!();
    expect(shown[0].close).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();
    expect(onTap).toHaveBeenCalledWith('/event/e1/chat');
  });
});
