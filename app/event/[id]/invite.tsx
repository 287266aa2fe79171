/*
 * Takes the event id from the path and passes it to the invite screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { InviteScreen } from '@/features/participation/InviteScreen';

export default function InviteScreenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <InviteScreen id={id} />;
}
