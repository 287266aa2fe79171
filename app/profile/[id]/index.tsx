/*
 * Shows the profile of the user in the path by passing the id as userId.
 */
import { useLocalSearchParams } from 'expo-router';

import { ProfileScreen } from '@/features/profile/ProfileScreen';

export default function ProfileScreenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ProfileScreen userId={id} />;
}
