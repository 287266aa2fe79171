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

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
}

export const defaultChannelId = 'event_updates';

/**
 * The channel a message names: none means event updates, and an id the app does not know is a
 * channel of its own, named by its id, so muting one kind never silences another.
 */
export function channelFor(id: string | undefined): NotificationChannel & { known: boolean } {
  const wanted = id === undefined || id === '' ? defaultChannelId : id;
  const known = notificationChannels.find((channel) => channel.id === wanted);
  return known ? { ...known, known: true } : { id: wanted, name: wanted, known: false };
}
