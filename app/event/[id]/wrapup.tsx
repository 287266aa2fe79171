/*
 * Takes the event id from the path and passes it to the wrap-up screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { WrapupScreen } from '@/features/participation/WrapupScreen';

export default function WrapupScreenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <WrapupScreen id={id} />;
}
