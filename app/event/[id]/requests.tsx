/*
 * Takes the event id from the path and passes it to the requests screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { RequestsScreen } from '@/features/participation/RequestsScreen';

export default function RequestsScreenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RequestsScreen id={id} />;
}
