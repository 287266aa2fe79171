/*
 * Opens the shared people list in its friends mode for the user whose id is in the path.
 */
import { useLocalSearchParams } from 'expo-router';

import { PeopleListScreen } from '@/features/social/PeopleListScreen';

export default function PeopleListScreenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PeopleListScreen list="friends" id={id} />;
}
