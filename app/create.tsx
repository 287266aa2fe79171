/*
 * Opens the event form without an event id, unlike the edit route.
 */
import { CreateEventScreen } from '@/features/events/CreateEventScreen';

export default function CreateRoute() {
  return <CreateEventScreen />;
}
