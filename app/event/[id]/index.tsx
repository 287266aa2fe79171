import { useLocalSearchParams } from 'expo-router';

import { EventScreen } from '@/features/events/EventScreen';

export default function EventScreenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EventScreen id={id} />;
}
