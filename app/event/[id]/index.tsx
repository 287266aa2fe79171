/*
 * Checks the id from the path before any event screen sees it: one that isEventId turns down gets
 * the unavailable screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { isEventId } from '@/features/events/eventId';
import { EventScreen, UnavailableEventScreen } from '@/features/events/EventScreen';

export default function EventScreenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return isEventId(id) ? <EventScreen id={id} /> : <UnavailableEventScreen />;
}
