import { PlaceholderPage } from '@/core/router/PlaceholderPage';

/** The event form, for a new event or for editing event `eventId`. */
export function CreateEventScreen({ eventId }: { eventId?: string }) {
  return <PlaceholderPage name={eventId ? 'Edit event' : 'New event'} id={eventId} />;
}
