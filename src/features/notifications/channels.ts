/** The seven channels, in the order they are created; the settings switches name six of them. */
export const notificationChannels = [
  { id: 'requests', name: 'Requests' },
  { id: 'invitations', name: 'Invitations' },
  { id: 'event_updates', name: 'Event updates' },
  { id: 'reminders', name: 'Reminders' },
  { id: 'chat_messages', name: 'Chat messages' },
  { id: 'people', name: 'People you follow' },
  { id: 'moderation', name: 'Moderation' },
] as const;

export type NotificationChannel = (typeof notificationChannels)[number];

export const defaultChannelId = 'event_updates';

/**
 * The channel a message names: none means event updates, and an id the app does not know falls
 * back to the first channel, since the device only has the channels the app created.
 */
export function channelFor(id: string | undefined): NotificationChannel {
  const wanted = id === undefined || id === '' ? defaultChannelId : id;
  return notificationChannels.find((channel) => channel.id === wanted) ?? notificationChannels[0];
}
