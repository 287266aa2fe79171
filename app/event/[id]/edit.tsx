/*
 * Reuses the creation screen for editing: the id from the path goes in as eventId, which the
 * create route leaves out.
 */
import { useLocalSearchParams } from 'expo-router';

import { CreateEventScreen } from '@/features/events/CreateEventScreen';

export default function CreateEventScreenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CreateEventScreen eventId={id} />;
}
